/** How long after a publish its undo is offered. */
export const UNDO_WINDOW_MS = 10_000

/** The last publish, which may still be undone. */
export interface UndoOffer {
  publishId: number
  /** The undo's `Idempotency-Key`: a retry after a lost reply is not refused as a second undo. */
  key: string
  /** `Date.now()` when the publish was confirmed. */
  offeredAt: number
}

export interface UndoState {
  offer: UndoOffer | null
  /** While the undo post is on its way. */
  undoing: boolean
}

export function createUndoState(): UndoState {
  return { offer: null, undoing: false }
}

/** Whether `offer` may still be undone at `now`. */
export function isOfferOpen(offer: UndoOffer | null, now: number): offer is UndoOffer {
  return offer !== null && now - offer.offeredAt < UNDO_WINDOW_MS
}
