/*
 * Builds the short lines of the home ticker from the newest records of the user's school. Names
 * come from the JSON stored with each record, so no student, class or dormitory is looked up.
 */
import type { Headline } from '@velmora/contract'
import { newestRecords } from '../db/records.js'
import { KIND } from '../domain/scoring.js'
import type { AppContext } from './context.js'
import { parseJson } from './recordQueries.js'
import type { RecordJson } from './recordStore.js'
import { readableKinds } from './recordRights.js'
import type { AuthUser } from './tokens.js'

const HEADLINES = 10

/**
 * A bed record with building 3号楼, dormitory 201 and bed 2 reads 3号楼201宿舍2号床. Kinds without a case
 * of their own fall through to the student's name.
 */
function noteOf(kind: number, json: RecordJson): string {
  switch (kind) {
    case KIND.class:
      return `${json.grade_name}${json.class_name}`
    case KIND.dorm:
      return `${json.building_name}${json.dorm_number}宿舍`
    case KIND.bed:
      return `${json.building_name}${json.dorm_number}宿舍${json.bed_num}号床`
    default:
      return json.student_name
  }
}

/** The home ticker: the school's newest records of the kinds the user may read. */
export async function headlinesFor(ctx: AppContext, user: AuthUser): Promise<Headline[]> {
  const rows = await newestRecords(ctx.db, user.schoolId, readableKinds(user), HEADLINES)
  return rows.map((row) => {
    const json = parseJson(row.json)
    return {
      record_username: json.username,
      note: noteOf(row.kind, json),
      createtime: row.createtime,
    }
  })
}
