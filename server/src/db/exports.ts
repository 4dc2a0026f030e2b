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
 * Up to `limit` item rows of the records after the cursor, oldest first, each with its record.
 * Paging by key keeps every page as cheap as the first, however far the export has got; the
 * last record of a full page may be cut short, so the caller resumes after the one before it.
 */
export function exportRows(
  db: DbEngine,
  scope: ExportScope,
  period: Period,
  after: ExportCursor | undefined,
  limit: number,
) {
  return db.snapshot(
    db.qb
      .selectFrom('records')
      .innerJoin('record_details', 'record_details.record_id', 'records.id')
      .select([
        'records.id',
        'records.kind',
        'records.createtime',
        'records.json',
        'record_details.category_name',
        'record_details.behavior_name',
        'record_details.count',
        'record_details.score',
        'record_details.comment',
      ])
      .where('records.school_id', '=', scope.schoolId)
      .where('records.createtime', '>=', period.start)
      .where('records.createtime', '<', period.end)
      .where('records.kind', 'in', scope.kinds.length ? scope.kinds : [0])
      .$if(scope.classIds !== undefined, (qb) =>
        qb.where('records.class_id', 'in', scope.classIds?.length ? scope.classIds : [0]),
      )
      // The plain lower bound lets the (school, time, id) index start where the last page ended.
      .$if(after !== undefined, (qb) =>
        qb
          .where('records.createtime', '>=', after?.createtime ?? 0)
          .where((eb) =>
            eb.or([
              eb('records.createtime', '>', after?.createtime ?? 0),
              eb('records.id', '>', after?.id ?? 0),
            ]),
          ),
      )
      .orderBy('records.createtime')
      .orderBy('records.id')
      .orderBy('record_details.sort')
      .orderBy('record_details.id')
      .limit(limit),
  )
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
