/*
 * Each mutation replaces one list with a copy of the first BATCH_LIMIT members; 130 given leaves
 * 100.
 */
import { BATCH_LIMIT, type BatchMember, type BatchState } from './state'

export const mutations = {
  setBatchStudents(state: BatchState, members: readonly BatchMember[]): void {
    state.students = members.slice(0, BATCH_LIMIT)
  },
  setBatchClasses(state: BatchState, members: readonly BatchMember[]): void {
    state.classes = members.slice(0, BATCH_LIMIT)
  },
}
