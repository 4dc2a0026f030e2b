/*
 * Reads a school's people, classes and rooms. Queries taking a school id put it in their
 * condition, so an id from another school finds nothing, just like an unknown one. Lists order by
 * sort or name and end on the id, which keeps rows that tie in a fixed order. Head teachers are
 * left-joined, so a class without one still appears, with null for the name.
 */
import { inCodePointOrder } from './textOrder.js'
import type { DbEngine } from './engine.js'
import { prepared } from './prepared.js'

/**
 * Answers as a list, empty for an unknown id, where schoolById gives the one full row.
 */
export function schoolList(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb.selectFrom('schools').select(['id', 'name', 'logo']).where('id', '=', schoolId),
  )
}

export function schoolById(db: DbEngine, schoolId: number) {
  return db.first(db.qb.selectFrom('schools').selectAll().where('id', '=', schoolId))
}

/**
 * Users and classes count with every row of the school, archived classes included: with 30 classes
 * of which 2 are archived this gives 30, while classesWithHeads leaves those 2 out.
 */
export async function countInSchool(
  db: DbEngine,
  table: 'students' | 'users' | 'classes',
  schoolId: number,
): Promise<number> {
  const row = await db.first(
    table === 'students'
      ? // Students who left are no longer the school's.
        db.qb
          .selectFrom('students')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('school_id', '=', schoolId)
          .where('left_at', 'is', null)
      : db.qb
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('school_id', '=', schoolId),
  )
  // A count without grouping yields a row even when nothing matches, so the 0 mainly satisfies the
  // type.
  return row?.n ?? 0
}

export function gradesOf(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('grades')
      .select(['id', 'name'])
      .where('school_id', '=', schoolId)
      .orderBy('sort')
      .orderBy('id'),
  )
}

/** The school's classes in use, of one grade when given, with their grade and head teacher. */
export function classesWithHeads(db: DbEngine, schoolId: number, gradeId: number | undefined) {
  let query = db.qb
    .selectFrom('classes')
    .innerJoin('grades', 'grades.id', 'classes.grade_id')
    .leftJoin('users', 'users.id', 'classes.teacher_id')
    .select([
      'classes.id',
      'classes.name',
      'classes.logo',
      'classes.grade_id',
      'grades.name as grade_name',
      'users.nickname as teacher',
    ])
    .where('classes.school_id', '=', schoolId)
    .where('classes.archived', '=', 0)
  // Compared with undefined rather than tested for truth, so a grade id of 0 still filters and
  // does not widen the list to all grades.
  if (gradeId !== undefined) query = query.where('classes.grade_id', '=', gradeId)
  // Grades come first, each with its classes together; the grade's id keeps two grades of equal
  // sort from mixing their classes.
  return db.all(
    query
      .orderBy('grades.sort')
      .orderBy('grades.id')
      .orderBy('classes.sort')
      .orderBy(inCodePointOrder(db, 'classes.name'))
      .orderBy('classes.id'),
  )
}

/** A class's students in roll order. */
export function studentsOfClass(db: DbEngine, schoolId: number, classId: number) {
  return db.all(
    db.qb
      .selectFrom('students')
      .select(['id', 'name', 'initial', 'avatar'])
      .where('class_id', '=', classId)
      .where('school_id', '=', schoolId)
      .where('left_at', 'is', null)
      .orderBy(inCodePointOrder(db, 'initial'))
      .orderBy(inCodePointOrder(db, 'name'))
      .orderBy('id'),
  )
}

/**
 * Archived classes are included, the order is not fixed, and a user who heads no class gets an
 * empty list.
 */
export async function classesHeadedBy(
  db: DbEngine,
  schoolId: number,
  userId: number,
): Promise<Array<{ id: number }>> {
  return db.all(
    db.qb
      .selectFrom('classes')
      .select('id')
      .where('teacher_id', '=', userId)
      .where('school_id', '=', schoolId),
  )
}

/**
 * There is no condition on left_at, so a student who left is still found by id, although
 * studentsOfClass no longer lists him. Class and grade are inner-joined: a student without a class
 * would give no row.
 */
const studentById = prepared((db, schoolId: number, id: number) =>
  db.qb
    .selectFrom('students')
    .innerJoin('classes', 'classes.id', 'students.class_id')
    .innerJoin('grades', 'grades.id', 'classes.grade_id')
    .leftJoin('users', 'users.id', 'classes.teacher_id')
    .select([
      'students.id',
      'students.name',
      'students.avatar',
      'students.class_id',
      'classes.name as class_name',
      'grades.name as grade_name',
      'users.nickname as headmaster_name',
    ])
    .where('students.id', '=', id)
    .where('students.school_id', '=', schoolId),
)

export function studentOfSchool(db: DbEngine, schoolId: number, id: number) {
  return db.first(studentById(db, schoolId, id))
}

/**
 * Archived classes are found here too, so a page opened by id can still name a class that
 * classesWithHeads drops.
 */
const classById = prepared((db, schoolId: number, id: number) =>
  db.qb
    .selectFrom('classes')
    .innerJoin('grades', 'grades.id', 'classes.grade_id')
    .leftJoin('users', 'users.id', 'classes.teacher_id')
    .select([
      'classes.id',
      'classes.name',
      'classes.logo',
      'classes.teacher_id',
      'grades.name as grade_name',
      'users.nickname as headmaster_name',
    ])
    .where('classes.id', '=', id)
    .where('classes.school_id', '=', schoolId),
)

export function classOfSchool(db: DbEngine, schoolId: number, id: number) {
  return db.first(classById(db, schoolId, id))
}

/**
 * The school is checked on the room's own row; building and campus are joined for their names, and
 * the campus name goes out as garden_name.
 */
export function dormOfSchool(db: DbEngine, schoolId: number, id: number) {
  return db.first(
    db.qb
      .selectFrom('dorms')
      .innerJoin('buildings', 'buildings.id', 'dorms.building_id')
      .innerJoin('campuses', 'campuses.id', 'buildings.campus_id')
      .select([
        'dorms.id',
        'dorms.name',
        'dorms.floor',
        'dorms.building_id',
        'buildings.name as building_name',
        'campuses.name as garden_name',
      ])
      .where('dorms.id', '=', id)
      .where('dorms.school_id', '=', schoolId),
  )
}

/** Beds bound to a student, by number. */
export function bedsWithStudents(db: DbEngine, dormId: number) {
  // The inner join drops empty beds: a room of 6 beds with 4 sleepers gives 4 rows. No school is
  // checked here, so the caller must already know that the room belongs to the school, for example
  // from dormOfSchool.
  return db.all(
    db.qb
      .selectFrom('beds')
      .innerJoin('students', 'students.id', 'beds.student_id')
      .select([
        'beds.id',
        'beds.num',
        'beds.student_id',
        'students.name as student_name',
        'students.class_id',
      ])
      .where('beds.dorm_id', '=', dormId)
      .orderBy('beds.num')
      .orderBy('beds.id'),
  )
}
