import { isSuccessReply } from '@/common/lib/envelope'
import type {
  FaceImageFields,
  FaceSearchData,
  FaceShowStatus,
  FeedbackFields,
  LoginFields,
  ResetPasswordFields,
  ServerPrivateInfo,
  SmsCodeFields,
  UserInfo,
  UserLoginData,
  UserRule,
} from '@/common/wire'
import type { ActionContext, MutationTree } from 'vuex'
import { AppConfig } from '@/config'
import { ApiConfig } from '@/config/apiConfig'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { privateServerUrlRefusal } from '@/config/serverAddress'
import {
  clearStorageSync,
  getStorageSync,
  removeStorageSync,
  setStorageSync,
} from '@/platform/storage'
import { httpClient, type ApiEnvelope } from '@/common/lib/request'
import { isRecord } from '@/common/lib/records'

export interface UserState {
  userInfo: Partial<UserInfo>
  serverPrivateinfo: Partial<ServerPrivateInfo>
  ruleList: unknown[]
  userRuleList: UserRule[]
  userAgreent: boolean
}

export function createUserState(): UserState {
  return {
    userInfo: {},
    serverPrivateinfo: {},
    ruleList: [],
    userRuleList: [],
    userAgreent: false,
  }
}

/**
 * The stored user record, or null when none is stored. A record without a token text (a damaged
 * or foreign value under the key) counts as signed out, like unreadable JSON does.
 */
export function storedUserInfo(): UserInfo | null {
  const stored = getStorageSync(STORAGE_KEYS.userInfo)
  if (!isRecord(stored) || typeof stored.token !== 'string' || stored.token === '') return null
  return stored as UserInfo
}

export function isSignedIn(): boolean {
  return storedUserInfo() !== null
}

function renewedToken(reply: unknown): string | null {
  if (!isRecord(reply) || reply.code !== AppConfig.successCode) return null
  const data = reply.data
  if (!isRecord(data) || !isRecord(data.tokenInfo)) return null
  const token = data.tokenInfo.token
  return typeof token === 'string' && token !== '' ? token : null
}

export const mutations = {
  /** Takes a reply's `data`; its `userinfo` becomes the signed-in user, here and in storage. */
  userInfo(state: UserState, data: unknown): void {
    if (!isRecord(data) || !isRecord(data.userinfo)) return
    const record = data.userinfo as Partial<UserInfo>
    state.userInfo = record
    setStorageSync(STORAGE_KEYS.userInfo, record)
  },

  setUserRuleList(state: UserState, reply: unknown): void {
    if (!isRecord(reply) || !Array.isArray(reply.data)) return
    const rules = reply.data as UserRule[]
    state.userRuleList = rules
    setStorageSync(STORAGE_KEYS.userRuleList, rules)
  },

  serverPrivateinfo(state: UserState, reply: unknown): void {
    if (!isRecord(reply) || !isRecord(reply.data)) return
    const record = reply.data as Partial<ServerPrivateInfo>
    state.serverPrivateinfo = record
    setStorageSync(STORAGE_KEYS.serverPrivateinfo, record)
  },

  /** A refused renewal (no token in its data) leaves the old token in place. */
  userToken(state: UserState, reply: unknown): void {
    const token = renewedToken(reply)
    if (token === null) return
    const stored = getStorageSync(STORAGE_KEYS.userInfo)
    // Signed out while the renewal was on its way: do not bring back a user record.
    if (isRecord(stored)) setStorageSync(STORAGE_KEYS.userInfo, { ...stored, token })
    state.userInfo.token = token
  },

  setAgreeUseAgreent(state: UserState): void {
    state.userAgreent = true
  },

  /** Sign-out: forgets the user and what belongs to the user; the private server stays. */
  removeSignedInUser(state: UserState): void {
    for (const key of SIGNED_IN_KEYS) removeStorageSync(key)
    state.userInfo = {}
    state.userRuleList = []
  },

  /** Leaving a private server forgets everything stored on the device, consent included. */
  clearAllStorage(state: UserState): void {
    clearStorageSync()
    Object.assign(state, createUserState())
  },
} satisfies MutationTree<UserState>

const SIGNED_IN_KEYS = [
  STORAGE_KEYS.userInfo,
  STORAGE_KEYS.userRuleList,
  STORAGE_KEYS.schoolInfo,
  STORAGE_KEYS.inCommonUse,
] as const

type UserContext = ActionContext<UserState, unknown>

const withToken = { token: true } as const

const PRIVATE_SERVER_SILENT = '私有云服务器无法连接，请稍后重试'

