/*
 * Works out, purely in types, which names, payloads and results the store accepts, taking them
 * from the modules' own handlers. The handler types are merged into one map for actions and one
 * for mutations, PayloadArgs drops each handler's first parameter, and AppDispatch and AppCommit
 * use what remains as their arguments. Changing a handler's signature therefore changes what its
 * callers must pass.
 */
import type { Store } from 'vuex'
import type { AppGetters } from './getters'
import type { actions as classesActions, mutations as classesMutations } from './modules/classes'
import type { actions as dormActions, mutations as dormMutations } from './modules/dormitory'
import type { actions as homeActions, mutations as homeMutations } from './modules/home'
import type { actions as messageActions, mutations as messageMutations } from './modules/message'
import type { actions as reportsActions, mutations as reportsMutations } from './modules/reports'
import type { actions as outboxActions, mutations as outboxMutations } from './modules/outbox'
import type { actions as schoolActions, mutations as schoolMutations } from './modules/school'
import type { actions as studentActions, mutations as studentMutations } from './modules/student'
import type { actions as userActions, mutations as userMutations } from './modules/user'
import type { actions as batchActions, mutations as batchMutations } from './modules/batch'
import type { actions as undoActions, mutations as undoMutations } from './modules/undo'
import type { RootState } from './rootState'

/** Every action of every module under its one flat name. */
export type ActionMap = typeof userActions &
  typeof schoolActions &
  typeof homeActions &
  typeof studentActions &
  typeof classesActions &
  typeof dormActions &
  typeof messageActions &
  typeof batchActions &
  typeof undoActions &
  typeof reportsActions &
  typeof outboxActions

/** Every mutation of every module under its one flat name. */
export type MutationMap = typeof userMutations &
  typeof schoolMutations &
  typeof homeMutations &
  typeof studentMutations &
  typeof classesMutations &
  typeof dormMutations &
  typeof messageMutations &
  typeof batchMutations &
  typeof undoMutations &
  typeof reportsMutations &
  typeof outboxMutations

export type ActionName = keyof ActionMap
export type MutationName = keyof MutationMap

/** What follows the context (or state) of a handler: the payload, optional where it is. */
type PayloadArgs<F> = F extends (...args: infer A) => unknown
  ? A extends [unknown?, ...infer Rest]
    ? Rest
    : never
  : never

export type ActionPayload<K extends ActionName> = PayloadArgs<ActionMap[K]>[0]
/**
 * Unwraps a promise if there is one, so AppDispatch can add its own without nesting two.
 */
export type ActionResult<K extends ActionName> = Awaited<ReturnType<ActionMap[K]>>

/**
 * The payload is a rest tuple: a handler taking only the context leaves it empty, so userLogout is
 * dispatched by name alone, while sendSmsCode without its fields fails the type-check.
 */
export interface AppDispatch {
  <K extends ActionName>(type: K, ...payload: PayloadArgs<ActionMap[K]>): Promise<ActionResult<K>>
}

export interface AppCommit {
  <K extends MutationName>(type: K, ...payload: PayloadArgs<MutationMap[K]>): void
}

/** The store as screens and tests see it: actions, mutations and getters checked by name. */
export type AppStore = Omit<Store<RootState>, 'getters' | 'dispatch' | 'commit'> & {
  /**
   * These three members replace the ones removed by Omit. Merely intersecting them would keep
   * Vuex's loose signatures, which accept any string as a name.
   */
  readonly getters: AppGetters
  dispatch: AppDispatch
  commit: AppCommit
}
