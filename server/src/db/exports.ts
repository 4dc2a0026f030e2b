import type { Period } from '../domain/periods.js'
import type { DbEngine } from './engine.js'

/** Which records an export covers: the school's, or those of a few classes; of the kinds given. */
export interface ExportScope {
  schoolId: number
  /** Undefined: the whole school. */
  classIds?: readonly number[]
  kinds: readonly number[]
}

/** Where the previous page ended, in the export's order. */
export interface ExportCursor {
  createtime: number
  id: number
}

/**
 * The next page of records after the cursor, oldest first, with their details, on one snapshot.
 * Paging by key keeps every page as cheap as the first, however far the export has got.
 */
export async function exportPage(
  db: DbEngine,
  scope: ExportScope,
  period: Period,
  after: ExportCursor | undefined,
  limit: number,
) {
  const page = db.qb
    .selectFrom('records')
    .where('records.school_id', '=', scope.schoolId)
    .where('records.createtime', '>=', period.start)
    .where('records.createtime', '<', period.end)
    .where('records.kind', 'in', scope.kinds.length ? scope.kinds : [0])
    .$if(scope.classIds !== undefined, (qb) =>
      qb.where('records.class_id', 'in', scope.classIds?.length ? scope.classIds : [0]),
    )
    .$if(after !== undefined, (qb) =>
      qb.where((eb) =>
        eb.or([
          eb('records.createtime', '>', after?.createtime ?? 0),
          eb.and([
            eb('records.createtime', '=', after?.createtime ?? 0),
            eb('records.id', '>', after?.id ?? 0),
          ]),
        ]),
      ),
    )
    .orderBy('records.createtime')
    .orderBy('records.id')
    .limit(limit)
  const [records, details] = await db.snapshot(
    page.select(['records.id', 'records.kind', 'records.createtime', 'records.json']),
    db.qb
      .selectFrom('record_details')
      .select([
        'record_details.record_id',
        'record_details.category_name',
        'record_details.behavior_name',
        'record_details.count',
        'record_details.score',
        'record_details.comment',
      ])
      .where('record_details.record_id', 'in', page.select('records.id'))
      .orderBy('record_details.record_id')
      .orderBy('record_details.sort'),
  )
  return { records, details }
}

export function classIdsOfGrade(db: DbEngine, schoolId: number, gradeId: number) {
  return db.all(
    db.qb
      .selectFrom('classes')
      .select('id')
      .where('school_id', '=', schoolId)
      .where('grade_id', '=', gradeId),
  )
}

export function gradeOfSchool(db: DbEngine, schoolId: number, gradeId: number) {
  return db.first(
    db.qb
      .selectFrom('grades')
      .select(['id', 'name'])
      .where('school_id', '=', schoolId)
      .where('id', '=', gradeId),
  )
}
