/** Every local-storage key the app reads or writes; other spellings are typos by definition. */
export const STORAGE_KEYS = {
  userInfo: 'userInfo',
  userRuleList: 'userRuleList',
  serverPrivateinfo: 'serverPrivateinfo',
  userAgreent: 'userAgreent',
  commonInitConfigInfo: 'commonInitConfigInfo',
  schoolInfo: 'schoolInfo',
  inCommonUse: 'inCommonUse',
  // Display choices of this device ("我的"); read before the first paint by index.html too.
  themePreference: 'themePreference',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
