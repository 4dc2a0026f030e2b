/*
 * Gathers the state types of the modules into the one type that describes the whole store.
 * initialRootState must return this type, so a module added here fails the type-check until that
 * function builds its state too, which in turn brings it into resetAppStore.
 */
import type { ClassesState } from './modules/classes'
import type { DormitoryState } from './modules/dormitory'
import type { HomeState } from './modules/home'
import type { MessageState } from './modules/message'
import type { ReportsState } from './modules/reports'
import type { OutboxState } from './modules/outbox'
import type { SchoolState } from './modules/school'
import type { StudentState } from './modules/student'
import type { UserState } from './modules/user'
import type { BatchState } from './modules/batch'
import type { UndoState } from './modules/undo'

/** The store's state: one member per module, under the module's name. */
export interface RootState {
  user: UserState
  school: SchoolState
  home: HomeState
  student: StudentState
  classes: ClassesState
  dormitory: DormitoryState
  message: MessageState
  batch: BatchState
  undo: UndoState
  reports: ReportsState
  outbox: OutboxState
}
