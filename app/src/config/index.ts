import { resolveServerUrl } from './serverAddress'
import { settings } from './settings'

export { settings } from './settings'
export { resolveServerUrl } from './serverAddress'

/** What every screen may read as `$config`. The address is the one in force at launch. */
export const AppConfig = {
  apiUrl: resolveServerUrl(),
  qnUrl: settings.imageBaseUrl,
  platformtype: 5,
  successCode: 1,
  faileCode: 0,
  /** The server's refusal of a missing, expired or ended token, from any endpoint. */
  tokenRefusedCode: 401,
  classBehaviorAddRule: 'api/classes/addRecord',
  classBehaviorListRule: 'api/classes/behaviors',
  studentBehaviorAddRule: 'api/student/addRecord',
  studentBehaviorListRule: 'api/student/behaviors',
  studentRecordsListRule: 'api/student/records',
  dormBehaviorAddRule: 'api/dorm/addRecord',
  dormBehaviorListRule: 'api/dorm/behaviors',
  managerDeleteBehaviorRule: 'api/behavior/delRecord',
  managerAddBehaviorRule: 'api/behavior/addEvidence',
} as const

export type AppConfigRecord = typeof AppConfig

/** The names of the permission rules of `AppConfig`. */
export type RuleName = {
  [K in keyof AppConfigRecord]: K extends `${string}Rule` ? K : never
}[keyof AppConfigRecord]
