import type { Insertable } from 'kysely'
import { insertRows } from './bulk.js'
import { insertedId, type DbEngine } from './engine.js'
import type { AuditLogTable, StudentTable } from './schema.js'

/** Most values one `IN (…)` list carries, well inside both engines' limits. */
const IN_LIST = 1000

export function rosterClasses(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('classes')
      .select(['id', 'grade_id', 'name', 'archived'])
      .where('school_id', '=', schoolId),
  )
}

/** The school's numbered students with their bed, as the roster matches them. */
export async function numberedStudents(db: DbEngine, schoolId: number) {
  const rows = await db.all(
    db.qb
      .selectFrom('students')
      .leftJoin('beds', 'beds.student_id', 'students.id')
      .select([
        'students.id',
        'students.student_no',
        'students.name',
        'students.gender',
        'students.class_id',
        'students.left_at',
        'beds.id as bed_id',
      ])
      .where('students.school_id', '=', schoolId)
      .where('students.student_no', 'is not', null),
  )
  return rows.flatMap(({ student_no, ...row }) =>
    student_no === null ? [] : [{ ...row, student_no }],
  )
}

/** Every bed of the school with its building and dormitory names and its sleeper's name. */
export function bedsOfSchool(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('beds')
      .innerJoin('dorms', 'dorms.id', 'beds.dorm_id')
      .innerJoin('buildings', 'buildings.id', 'dorms.building_id')
      .leftJoin('students', 'students.id', 'beds.student_id')
      .select([
        'beds.id',
        'beds.num',
        'beds.student_id',
        'dorms.name as dorm',
        'buildings.name as building',
        'students.name as occupant',
      ])
      .where('dorms.school_id', '=', schoolId),
  )
}

export async function insertGrade(db: DbEngine, schoolId: number, name: string): Promise<number> {
  const last = await db.first(
    db.qb
      .selectFrom('grades')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('school_id', '=', schoolId),
  )
  return insertedId(
    await db.first(
      db.qb
        .insertInto('grades')
        .values({ school_id: schoolId, name, sort: Number(last?.sort ?? 0) + 1 })
        .returning('id'),
    ),
  )
}

export async function insertClass(
  db: DbEngine,
  schoolId: number,
  gradeId: number,
  name: string,
): Promise<number> {
  return insertedId(
    await db.first(
      db.qb
        .insertInto('classes')
        .values({ school_id: schoolId, grade_id: gradeId, name, logo: '' })
        .returning('id'),
    ),
  )
}

export type NewStudent = Insertable<StudentTable> & { student_no: string }

/** Inserts the students in batches; returns their ids by student number. */
export async function insertStudents(
  db: DbEngine,
  schoolId: number,
  students: readonly NewStudent[],
): Promise<Map<string, number>> {
  await insertRows(db, 'students', students)
  const ids = new Map<string, number>()
  for (let at = 0; at < students.length; at += IN_LIST) {
    const numbers = students.slice(at, at + IN_LIST).map((student) => student.student_no)
    const rows = await db.all(
      db.qb
        .selectFrom('students')
        .select(['id', 'student_no'])
        .where('school_id', '=', schoolId)
        .where('student_no', 'in', numbers),
    )
    for (const row of rows) if (row.student_no !== null) ids.set(row.student_no, row.id)
  }
  return ids
}

export function updateStudentRow(
  db: DbEngine,
  schoolId: number,
  id: number,
  values: Partial<
    Pick<
      StudentTable,
      'name' | 'initial' | 'gender' | 'class_id' | 'student_no' | 'avatar' | 'left_at' | 'erased_at'
    >
  >,
) {
  return db.run(
    db.qb
      .updateTable('students')
      .set(values)
      .where('id', '=', id)
      .where('school_id', '=', schoolId),
  )
}

/** Frees the beds of these students. */
export async function freeBedsOfStudents(
  db: DbEngine,
  studentIds: readonly number[],
): Promise<void> {
  for (let at = 0; at < studentIds.length; at += IN_LIST)
    await db.run(
      db.qb
        .updateTable('beds')
        .set({ student_id: null })
        .where('student_id', 'in', studentIds.slice(at, at + IN_LIST)),
    )
}

/** Puts a student in a bed freed beforehand; the import's batch form of the console's bed move. */
export function setBedSleeper(db: DbEngine, bedId: number, studentId: number) {
  return db.run(db.qb.updateTable('beds').set({ student_id: studentId }).where('id', '=', bedId))
}

/** Many entries of the console's log at once, as a large import writes one per student. */
export function insertAuditEntries(db: DbEngine, rows: ReadonlyArray<Insertable<AuditLogTable>>) {
  return insertRows(db, 'audit_log', rows)
}
