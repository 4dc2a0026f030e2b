/*
 * Builds the school, class and student views from rows looked up under one school id. The two list
 * functions load rows, filter them by name in memory, fetch the totals of the remaining ids in one
 * call and then group the rows. The two profile functions find one row first and ask for totals
 * with its id. That order matters because the totals functions take ids without a school, so the
 * ids must come from a lookup that was given one.
 */
import type {
  ClassProfile,
  GradeClassGroup,
  SchoolProfile,
  StudentListGroup,
  StudentProfile,
} from '@velmora/contract'
import { classesWithHeads, countInSchool, schoolById, studentsOfClass } from '../db/directory.js'
import { matches, needleOf } from '../domain/search.js'
import { TARGET } from '../domain/scoring.js'
import { AppError } from '../http/envelope.js'
import type { AppContext } from './context.js'
import { findClass, findStudent } from './directory.js'
import { allTimeTotals, totalsOf, totalsOrZero } from './totals.js'

/** An account belongs to one school, so only that one can be chosen. */
export function ensureOwnSchool(schoolId: number, chosen: number | undefined): void {
  // A missing choice is refused too, since undefined never equals a number.
  if (chosen !== schoolId) throw new AppError('学校不存在')
}

export async function schoolProfile(ctx: AppContext, schoolId: number): Promise<SchoolProfile> {
  // A school without a row still gets a profile, with empty texts in place of an error.
  const school = await schoolById(ctx.db, schoolId)
  const count = (table: 'students' | 'users' | 'classes') => countInSchool(ctx.db, table, schoolId)
  return {
    id: schoolId,
    name: school?.name ?? '',
    logo: school?.logo ?? '',
    images: school?.images ?? '',
    student_nums: await count('students'),
    teacher_nums: await count('users'),
    classes_nums: await count('classes'),
  }
}

/** The classes whose name holds the keywords, by grade, with their all-time totals. */
export async function classesByGrade(
  ctx: AppContext,
  schoolId: number,
  { keywords, gradeId }: { keywords?: string; gradeId?: number },
): Promise<GradeClassGroup[]> {
  const needle = needleOf(keywords)
  const classes = (await classesWithHeads(ctx.db, schoolId, gradeId)).filter((row) =>
    matches(row.name, needle),
  )
  // Asked for after the filter, so classes that don't match cost nothing here; with no match the
  // map comes back empty without a query.
  const totals = await allTimeTotals(
    ctx,
    TARGET.class,
    classes.map((row) => row.id),
  )
  // Keyed by grade id, so two grades of the same name stay apart. Grades appear in the order their
  // first matching class came from the query, and a grade without a match is left out.
  const groups = new Map<number, GradeClassGroup>()
  for (const row of classes) {
    let group = groups.get(row.grade_id)
    if (!group) {
      group = { name: row.grade_name, data: [] }
      groups.set(row.grade_id, group)
    }
    // A class without a totals row shows zeros.
    const sums = totalsOrZero(totals, row.id)
    group.data.push({
      id: row.id,
      name: row.name,
      logo: row.logo,
      grade: { name: row.grade_name },
      teacher: { nickname: row.teacher ?? '' },
      positive_score: sums.positive_score,
      negative_score: sums.negative_score,
    })
  }
  return [...groups.values()]
}

/** A class's students whose name holds the keyword, under their index letters ("#" last). */
export async function studentsByInitial(
  ctx: AppContext,
  schoolId: number,
  { classId, keyword }: { classId: number; keyword?: string },
): Promise<StudentListGroup[]> {
  const klass = await findClass(ctx, schoolId, classId)
  const needle = needleOf(keyword)
  const students = (await studentsOfClass(ctx.db, schoolId, klass.id)).filter((row) =>
    matches(row.name, needle),
  )
  const totals = await allTimeTotals(
    ctx,
    TARGET.student,
    students.map((row) => row.id),
  )
  const groups = new Map<string, StudentListGroup>()
  for (const row of students) {
    // Only a single capital A to Z gets its own group: "B" stays "B", while "b", "BC" or an empty
    // initial goes under "#".
    const label = /^[A-Z]$/.test(row.initial) ? row.initial : '#'
    let group = groups.get(label)
    if (!group) {
      group = { name: label, data: [] }
      groups.set(label, group)
    }
    const sums = totalsOrZero(totals, row.id)
    group.data.push({
      id: row.id,
      logo: row.avatar,
      nickname: row.name,
      teacher_name: klass.headmaster_name ?? '',
      positive_score: sums.positive_score,
      negative_score: sums.negative_score,
    })
  }
  // Labels are unique map keys, so "#" never meets another "#" here: groups "#", "B", "A" come out
  // as "A", "B", "#". Students inside a group keep the query's order.
  return [...groups.values()].sort((a, b) =>
    a.name === '#' ? 1 : b.name === '#' ? -1 : a.name.localeCompare(b.name),
  )
}

export async function studentProfile(
  ctx: AppContext,
  schoolId: number,
  id: number,
): Promise<StudentProfile> {
  const student = await findStudent(ctx, schoolId, id)
  const sums = await totalsOf(ctx, TARGET.student, student.id)
  // The class name is the grade name followed directly by the class name, with no separator.
  return {
    id: student.id,
    name: student.name,
    avatar: student.avatar,
    class_id: student.class_id,
    class_name: `${student.grade_name}${student.class_name}`,
    headmaster_name: student.headmaster_name,
    positive_score: sums.positive_score,
    negative_score: sums.negative_score,
  }
}

export async function classProfile(
  ctx: AppContext,
  schoolId: number,
  id: number,
): Promise<ClassProfile> {
  const klass = await findClass(ctx, schoolId, id)
  const sums = await totalsOf(ctx, TARGET.class, klass.id)
  return {
    id: klass.id,
    name: klass.name,
    logo: klass.logo,
    grade_name: klass.grade_name,
    headmaster_name: klass.headmaster_name,
    positive_score: sums.positive_score,
    negative_score: sums.negative_score,
  }
}
