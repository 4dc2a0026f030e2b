/*
 * Reads and changes a school's grades and classes, including which staff member heads a class. A
 * class points to its grade and, optionally, to its head through `teacher_id`, and that one column
 * is written both by editing a class and by assigning classes to a person. Functions that take
 * only an id do not check the school, so the caller must.
 */
import { insertedId, type DbEngine } from '../engine.js'

export function gradeRows(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('grades')
      .select(['id', 'name', 'sort'])
      .where('school_id', '=', schoolId)
      .orderBy('sort')
      .orderBy('id'),
  )
}

/** Every class of the school, archived ones too, with its head and number of students. */
export function classRows(db: DbEngine, schoolId: number) {
  // The left join keeps classes without a head, whose `teacher_name` is then null. Students are
  // counted in a subquery, so a class without any shows 0.
  return db.all(
    db.qb
      .selectFrom('classes')
      .leftJoin('users', 'users.id', 'classes.teacher_id')
      .select((eb) => [
        'classes.id',
        'classes.grade_id',
        'classes.name',
        'classes.sort',
        'classes.archived',
        'classes.teacher_id',
        'users.nickname as teacher_name',
        eb
          .selectFrom('students')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('students.class_id', '=', 'classes.id')
          .as('students'),
      ])
      .where('classes.school_id', '=', schoolId)
      .orderBy('classes.sort')
      .orderBy('classes.name')
      .orderBy('classes.id'),
  )
}

export function classById(db: DbEngine, id: number) {
  return db.first(
    db.qb
      .selectFrom('classes')
      .select(['id', 'grade_id', 'name', 'sort', 'archived', 'teacher_id'])
      .where('id', '=', id),
  )
}

export function gradeById(db: DbEngine, id: number) {
  return db.first(db.qb.selectFrom('grades').select(['id', 'name', 'sort']).where('id', '=', id))
}

export async function insertGrade(
  db: DbEngine,
  schoolId: number,
  values: { name: string; sort: number },
): Promise<number> {
  return insertedId(
    await db.first(
      db.qb
        .insertInto('grades')
        .values({ school_id: schoolId, ...values })
        .returning('id'),
    ),
  )
}

export async function updateGrade(
  db: DbEngine,
  id: number,
  values: { name: string; sort: number },
): Promise<void> {
  await db.run(db.qb.updateTable('grades').set(values).where('id', '=', id))
}

/**
 * A null `teacher_id` leaves the class without a head. An update writes all four columns, so
 * passing null there also removes the present head.
 */
export interface ClassValues {
  grade_id: number
  name: string
  sort: number
  teacher_id: number | null
}

export async function insertClass(
  db: DbEngine,
  schoolId: number,
  values: ClassValues,
): Promise<number> {
  // A new class starts with an empty logo, which `ClassValues` does not carry, so later updates
  // leave that column alone.
  return insertedId(
    await db.first(
      db.qb
        .insertInto('classes')
        .values({ school_id: schoolId, logo: '', ...values })
        .returning('id'),
    ),
  )
}

export async function updateClass(db: DbEngine, id: number, values: ClassValues): Promise<void> {
  await db.run(db.qb.updateTable('classes').set(values).where('id', '=', id))
}

export async function setClassArchived(db: DbEngine, id: number, archived: number): Promise<void> {
  await db.run(db.qb.updateTable('classes').set({ archived }).where('id', '=', id))
}

/** A staff member heads exactly these of the school's classes afterwards. */
export async function setClassesHeadedBy(
  db: DbEngine,
  schoolId: number,
  userId: number,
  classIds: readonly number[],
): Promise<void> {
  // First the classes missing from the list are released, then the listed ones are assigned. If
  // the person heads 3 and 5 and the list is [5, 8], class 3 loses its head, 5 is untouched by
  // this step and 8 is taken over from whoever headed it.
  let release = db.qb
    .updateTable('classes')
    .set({ teacher_id: null })
    .where('school_id', '=', schoolId)
    .where('teacher_id', '=', userId)
  // Without this test an empty list would give `NOT IN ()`, which PostgreSQL rejects. An empty
  // list therefore releases all the person's classes in the school, and the second update is
  // skipped.
  if (classIds.length > 0) release = release.where('id', 'not in', [...classIds])
  await db.run(release)
  if (classIds.length > 0)
    await db.run(
      db.qb
        .updateTable('classes')
        .set({ teacher_id: userId })
        .where('school_id', '=', schoolId)
        .where('id', 'in', [...classIds]),
    )
}
