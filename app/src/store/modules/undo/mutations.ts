import type { UndoState } from './state'

export const mutations = {
  offerUndo(state: UndoState, offer: { publishId: number; key: string }): void {
    state.offer = { ...offer, offeredAt: Date.now() }
  },
  /** Ends the offer of that publish; a newer publish's offer stays. */
  withdrawUndo(state: UndoState, publishId: number): void {
    if (state.offer?.publishId === publishId) state.offer = null
  },
  setUndoing(state: UndoState, undoing: boolean): void {
    state.undoing = undoing
  },
}