/** A refusal decided on the device, shaped like the server's own. */
function refusedHere(msg: string): ApiEnvelope<null> {
  return { code: AppConfig.faileCode, msg, data: null }
}

/** Whether a server answers at that base address with the reply envelope. */
async function answersWithEnvelope(base: string): Promise<boolean> {
  try {
    await httpClient.post(ApiConfig.faceShowStatusPath, {}, { baseUrl: base, toast: false })
    return true
  } catch {
    return false
  }
}

export const actions = {
  async userLogins(
    { commit }: UserContext,
    fields: LoginFields,
  ): Promise<ApiEnvelope<UserLoginData>> {
    const reply = await httpClient.post<UserLoginData>(ApiConfig.userLoginin, { ...fields })
    if (isSuccessReply(reply)) commit('userInfo', reply.data)
    return reply
  },

  sendSmsCode(_context: UserContext, fields: SmsCodeFields): Promise<ApiEnvelope> {
    return httpClient.post(ApiConfig.sendSmsCodePath, { ...fields })
  },

  /**
   * A school's server is stored only when its address is safe to send passwords to and it answers
   * like a server of this system; otherwise the reply becomes a refusal and nothing is stored. A
   * user still signed in is signed out, so that no token travels to the newly chosen server.
   */
  async serverPrivateCommit(
    { commit }: UserContext,
    fields: { code: string },
  ): Promise<ApiEnvelope<ServerPrivateInfo | null>> {
    const reply = await httpClient.post<ServerPrivateInfo>(ApiConfig.serverPrivateCommitPath, {
      ...fields,
    })
    if (!isSuccessReply(reply)) return reply
    const url = isRecord(reply.data) && typeof reply.data.url === 'string' ? reply.data.url : ''
    const problem = privateServerUrlRefusal(url)
    if (problem !== null) return refusedHere(problem)
    if (!(await answersWithEnvelope(url))) return refusedHere(PRIVATE_SERVER_SILENT)
    commit('removeSignedInUser')
    commit('serverPrivateinfo', reply)
    return reply
  },

  useResetPwdPassword(_context: UserContext, fields: ResetPasswordFields): Promise<ApiEnvelope> {
    return httpClient.post(ApiConfig.useResetPwdPasswordPath, { ...fields })
  },

  async userDetailGet({ commit }: UserContext): Promise<ApiEnvelope<UserLoginData>> {
    const reply = await httpClient.post<UserLoginData>(ApiConfig.userDetailInfo, {}, withToken)
    if (isSuccessReply(reply)) commit('userInfo', reply.data)
    return reply
  },

  addFeedBackPost(_context: UserContext, fields: FeedbackFields): Promise<ApiEnvelope> {
    return httpClient.post(ApiConfig.addFeedBackPath, { ...fields }, withToken)
  },

  async faceLogins(
    { commit }: UserContext,
    fields: FaceImageFields,
  ): Promise<ApiEnvelope<UserLoginData>> {
    const reply = await httpClient.post<UserLoginData>(ApiConfig.faceLoginPath, { ...fields })
    if (isSuccessReply(reply)) commit('userInfo', reply.data)
    return reply
  },

  faceRegister(_context: UserContext, fields: FaceImageFields): Promise<ApiEnvelope> {
    return httpClient.post(ApiConfig.faceRegisterPath, { ...fields }, withToken)
  },

  searchStudentFace(
    _context: UserContext,
    fields: FaceImageFields,
  ): Promise<ApiEnvelope<FaceSearchData>> {
    return httpClient.post<FaceSearchData>(
      ApiConfig.searchStudentFacePath,
      { ...fields },
      withToken,
    )
  },

  async getUserRuleList({ commit }: UserContext): Promise<ApiEnvelope<UserRule[]>> {
    const reply = await httpClient.post<UserRule[]>(ApiConfig.userRuleListPath, {}, withToken)
    if (isSuccessReply(reply)) commit('setUserRuleList', reply)
    return reply
  },

  /**
   * Ends the token on the server, best effort: the device signs out whatever the answer, so this
   * never toasts and resolves with null when no reply came. The token is taken now, because the
   * device forgets it while the call is on its way.
   */
  async userLogout(): Promise<ApiEnvelope | null> {
    const token = storedUserInfo()?.token
    if (token === undefined) return null
    return httpClient.post(ApiConfig.userLogoutPath, { token }, { quiet: true }).catch(() => null)
  },

  isShowFaceLogin(): Promise<ApiEnvelope<FaceShowStatus>> {
    return httpClient.post<FaceShowStatus>(ApiConfig.faceShowStatusPath)
  },
}
