import { inject, type InjectionKey } from 'vue'
import { createStore, type Store } from 'vuex'
import { httpClient } from '@/common/lib/request'
import { getters } from './getters'
import * as classes from './modules/classes'
import * as dormitory from './modules/dormitory'
import * as home from './modules/home'
import * as message from './modules/message'
import * as outbox from './modules/outbox'
import { lazyReplyCopyKeeper } from './modules/replyCopyKeeper'
import * as reports from './modules/reports'
import * as school from './modules/school'
import * as student from './modules/student'
import * as user from './modules/user'
import * as batch from './modules/batch'
import * as undo from './modules/undo'
import type { RootState } from './rootState'
import { guardSession } from './session'
import type { AppCommit, AppDispatch, AppStore } from './typed'

export type { RootState } from './rootState'
export { getters, type AppGetters } from './getters'

export type { ActionName, ActionPayload, ActionResult, AppStore, MutationName } from './typed'

export const key: InjectionKey<AppStore> = Symbol('store')

/**
 * A fresh store. It registers itself with the HTTP client, which commits the renewed token through
 * it and ends the session through it on a token refusal; that keeps the client free of store imports.
 */
export function createAppStore(): AppStore {
  const created = checkedByName(
    createStore<RootState>({
      // Not namespaced: action and mutation names form one flat name space across the modules.
      modules: {
        user: { state: user.createUserState, mutations: user.mutations, actions: user.actions },
        school: {
          state: school.createSchoolState,
          mutations: school.mutations,
          actions: school.actions,
        },
        home: { state: home.createHomeState, mutations: home.mutations, actions: home.actions },
        student: {
          state: student.createStudentState,
          mutations: student.mutations,
          actions: student.actions,
        },
        classes: {
          state: classes.createClassesState,
          mutations: classes.mutations,
          actions: classes.actions,
        },
        dormitory: {
          state: dormitory.createDormitoryState,
          mutations: dormitory.mutations,
          actions: dormitory.actions,
        },
        message: {
          state: message.createMessageState,
          mutations: message.mutations,
          actions: message.actions,
        },
        batch: {
          state: batch.createBatchState,
          mutations: batch.mutations,
          actions: batch.actions,
        },
        undo: { state: undo.createUndoState, mutations: undo.mutations, actions: undo.actions },
        reports: {
          state: reports.createReportsState,
          mutations: reports.mutations,
          actions: reports.actions,
        },
        outbox: {
          state: outbox.createOutboxState,
          mutations: outbox.mutations,
          actions: outbox.actions,
        },
      },
      getters,
      strict: import.meta.env.DEV,
    }),
  )
  httpClient.setTokenRenewalHandler((reply) => created.commit('userToken', reply))
  httpClient.setTokenRefusalHandler(guardSession(created))
  httpClient.setReplyCopyKeeper(lazyReplyCopyKeeper)
  return created
}

/**
 * The same store with `dispatch` and `commit` checked against the action and mutation maps. Vuex's
 * own module contexts keep the original functions; these only forward to them.
 */
function checkedByName(store: Store<RootState>): AppStore {
  const dispatchAny = store.dispatch
  const commitAny = store.commit
  const dispatch: AppDispatch = (type, ...payload) => dispatchAny(type, payload[0])
  const commit: AppCommit = (type, ...payload) => commitAny(type, payload[0])
  return Object.assign(store, { dispatch, commit })
}

export const store = createAppStore()

export function useStore(): AppStore {
  const found = inject(key)
  if (!found) throw new Error('useStore() needs the app store installed under its key')
  return found
}
