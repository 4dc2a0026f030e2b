/*
 * Derives the row shapes that selects on records and record_details return, with generated columns
 * as plain values.
 */
import type { Selectable } from 'kysely'
import type { RecordDetailTable, RecordTable } from './schema.js'

export type RecordRow = Selectable<RecordTable>
export type RecordDetailRow = Selectable<RecordDetailTable>
