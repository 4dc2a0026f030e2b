import type { Module, MutationTree } from 'vuex'
import { AppConfig } from '@/config'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { isRecord } from '@/common/lib/records'
import type { RootState } from '../rootState'

/** The signed-in user record, kept as the server sends it. */
export interface UserInfo {
  token: string
  /** Seconds since 1970-01-01 UTC. */
  expiretime: number
  nickname: string
  score: number
  face_token?: string | null
  [member: string]: unknown
}

/** One permission rule; `name` is an endpoint path. */
export interface UserRule {
  name: string
  [member: string]: unknown
}

/** A school's own server, set by its authorisation code. */
export interface ServerPrivateInfo {
  /** Base address ending in "/". */
  url: string
  logo: string
  [member: string]: unknown
}

/** Reply data of the token renewal. */
export interface TokenRenewalData {
  tokenInfo: { token: string }
}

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

function renewedToken(reply: unknown): string | null {
  if (!isRecord(reply) || reply.code !== AppConfig.successCode) return null
  const data = reply.data
  if (!isRecord(data) || !isRecord(data.tokenInfo)) return null
  const token = data.tokenInfo.token
  return typeof token === 'string' && token !== '' ? token : null
}

export const mutations = {
  /** A refused renewal (no token in its data) leaves the old token in place. */
  userToken(state: UserState, reply: unknown): void {
    const token = renewedToken(reply)
    if (token === null) return
    const stored = getStorageSync(STORAGE_KEYS.userInfo)
    // Signed out while the renewal was on its way: do not bring back a user record.
    if (isRecord(stored)) setStorageSync(STORAGE_KEYS.userInfo, { ...stored, token })
    state.userInfo.token = token
  },
} satisfies MutationTree<UserState>

export const actions = {}

export const user: Module<UserState, RootState> = {
  state: createUserState,
  mutations,
  actions,
}
