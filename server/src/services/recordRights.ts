import type { RecordRow } from '../db/rows.js'
import { KIND, type RecordKind } from '../domain/scoring.js'
import { AppError, MSG } from '../http/envelope.js'
import type { AuthUser } from './tokens.js'

export const STUDENT_RECORDS_RULE = 'api/student/records'

/** The right that opens the records of a kind; kinds without one are open to the whole school. */
const READ_RULE: Partial<Record<RecordKind, string>> = { [KIND.student]: STUDENT_RECORDS_RULE }

function mayReadKind(user: AuthUser, kind: number): boolean {
  const rule = READ_RULE[kind as RecordKind]
  return rule === undefined || user.rules.has(rule)
}

/** The kinds of record the user may read whoever wrote them. */
export function readableKinds(user: AuthUser): RecordKind[] {
  return Object.values(KIND).filter((kind) => mayReadKind(user, kind))
}

/** An evaluator may always read back their own record; anyone else needs the kind's right. */
export function ensureMayRead(user: AuthUser, record: Pick<RecordRow, 'kind' | 'user_id'>): void {
  if (record.user_id !== user.id && !mayReadKind(user, record.kind)) throw new AppError(MSG.noRule)
}
