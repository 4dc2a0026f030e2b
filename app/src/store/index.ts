import type { InjectionKey } from 'vue'
import { createStore, useStore as useVuexStore, type Store } from 'vuex'
import { httpClient } from '@/common/lib/request'
import { getters, type AppGetters } from './getters'
import { classes } from './modules/classes'
import { dormitory } from './modules/dormitory'
import { home } from './modules/home'
import { message } from './modules/message'
import { school } from './modules/school'
import { student } from './modules/student'
import { user } from './modules/user'
import type { RootState } from './rootState'

export type { RootState } from './rootState'
export { getters, type AppGetters } from './getters'

/** The store with its getters typed; Vuex itself types them as any. */
export type AppStore = Omit<Store<RootState>, 'getters'> & { readonly getters: AppGetters }

export const key: InjectionKey<Store<RootState>> = Symbol('store')

/**
 * A fresh store. It registers itself with the HTTP client, which commits the renewed token through
 * it; that keeps the client free of any store import.
 */
export function createAppStore(): Store<RootState> {
  const created = createStore<RootState>({
    // Not namespaced: action and mutation names form one flat name space across the modules.
    modules: { user, school, home, student, classes, dormitory, message },
    getters,
    strict: import.meta.env.DEV,
  })
  httpClient.setTokenRenewalHandler((reply) => created.commit('userToken', reply))
  return created
}

export const store = createAppStore()

export function useStore(): AppStore {
  return useVuexStore(key) as unknown as AppStore
}
