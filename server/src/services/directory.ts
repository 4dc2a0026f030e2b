/*
 * Looks up a student, class, dormitory or the beds of a dormitory, and turns a missing row into an
 * error whose message the client can show. The three find functions pass the school id to the
 * query along with the id, while boundBeds takes a dormitory id alone. Callers therefore run
 * findDorm first, so that the school is checked before the beds are read.
 */
import { AppError } from '../http/envelope.js'
import { bedsWithStudents, classOfSchool, dormOfSchool, studentOfSchool } from '../db/directory.js'
import type { AppContext } from './context.js'

export interface StudentInfo {
  id: number
  name: string
  avatar: string
  class_id: number
  class_name: string
  grade_name: string
  headmaster_name: string | null
}

export interface ClassInfo {
  id: number
  name: string
  logo: string
  grade_name: string
  headmaster_name: string | null
  teacher_id: number | null
}

export interface DormInfo {
  id: number
  name: string
  floor: number
  building_id: number
  building_name: string
  garden_name: string
}

export interface BedInfo {
  id: number
  num: number
  /**
   * Nullable in the type even for rows from boundBeds, so callers that promise a student must
   * narrow it themselves.
   */
  student_id: number | null
  student_name: string | null
  class_id: number | null
}

export async function findStudent(
  ctx: AppContext,
  schoolId: number,
  id: number,
): Promise<StudentInfo> {
  const row = await studentOfSchool(ctx.db, schoolId, id)
  if (!row) throw new AppError('学生不存在')
  return row
}

export async function findClass(ctx: AppContext, schoolId: number, id: number): Promise<ClassInfo> {
  const row = await classOfSchool(ctx.db, schoolId, id)
  if (!row) throw new AppError('班级不存在')
  return row
}

export async function findDorm(ctx: AppContext, schoolId: number, id: number): Promise<DormInfo> {
  const row = await dormOfSchool(ctx.db, schoolId, id)
  if (!row) throw new AppError('宿舍不存在')
  return row
}

/** Beds bound to a student, by number: the beds that can be evaluated. */
export async function boundBeds(ctx: AppContext, dormId: number): Promise<BedInfo[]> {
  return bedsWithStudents(ctx.db, dormId)
}
