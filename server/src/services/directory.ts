import { AppError } from '../http/envelope.js'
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
  student_id: number | null
  student_name: string | null
  class_id: number | null
}

export async function findStudent(
  ctx: AppContext,
  schoolId: number,
  id: number,
): Promise<StudentInfo> {
  const row = await ctx.db.first(
    ctx.db.qb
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
  if (!row) throw new AppError('学生不存在')
  return row
}

export async function findClass(ctx: AppContext, schoolId: number, id: number): Promise<ClassInfo> {
  const row = await ctx.db.first(
    ctx.db.qb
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
  if (!row) throw new AppError('班级不存在')
  return row
}

export async function findDorm(ctx: AppContext, schoolId: number, id: number): Promise<DormInfo> {
  const row = await ctx.db.first(
    ctx.db.qb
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
  if (!row) throw new AppError('宿舍不存在')
  return row
}

/** Beds bound to a student, by number: the beds that can be evaluated. */
export async function boundBeds(ctx: AppContext, dormId: number): Promise<BedInfo[]> {
  return ctx.db.all(
    ctx.db.qb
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
