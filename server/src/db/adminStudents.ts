/*
 * Queries behind the administration of students: searching them, finding and checking beds and
 * classes, adding a student, erasing personal data and reading the console's log. The list, its
 * count and the single lookup all build on `studentQuery`, so they share the same joins and school
 * condition. Erasure is split into separate statements for faces, records, uploads and log
 * entries. None of them opens a transaction, so a caller that needs them to succeed or fail
 * together must run them in one.
 */
import { sql, type Insertable } from 'kysely'
import type { DbEngine } from './engine.js'
import type { StudentTable } from './schema.js'

export interface StudentFilter {
  /**
   * Matched anywhere in the name or the student number; an empty text sets no condition.
   */
  keywords: string
  /**
   * Undefined means every class.
   */
  classId: number | undefined
  /** 1 at school, 2 left, 3 every student. */
  status: 1 | 2 | 3
}

/** A LIKE pattern that finds the text literally. */
function containing(text: string): string {
  // `%` and `_` are wildcards in LIKE, so they and the backslash itself get a backslash in front.
  // For example `5_a` becomes `%5\_a%`, which finds `5_a` but not `5xa`. The pattern only works
  // together with the ESCAPE clause in `studentQuery`.
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/**
 * Builds joins and conditions without choosing columns, so that callers can add either columns or
 * a count. The inner joins leave out a student whose class or grade does not exist.
 */
function studentQuery(db: DbEngine, schoolId: number, filter: StudentFilter) {
  let query = db.qb
    .selectFrom('students')
    .innerJoin('classes', 'classes.id', 'students.class_id')
    .innerJoin('grades', 'grades.id', 'classes.grade_id')
    .where('students.school_id', '=', schoolId)
  if (filter.classId !== undefined) query = query.where('students.class_id', '=', filter.classId)
  // A null `left_at` marks a student still at school. Status 3 meets neither test and so keeps
  // both kinds.
  if (filter.status === 1) query = query.where('students.left_at', 'is', null)
  if (filter.status === 2) query = query.where('students.left_at', 'is not', null)
  if (filter.keywords !== '') {
    const pattern = containing(filter.keywords)
    // SQLite has no default escape character for LIKE, so it is named explicitly. The pattern
    // itself stays a bound value. A student without a number can still be found by name, because
    // either match is enough.
    query = query.where((eb) =>
      eb.or([
        eb(sql`students.name`, 'like', sql`${pattern} ESCAPE '\\'`),
        eb(sql`students.student_no`, 'like', sql`${pattern} ESCAPE '\\'`),
      ]),
    )
  }
  return query
}

const STUDENT_COLUMNS = [
  'students.id',
  'students.student_no',
  'students.name',
  'students.gender',
  'students.avatar',
  'students.class_id',
  'students.left_at',
  'students.erased_at',
  'classes.name as class_name',
  'classes.grade_id',
  'grades.name as grade_name',
] as const

export function studentPage(
  db: DbEngine,
  schoolId: number,
  filter: StudentFilter,
  page: { offset: number; limit: number },
) {
  // The closing order by id settles ties such as several students without a number; otherwise a
  // row could show up on two pages or on none.
  return db.all(
    studentQuery(db, schoolId, filter)
      .select(STUDENT_COLUMNS)
      .orderBy('grades.sort')
      .orderBy('classes.id')
      .orderBy('students.student_no')
      .orderBy('students.id')
      .offset(page.offset)
      .limit(page.limit),
  )
}

export async function countStudents(
  db: DbEngine,
  schoolId: number,
  filter: StudentFilter,
): Promise<number> {
  const row = await db.first(
    studentQuery(db, schoolId, filter).select((eb) => eb.fn.countAll().as('n')),
  )
  // PostgreSQL counts in a 64-bit integer, which its driver may return as text, hence the
  // conversion.
  return Number(row?.n ?? 0)
}

export function adminStudentById(db: DbEngine, schoolId: number, id: number) {
  // This filter adds no condition of its own, so students who have left or been erased are found
  // as well. A student of another school gives undefined.
  return db.first(
    studentQuery(db, schoolId, { keywords: '', classId: undefined, status: 3 })
      .select(STUDENT_COLUMNS)
      .where('students.id', '=', id),
  )
}

export function studentByNumber(db: DbEngine, schoolId: number, studentNo: string) {
  return db.first(
    db.qb
      .selectFrom('students')
      .select(['id', 'name'])
      .where('school_id', '=', schoolId)
      .where('student_no', '=', studentNo),
  )
}

/** The beds of these students with where they are, for the list's bed column. */
export function bedsOfStudents(db: DbEngine, studentIds: readonly number[]) {
  // An empty page of students needs no query, and an empty `IN` list would fail on PostgreSQL.
  if (studentIds.length === 0) return Promise.resolve([])
  return db.all(
    db.qb
      .selectFrom('beds')
      .innerJoin('dorms', 'dorms.id', 'beds.dorm_id')
      .innerJoin('buildings', 'buildings.id', 'dorms.building_id')
      .select([
        'beds.id',
        'beds.num',
        'beds.student_id',
        'dorms.name as dorm',
        'buildings.name as building',
      ])
      .where('beds.student_id', 'in', studentIds),
  )
}

/** The school's beds nobody sleeps in, and the given student's own. */
export function bedsFreeFor(db: DbEngine, schoolId: number, studentId: number | undefined) {
  // For student 7 this gives beds whose `student_id` is null or 7, so his present bed stays among
  // the choices; without a student it gives only the empty ones. The order follows the buildings,
  // then floor, dormitory and bed number.
  return db.all(
    db.qb
      .selectFrom('beds')
      .innerJoin('dorms', 'dorms.id', 'beds.dorm_id')
      .innerJoin('buildings', 'buildings.id', 'dorms.building_id')
      .select(['beds.id', 'beds.num', 'dorms.name as dorm', 'buildings.name as building'])
      .where('dorms.school_id', '=', schoolId)
      .where((eb) =>
        studentId === undefined
          ? eb('beds.student_id', 'is', null)
          : eb.or([eb('beds.student_id', 'is', null), eb('beds.student_id', '=', studentId)]),
      )
      .orderBy('buildings.sort')
      .orderBy('buildings.id')
      .orderBy('dorms.floor')
      .orderBy('dorms.name')
      .orderBy('beds.num'),
  )
}

/**
 * The join to the dormitory ties the bed to the school, so a bed elsewhere gives undefined. The
 * returned `student_id` shows whether it is taken.
 */
export function bedOfSchool(db: DbEngine, schoolId: number, bedId: number) {
  return db.first(
    db.qb
      .selectFrom('beds')
      .innerJoin('dorms', 'dorms.id', 'beds.dorm_id')
      .select(['beds.id', 'beds.student_id'])
      .where('beds.id', '=', bedId)
      .where('dorms.school_id', '=', schoolId),
  )
}

/**
 * Archived classes are found too; the flag is returned for the caller to decide on.
 */
export function classInSchool(db: DbEngine, schoolId: number, classId: number) {
  return db.first(
    db.qb
      .selectFrom('classes')
      .select(['id', 'name', 'archived'])
      .where('id', '=', classId)
      .where('school_id', '=', schoolId),
  )
}

export async function insertStudent(db: DbEngine, row: Insertable<StudentTable>): Promise<number> {
  const inserted = await db.first(db.qb.insertInto('students').values(row).returning('id'))
  // Callers can rely on a real id, as a missing row becomes an error here.
  if (!inserted) throw new Error('the insert returned no id')
  return inserted.id
}

/** A numbered student's face vectors and photo, as erasure removes them. */
export function deleteFacesOfStudent(db: DbEngine, studentId: number) {
  return db.run(db.qb.deleteFrom('faces').where('student_id', '=', studentId))
}

/** The names frozen into the records about a student are replaced as his own is. */
export function renameInRecords(db: DbEngine, schoolId: number, studentId: number, name: string) {
  // The column holds JSON as text, so PostgreSQL has to cast it to jsonb and back, while SQLite
  // edits the text directly. Only `student_name` changes: `{"student_name":"A","x":1}` keeps its
  // `x`. Both functions add the key where it is absent.
  const json =
    db.dialect === 'postgres'
      ? sql<string>`jsonb_set(json::jsonb, '{student_name}', to_jsonb(${name}::text))::text`
      : sql<string>`json_set(json, '$.student_name', ${name})`
  return db.run(
    db.qb
      .updateTable('records')
      .set({ json })
      .where('school_id', '=', schoolId)
      .where('student_id', '=', studentId),
  )
}

export function uploadByPath(db: DbEngine, path: string) {
  return db.first(db.qb.selectFrom('uploads').select(['id', 'path']).where('path', '=', path))
}

/**
 * Removes only the database row; the stored file is left to the caller.
 */
export function deleteUploadRow(db: DbEngine, id: number) {
  return db.run(db.qb.deleteFrom('uploads').where('id', '=', id))
}

/** Earlier console entries about an erased student keep what was done but not what he was called. */
export function scrubStudentAudit(db: DbEngine, schoolId: number, studentId: number) {
  // Area and id are matched together, so an entry of another area with the same number keeps its
  // summary. The action, the time and the acting user stay as they were.
  return db.run(
    db.qb
      .updateTable('audit_log')
      .set({ summary: '（个人信息已删除）' })
      .where('school_id', '=', schoolId)
      .where('area', '=', '学生')
      .where('object_id', '=', studentId),
  )
}

/** A school's console entries of one area or all, newest first, with who made them. */
export function auditPage(
  db: DbEngine,
  schoolId: number,
  area: string | undefined,
  page: { offset: number; limit: number },
) {
  let query = db.qb
    .selectFrom('audit_log')
    .innerJoin('users', 'users.id', 'audit_log.user_id')
    .where('audit_log.school_id', '=', schoolId)
  // Both undefined and an empty text mean all areas.
  if (area) query = query.where('audit_log.area', '=', area)
  // The page and the total start from the same query, so they agree on school and area. The result
  // is a pair: the rows, then a row whose `n` counts all matches regardless of offset and limit.
  return Promise.all([
    db.all(
      query
        .select([
          'audit_log.id',
          'audit_log.created_at',
          'audit_log.user_id',
          'users.nickname as user_name',
          'audit_log.area',
          'audit_log.action',
          'audit_log.object_id',
          'audit_log.summary',
        ])
        .orderBy('audit_log.created_at', 'desc')
        .orderBy('audit_log.id', 'desc')
        .offset(page.offset)
        .limit(page.limit),
    ),
    db.first(query.select((eb) => eb.fn.countAll().as('n'))),
  ])
}
