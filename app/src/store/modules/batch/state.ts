/** The most students or classes one batch post may carry; the server refuses more. */
export const BATCH_LIMIT = 100

/** One of those a batch evaluates, as the review header names them. */
export interface BatchMember {
  id: number
  name: string
}

export interface BatchState {
  students: BatchMember[]
  classes: BatchMember[]
}

export function createBatchState(): BatchState {
  return { students: [], classes: [] }
}

/** What a batch sends: the ids evaluated and the entries as JSON text. */
export interface BatchPublish {
  ids: readonly number[]
  behavior_data: string
}
