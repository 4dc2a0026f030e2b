/*
 * Reads, lists, adds, edits, marks as left and restores the students of one school, and serves the
 * bed choices and the console's log. Students go out through withBeds, which joins each row to its
 * bed and settles empty values. The three changes run inside auditedChange: they read the current
 * student, refuse with a message, write, mark the rankings changed, log a summary and return the
 * student read afresh. Inside a change the work goes through the `tx` context it is handed, not
 * the outer `ctx`.
 */
import type {
  AdminAuditEntry,
  AdminBedChoice,
  AdminStudent,
  AdminStudentListFields,
  AdminStudentSaveFields,
  AuditListFields,
  Gender,
} from '@velmora/contract'
import { updateStudentRow } from '../../db/adminRoster.js'
import { assignBed, freeBedOf } from '../../db/beds.js'
import {
  adminStudentById,
  auditPage,
  bedOfSchool,
  bedsFreeFor,
  bedsOfStudents,
  classInSchool,
  countStudents,
  insertStudent,
  studentByNumber,
  studentPage,
} from '../../db/adminStudents.js'
import { offsetOf, paginator, type Paginator } from '../../domain/paging.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'
import { markRankingsChanged } from '../rankingCache.js'
import type { AuthUser } from '../tokens.js'
import { auditedChange } from './audit.js'
import { normalizedStudentNo, ROSTER_MSG } from './rosterPlan.js'
import { nameInitial } from './studentNames.js'

/**
 * The erasure service refuses with `erased` from here too, so these texts serve more than this
 * module.
 */
export const STUDENT_MSG = {
  notFound: '学生不存在',
  noClass: '班级不存在',
  archivedClass: '班级已归档，不能再加入学生',
  noBed: '床位不存在',
  bedTaken: '床位已有其他学生',
  numberTaken: '学号已被其他学生使用',
  hasLeft: '该学生已离校',
  notLeft: '该学生在读，无需恢复',
  erased: '该学生的个人信息已删除',
} as const

const PER_PAGE = 20
const MAX_PER_PAGE = 100
const GENDER_NAMES: Record<Gender, string> = { 1: '男', 2: '女' }

/**
 * Derived from the by-id query with its not-found case removed; the rows of studentPage go through
 * withBeds as well, so both queries have to supply these columns.
 */
type StudentRow = NonNullable<Awaited<ReturnType<typeof adminStudentById>>>

/**
 * Building "A", dorm "302", num 4 gives "A 302 4号床". describeEdit compares these texts to see
 * whether the bed changed.
 */
const bedText = (bed: { building: string; dorm: string; num: number }) =>
  `${bed.building} ${bed.dorm} ${bed.num}号床`

/**
 * Fetches the beds of all rows in one query and looks them up by student id, so a page of 20
 * students costs one bed query, not 20. The order of the rows is kept, which paging relies on.
 */
async function withBeds(ctx: AppContext, rows: readonly StudentRow[]): Promise<AdminStudent[]> {
  const beds = new Map(
    (
      await bedsOfStudents(
        ctx.db,
        rows.map((row) => row.id),
      )
    ).map((bed) => [bed.student_id, bed]),
  )
  return rows.map((row) => {
    const bed = beds.get(row.id)
    // Stored nulls are settled here: a missing number becomes '', a gender other than 1 or 2
    // becomes null, and a student without a bed gets a null `bed_id` and an empty `bed`.
    return {
      id: row.id,
      student_no: row.student_no ?? '',
      name: row.name,
      gender: row.gender === 1 || row.gender === 2 ? row.gender : null,
      grade_id: row.grade_id,
      grade_name: row.grade_name,
      class_id: row.class_id,
      class_name: row.class_name,
      avatar: row.avatar,
      bed_id: bed?.id ?? null,
      bed: bed ? bedText(bed) : '',
      left_at: row.left_at,
      erased: row.erased_at !== null,
    }
  })
}

export async function listStudents(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminStudentListFields,
): Promise<Paginator<AdminStudent>> {
  // The page and the count share this one filter, so the total counts the same selection that the
  // rows are cut from. Without a status, 1 is used.
  const filter = {
    keywords: (fields.keywords ?? '').trim(),
    classId: fields.class_id,
    status: fields.status ?? 1,
  }
  const page = fields.page ?? 1
  // No listRows gives 20, and 500 is cut to 100; the paginator is told the capped size, not the
  // one asked for.
  const perPage = Math.min(fields.listRows ?? PER_PAGE, MAX_PER_PAGE)
  const rows = await studentPage(ctx.db, user.schoolId, filter, {
    offset: offsetOf(page, perPage),
    limit: perPage,
  })
  const total = await countStudents(ctx.db, user.schoolId, filter)
  return paginator(await withBeds(ctx, rows), total, page, perPage)
}

