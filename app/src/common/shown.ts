/** Client fields the lists add to the server's records; they never go back to the server. */
import type { RankingRecord as ServerRankingRecord } from './wire'
import type { PictureCellSize } from './lib/utils'

/** A record as a list shows it: `show` false keeps only its first two details. */
export type Shown<T> = T & { show: boolean }

/** A chart entry with its share of the total in whole percent, as text. */
export type WithShare<T> = T & { perfect: string }

/** A record-details row: the server's record, its display flag and its picture cell size. */
export interface RankingRecord extends Shown<ServerRankingRecord> {
  style: PictureCellSize | undefined
}
