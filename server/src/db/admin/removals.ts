import type { DbEngine } from '../engine.js'

/** Whether any row of the query exists. */
async function exists(db: DbEngine, query: Parameters<DbEngine['first']>[0]): Promise<boolean> {
  return (await db.first(query)) !== undefined
}

export function gradeHasClasses(db: DbEngine, gradeId: number): Promise<boolean> {
  return exists(
    db,
    db.qb.selectFrom('classes').select('id').where('grade_id', '=', gradeId).limit(1),
  )
}

/** Students of the class (left and erased ones too) and records naming it. */
export async function classInUse(db: DbEngine, classId: number) {
  const [students, records] = await Promise.all([
    exists(db, db.qb.selectFrom('students').select('id').where('class_id', '=', classId).limit(1)),
    exists(db, db.qb.selectFrom('records').select('id').where('class_id', '=', classId).limit(1)),
  ])
  return { students, records }
}

export function categoryHasItems(db: DbEngine, categoryId: number): Promise<boolean> {
  return exists(
    db,
    db.qb.selectFrom('behaviors').select('id').where('category_id', '=', categoryId).limit(1),
  )
}

/** A part of the dormitories: a campus, a building or one room. */
export type DormScope = { kind: 'campus' | 'building' | 'dorm'; id: number }

/** The rooms in a part of the dormitories. */
export async function roomsIn(db: DbEngine, scope: DormScope): Promise<number[]> {
  const rows =
    scope.kind === 'dorm'
      ? [{ id: scope.id }]
      : scope.kind === 'building'
        ? await db.all(db.qb.selectFrom('dorms').select('id').where('building_id', '=', scope.id))
        : await db.all(
            db.qb
              .selectFrom('dorms')
              .innerJoin('buildings', 'buildings.id', 'dorms.building_id')
              .select('dorms.id')
              .where('buildings.campus_id', '=', scope.id),
          )
  return rows.map((row) => row.id)
}

/** Students sleeping in the rooms' beds, and records of the rooms or their beds. */
export async function roomsInUse(db: DbEngine, roomIds: readonly number[]) {
  if (roomIds.length === 0) return { students: false, records: false }
  const rooms = [...roomIds]
  const [students, records] = await Promise.all([
    exists(
      db,
      db.qb
        .selectFrom('beds')
        .select('id')
        .where('dorm_id', 'in', rooms)
        .where('student_id', 'is not', null)
        .limit(1),
    ),
    // A bed's records carry its room too.
    exists(db, db.qb.selectFrom('records').select('id').where('dorm_id', 'in', rooms).limit(1)),
  ])
  return { students, records }
}

export async function deleteGrade(db: DbEngine, id: number): Promise<void> {
  await db.run(db.qb.deleteFrom('grades').where('id', '=', id))
}

export async function deleteCategory(db: DbEngine, id: number): Promise<void> {
  await db.run(db.qb.deleteFrom('categories').where('id', '=', id))
}

/** Running totals left at zero by records deleted earlier go with their class or room. */
async function deleteTotals(
  db: DbEngine,
  schoolId: number,
  target: number,
  ids: readonly number[],
): Promise<void> {
  for (const table of ['totals_all', 'totals_daily', 'totals_monthly'] as const)
    await db.run(
      db.qb
        .deleteFrom(table)
        .where('school_id', '=', schoolId)
        .where('target', '=', target)
        .where('target_id', 'in', [...ids]),
    )
}

const TARGET = { class: 2, dorm: 3 } as const

export async function deleteClass(db: DbEngine, schoolId: number, id: number): Promise<void> {
  await deleteTotals(db, schoolId, TARGET.class, [id])
  await db.run(db.qb.deleteFrom('classes').where('id', '=', id))
}

/** Deletes a part of the dormitories with its rooms and beds. */
export async function deleteDormScope(
  db: DbEngine,
  schoolId: number,
  scope: DormScope,
  roomIds: readonly number[],
): Promise<void> {
  if (roomIds.length > 0) {
    const rooms = [...roomIds]
    await deleteTotals(db, schoolId, TARGET.dorm, rooms)
    await db.run(db.qb.deleteFrom('beds').where('dorm_id', 'in', rooms))
    await db.run(db.qb.deleteFrom('dorms').where('id', 'in', rooms))
  }
  if (scope.kind === 'campus') {
    await db.run(db.qb.deleteFrom('buildings').where('campus_id', '=', scope.id))
    await db.run(db.qb.deleteFrom('campuses').where('id', '=', scope.id))
  }
  if (scope.kind === 'building')
    await db.run(db.qb.deleteFrom('buildings').where('id', '=', scope.id))
}

/** The name of a campus, building or room, for the log. */
export async function dormScopeName(db: DbEngine, scope: DormScope): Promise<string> {
  const table = { campus: 'campuses', building: 'buildings', dorm: 'dorms' } as const
  const row = await db.first(
    db.qb.selectFrom(table[scope.kind]).select('name').where('id', '=', scope.id),
  )
  return row?.name ?? ''
}

/** Saved record states a publish of the school since `since`, not undone, could still restore. */
export async function restorableStates(
  db: DbEngine,
  schoolId: number,
  since: number,
): Promise<string[]> {
  const rows = await db.all(
    db.qb
      .selectFrom('publish_records')
      .innerJoin('publishes', 'publishes.id', 'publish_records.publish_id')
      .select('publish_records.before')
      .where('publishes.school_id', '=', schoolId)
      .where('publishes.created_at', '>=', since)
      .where('publishes.undone_at', 'is', null)
      .where('publish_records.before', 'is not', null),
  )
  return rows.flatMap((row) => (row.before === null ? [] : [row.before]))
}