/** One student of the school, as the console shows him. */
export async function adminStudent(
  ctx: AppContext,
  schoolId: number,
  id: number,
): Promise<AdminStudent> {
  const row = await adminStudentById(ctx.db, schoolId, id)
  // Callers rely on this throw: they get a student or an exception, never undefined, and use it as
  // their existence check.
  if (!row) throw new AppError(STUDENT_MSG.notFound)
  const [student] = await withBeds(ctx, [row])
  return student
}

/**
 * Passes a free bed or the student's own. For a new student `studentId` is undefined, so any
 * occupied bed is refused. It reserves nothing; assignBed still has to succeed later.
 */
async function checkedBed(tx: AppContext, schoolId: number, bedId: number, studentId?: number) {
  const bed = await bedOfSchool(tx.db, schoolId, bedId)
  if (!bed) throw new AppError(STUDENT_MSG.noBed)
  if (bed.student_id !== null && bed.student_id !== studentId)
    throw new AppError(STUDENT_MSG.bedTaken)
}

/**
 * Names only the fields that differ, joined by "；"; an edit that changes none of them reads "无变化".
 * The class is compared by id but written by its names.
 */
function describeEdit(before: AdminStudent, after: AdminStudent): string {
  const parts: string[] = []
  if (before.student_no !== after.student_no)
    parts.push(`学号 ${before.student_no} → ${after.student_no}`)
  if (before.name !== after.name) parts.push(`姓名 ${before.name} → ${after.name}`)
  if (before.gender !== after.gender)
    parts.push(
      `性别 ${before.gender ? GENDER_NAMES[before.gender] : ''} → ${after.gender ? GENDER_NAMES[after.gender] : ''}`,
    )
  if (before.class_id !== after.class_id)
    parts.push(
      `班级 ${before.grade_name} ${before.class_name} → ${after.grade_name} ${after.class_name}`,
    )
  if (before.bed !== after.bed) parts.push(`床位 ${before.bed || '无'} → ${after.bed || '无'}`)
  return `${after.student_no} ${after.name}：${parts.join('；') || '无变化'}`
}

/** Adds a student, or edits one (number, name, gender, class, bed). */
export async function saveStudent(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminStudentSaveFields,
): Promise<AdminStudent> {
  // The number is normalised and the name trimmed before the checks, so the limits apply to what
  // is stored. These checks need no database and fail before the audited change starts.
  const studentNo = normalizedStudentNo(fields.student_no)
  const name = fields.name.trim()
  if (studentNo === '') throw new AppError(ROSTER_MSG.noNumber)
  if (!/^[0-9A-Za-z_-]{1,32}$/.test(studentNo)) throw new AppError(ROSTER_MSG.badNumber)
  if (name === '') throw new AppError(ROSTER_MSG.noName)
  // Spreading counts code points, so a rare character that takes two UTF-16 units counts as one,
  // not two as `name.length` would have it.
  if ([...name].length > 32) throw new AppError(ROSTER_MSG.longName)
  return auditedChange(ctx, user, '学生', async (tx, log) => {
    const schoolId = user.schoolId
    const before = fields.id === undefined ? undefined : await adminStudent(tx, schoolId, fields.id)
    const cls = await classInSchool(tx.db, schoolId, fields.class_id)
    if (!cls) throw new AppError(STUDENT_MSG.noClass)
    // A student already in an archived class can still be edited there; moving in is refused. A
    // new student has no `before`, so an archived class is always refused for him.
    if (cls.archived && cls.id !== before?.class_id) throw new AppError(STUDENT_MSG.archivedClass)
    const holder = await studentByNumber(tx.db, schoolId, studentNo)
    // On an edit the student's own number passes; on an add `fields.id` is undefined, so any
    // holder refuses it.
    if (holder && holder.id !== fields.id) throw new AppError(STUDENT_MSG.numberTaken)
    // Has to come before the left check: erasing also sets `left_at`, so an erased student would
    // otherwise be reported as merely left.
    if (before?.erased) throw new AppError(STUDENT_MSG.erased)
    if (before && before.left_at !== null) throw new AppError(STUDENT_MSG.hasLeft)
    // `bed_id` has three meanings: undefined leaves the bed alone, 0 takes it away, another number
    // assigns that bed. The first two have nothing to check.
    if (fields.bed_id) await checkedBed(tx, schoolId, fields.bed_id, before?.id)
    const values = {
      student_no: studentNo,
      name,
      initial: nameInitial(name),
      gender: fields.gender,
      class_id: fields.class_id,
    }
    // The comma expression runs the update and then yields the known id; an add yields the id of
    // the inserted row. The bed step needs the id in both cases.
    const id = before
      ? (await updateStudentRow(tx.db, schoolId, before.id, values), before.id)
      : await insertStudent(tx.db, { ...values, school_id: schoolId, avatar: '' })
    if (fields.bed_id !== undefined && fields.bed_id !== before?.bed_id) {
      if (fields.bed_id === 0) await freeBedOf(tx.db, id)
      else if (!(await assignBed(tx.db, fields.bed_id, id)))
        throw new AppError(STUDENT_MSG.bedTaken)
    }
    // Read after the bed step, so that both the summary and the returned student show the new bed.
    const after = await adminStudent(tx, schoolId, id)
    await markRankingsChanged(tx.db, schoolId)
    await log(
      before
        ? { action: '修改', objectId: id, summary: describeEdit(before, after) }
        : {
            action: '新建',
            objectId: id,
            summary: `${after.student_no} ${after.name}，${after.grade_name} ${after.class_name}`,
          },
    )
    return after
  })
}

