import type { FastifyInstance } from 'fastify'
import { TARGET } from '../domain/scoring.js'
import { AppError } from '../http/envelope.js'
import { optionalId, requiredId, searchText } from '../http/fields.js'
import { userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import { findClass, findStudent } from '../services/directory.js'
import { allTimeTotals, totalsOf, totalsOrZero } from '../services/totals.js'
import {
  classesWithHeads,
  countInSchool,
  gradesOf,
  schoolById,
  schoolList,
  studentsOfClass,
} from '../db/directory.js'

/** A class as the class pickers list it. */
export interface ClassListEntry {
  id: number
  name: string
  logo: string
  grade: { name: string }
  teacher: { nickname: string }
  positive_score: number
  negative_score: number
}

export interface GradeClassGroup {
  name: string
  data: ClassListEntry[]
}

export interface StudentListEntry {
  id: number
  logo: string
  nickname: string
  teacher_name: string
  positive_score: number
  negative_score: number
}

export interface StudentListGroup {
  name: string
  data: StudentListEntry[]
}

/** Substring search that treats the text literally. */
function contains(haystack: string, needle: string): boolean {
  return needle === '' || haystack.toLowerCase().includes(needle.toLowerCase())
}

export function schoolRoutes(app: FastifyInstance, ctx: AppContext): void {
  userRoute(
    app,
    ctx,
    '/api/school/lists',
    async ({ user }) => await schoolList(ctx.db, user.schoolId),
  )

  // Choosing the current school among those of the list above. An account belongs to one
  // school, so only that one can be chosen; the client has no caller for it yet.
  userRoute(app, ctx, '/api/user/editSchool', ({ body, user }) => {
    const chosen = optionalId(body, 'school_id') ?? requiredId(body, 'id', '学校不存在')
    if (chosen !== user.schoolId) throw new AppError('学校不存在')
    return null
  })

  userRoute(
    app,
    ctx,
    '/api/school/grades',
    async ({ user }) => await gradesOf(ctx.db, user.schoolId),
  )

  userRoute(app, ctx, '/api/school/profile', async ({ user }) => {
    const school = await schoolById(ctx.db, user.schoolId)
    const count = (table: 'students' | 'users' | 'classes') =>
      countInSchool(ctx.db, table, user.schoolId)
    return {
      id: user.schoolId,
      name: school?.name ?? '',
      logo: school?.logo ?? '',
      images: school?.images ?? '',
      student_nums: await count('students'),
      teacher_nums: await count('users'),
      classes_nums: await count('classes'),
    }
  })

  userRoute(app, ctx, '/api/school/classes', async ({ body, user }): Promise<GradeClassGroup[]> => {
    const keywords = searchText(body, 'keywords')
    const gradeId = optionalId(body, 'grade_id')
    const classes = (await classesWithHeads(ctx.db, user.schoolId, gradeId)).filter((row) =>
      contains(row.name, keywords),
    )
    const totals = await allTimeTotals(
      ctx,
      TARGET.class,
      classes.map((row) => row.id),
    )
    const groups = new Map<number, GradeClassGroup>()
    for (const row of classes) {
      let group = groups.get(row.grade_id)
      if (!group) {
        group = { name: row.grade_name, data: [] }
        groups.set(row.grade_id, group)
      }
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
  })

  userRoute(
    app,
    ctx,
    '/api/classes/students',
    async ({ body, user }): Promise<StudentListGroup[]> => {
      const klass = await findClass(ctx, user.schoolId, requiredId(body, 'class_id', '班级不存在'))
      const keyword = searchText(body, 'keyword')
      const students = (await studentsOfClass(ctx.db, user.schoolId, klass.id)).filter((row) =>
        contains(row.name, keyword),
      )
      const totals = await allTimeTotals(
        ctx,
        TARGET.student,
        students.map((row) => row.id),
      )
      const groups = new Map<string, StudentListGroup>()
      for (const row of students) {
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
      return [...groups.values()].sort((a, b) =>
        a.name === '#' ? 1 : b.name === '#' ? -1 : a.name.localeCompare(b.name),
      )
    },
  )

  userRoute(app, ctx, '/api/student/profile', async ({ body, user }) => {
    const student = await findStudent(ctx, user.schoolId, requiredId(body, 'id', '学生不存在'))
    const sums = await totalsOf(ctx, TARGET.student, student.id)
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
  })

  userRoute(app, ctx, '/api/classes/profile', async ({ body, user }) => {
    const klass = await findClass(ctx, user.schoolId, requiredId(body, 'id', '班级不存在'))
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
  })
}
