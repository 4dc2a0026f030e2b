import type { Store } from 'vuex'
import { createClassesState } from './modules/classes'
import { createDormitoryState } from './modules/dormitory'
import { createHomeState } from './modules/home'
import { createMessageState } from './modules/message'
import { createReportsState } from './modules/reports'
import { createOutboxState } from './modules/outbox'
import { createSchoolState } from './modules/school'
import { createStudentState } from './modules/student'
import { createUserState } from './modules/user'
import { createBatchState } from './modules/batch'
import { createUndoState } from './modules/undo'
import type { RootState } from './rootState'

export function initialRootState(): RootState {
  return {
    user: createUserState(),
    school: createSchoolState(),
    home: createHomeState(),
    student: createStudentState(),
    classes: createClassesState(),
    dormitory: createDormitoryState(),
    message: createMessageState(),
    batch: createBatchState(),
    undo: createUndoState(),
    reports: createReportsState(),
    outbox: createOutboxState(),
  }
}

export interface ResetOptions {
  /** Keep what belongs to the device rather than the user: the start-up record and the consent. */
  keepDeviceState: boolean
}

/**
 * Puts every module back to its state at launch, so that nothing of a user who signed out (names,
 * records, rules, the token) is shown to or sent for the next one.
 */
export function resetAppStore(
  store: Pick<Store<RootState>, 'state' | 'replaceState'>,
  { keepDeviceState }: ResetOptions,
): void {
  const fresh = initialRootState()
  if (keepDeviceState) {
    fresh.home.commonInitConfigInfo = store.state.home.commonInitConfigInfo
    fresh.user.userAgreent = store.state.user.userAgreent
  }
  store.replaceState(fresh)
}
