import type { Store } from 'vuex'
import { isRecord } from '@/common/lib/records'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { reLaunch, type PageUrl } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { storedUserInfo } from './modules/user'
import { resetAppStore } from './reset'
import type { RootState } from './rootState'

export const SESSION_EXPIRED = '登录已过期，请重新登录'

type SessionStore = Pick<Store<RootState>, 'state' | 'replaceState' | 'commit'>

/** The sign-in screen of this device: the private server's own when one is stored. */
export function signInPage(): PageUrl {
  return isRecord(getStorageSync(STORAGE_KEYS.serverPrivateinfo))
    ? '/pages/account-login/account-login'
    : '/pages/login/login'
}

/** Signs the user out on this device (the private server stays) and opens the sign-in screen. */
export function endSession(store: SessionStore, { expired }: { expired: boolean }): void {
  store.commit('removeSignedInUser')
  resetAppStore(store, { keepDeviceState: true })
  if (expired) showToast(SESSION_EXPIRED)
  reLaunch(signInPage())
}

/**
 * What a token refusal does: the session ends once, for the token that was refused. Replies still on
 * their way after the sign-out, or for a token the user no longer holds, change nothing.
 */
export function guardSession(store: SessionStore): (sentToken: string | null) => void {
  return (sentToken) => {
    const stored = storedUserInfo()
    if (stored === null || (sentToken !== null && sentToken !== stored.token)) return
    endSession(store, { expired: true })
  }
}