/**
 * Marks a student as left: he leaves the phone's lists, search and rankings and his bed is
 * freed; his records stay, and so do the class and dormitory totals they are part of.
 */
export async function markStudentLeft(
  ctx: AppContext,
  user: AuthUser,
  id: number,
): Promise<AdminStudent> {
  return auditedChange(ctx, user, '学生', async (tx, log) => {
    // Read before the bed is freed, because the summary names the bed that was given up.
    const student = await adminStudent(tx, user.schoolId, id)
    if (student.left_at !== null) throw new AppError(STUDENT_MSG.hasLeft)
    await updateStudentRow(tx.db, user.schoolId, id, { left_at: tx.now() })
    await freeBedOf(tx.db, id)
    await markRankingsChanged(tx.db, user.schoolId)
    await log({
      action: '离校',
      objectId: id,
      summary: `${student.student_no} ${student.name}，${student.grade_name} ${student.class_name}${student.bed ? `，空出 ${student.bed}` : ''}`,
    })
    return adminStudent(tx, user.schoolId, id)
  })
}

/**
 * Takes a left student back: he shows again in the phone's lists, search, rankings and face
 * search. His old bed may be someone else's by now, so he gets none until one is given.
 */
export async function restoreStudent(
  ctx: AppContext,
  user: AuthUser,
  id: number,
): Promise<AdminStudent> {
  return auditedChange(ctx, user, '学生', async (tx, log) => {
    const student = await adminStudent(tx, user.schoolId, id)
    // An erased student has `left_at` set too and would pass the next check, so he is refused
    // first.
    if (student.erased) throw new AppError(STUDENT_MSG.erased)
    if (student.left_at === null) throw new AppError(STUDENT_MSG.notLeft)
    await updateStudentRow(tx.db, user.schoolId, id, { left_at: null })
    await markRankingsChanged(tx.db, user.schoolId)
    await log({
      action: '恢复在读',
      objectId: id,
      summary: `${student.student_no} ${student.name}，${student.grade_name} ${student.class_name}`,
    })
    return adminStudent(tx, user.schoolId, id)
  })
}

/** The beds a student may be given: the free ones and his own. */
export async function bedChoices(
  ctx: AppContext,
  user: AuthUser,
  studentId: number | undefined,
): Promise<AdminBedChoice[]> {
  // Called only for its throw on an unknown student; the result is not needed.
  if (studentId !== undefined) await adminStudent(ctx, user.schoolId, studentId)
  return (await bedsFreeFor(ctx.db, user.schoolId, studentId)).map((bed) => ({
    id: bed.id,
    label: bedText(bed),
  }))
}

/** The console's log, of one area or all, newest first. */
export async function auditLog(
  ctx: AppContext,
  user: AuthUser,
  fields: AuditListFields,
): Promise<Paginator<AdminAuditEntry>> {
  const page = fields.page ?? 1
  const perPage = Math.min(fields.listRows ?? PER_PAGE, MAX_PER_PAGE)
  // An empty area counts as none and asks for the whole log. The rows and their count come from
  // one call; a missing count becomes 0.
  const [rows, count] = await auditPage(ctx.db, user.schoolId, fields.area || undefined, {
    offset: offsetOf(page, perPage),
    limit: perPage,
  })
  return paginator(rows, Number(count?.n ?? 0), page, perPage)
}
