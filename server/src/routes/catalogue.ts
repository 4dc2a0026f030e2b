import type { FastifyInstance } from 'fastify'
import { KIND } from '../domain/scoring.js'
import { AppError } from '../http/envelope.js'
import { optionalId, requiredId } from '../http/fields.js'
import { userRoute } from '../http/route.js'
import {
  behaviorsOf,
  categoriesOf,
  flatCatalogue,
  groupedCatalogue,
} from '../services/catalogue.js'
import type { AppContext } from '../services/context.js'
import { detailsOf, parseImages } from '../services/recordQueries.js'
import { findRecord, postRecords } from '../services/recordStore.js'
import { marksOf } from '../services/posting.js'
import { ensureMayRead } from '../services/recordRights.js'
import { requireRule } from '../services/tokens.js'
import { categoryOfSchool } from '../db/catalogue.js'

/** The rule that opens a category's catalogue, by category type. */
const RULE_OF_TYPE: Record<number, string> = {
  1: 'api/classes/behaviors',
  2: 'api/dorm/behaviors',
  3: 'api/dorm/behaviors',
  4: 'api/student/behaviors',
}

/** A stored dormitory part as the edit review reads it back. */
export interface DormPartData {
  behavior_ids: number[]
  comment: string
  images: string[]
}

export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  userRoute(app, ctx, '/api/behavior/categories', async ({ user }) => ({
    student: await categoriesOf(ctx, user.schoolId, [4]),
    classes: await categoriesOf(ctx, user.schoolId, [1]),
    dorm: await categoriesOf(ctx, user.schoolId, [2, 3]),
  }))

  userRoute(
    app,
    ctx,
    '/api/student/behaviorCategory',
    async ({ user }) => await categoriesOf(ctx, user.schoolId, [4]),
  )

  userRoute(app, ctx, '/api/behavior/lists', async ({ body, user }) => {
    const categoryId = requiredId(body, 'category_id', '分类不存在')
    const category = await categoryOfSchool(ctx.db, user.schoolId, categoryId)
    if (!category) throw new AppError('分类不存在')
    requireRule(user, RULE_OF_TYPE[category.type])
    return flatCatalogue(await behaviorsOf(ctx, user.schoolId, { categoryId }))
  })

  const grouped = (path: string, type: number, kind: number) =>
    userRoute(
      app,
      ctx,
      path,
      async ({ body, user }) => {
        const recordId = optionalId(body, 'record_id')
        let marks
        if (recordId !== undefined) {
          const record = await findRecord(ctx, user.schoolId, recordId)
          if (record.kind !== kind) throw new AppError('记录不存在')
          ensureMayRead(user, record)
          marks = await marksOf(ctx, record.id)
        }
        return groupedCatalogue(await behaviorsOf(ctx, user.schoolId, { types: [type] }), marks)
      },
      { rule: path.slice(1) },
    )
  grouped('/api/student/behaviors', 4, KIND.student)
  grouped('/api/classes/behaviors', 1, KIND.class)

  userRoute(
    app,
    ctx,
    '/api/dorm/behaviors',
    async ({ body, user }) => {
      const dorm = flatCatalogue(await behaviorsOf(ctx, user.schoolId, { types: [2] }))
      const student = flatCatalogue(await behaviorsOf(ctx, user.schoolId, { types: [3] }))
      const recordId = optionalId(body, 'record_id')
      if (recordId === undefined) return { dorm, student }
      const record = await findRecord(ctx, user.schoolId, recordId)
      if (record.kind !== KIND.dorm && record.kind !== KIND.bed) throw new AppError('记录不存在')
      const records = await postRecords(ctx, record.post_id)
      const details = await detailsOf(
        ctx,
        records.map((r) => r.id),
      )
      const part = (id: number): DormPartData => {
        const lines = details.get(id) ?? []
        return {
          behavior_ids: lines.map((line) => line.behavior_id),
          comment: lines[0]?.comment ?? '',
          images: lines[0] ? parseImages(lines[0].images) : [],
        }
      }
      const dormRecord = records.find((r) => r.kind === KIND.dorm)
      return {
        dorm: {
          ...dorm,
          data: dormRecord ? part(dormRecord.id) : { behavior_ids: [], comment: '', images: [] },
        },
        student: {
          ...student,
          data: records
            .filter((r) => r.kind === KIND.bed)
            .map((r) => ({ bed_id: r.bed_id, ...part(r.id) })),
        },
      }
    },
    { rule: 'api/dorm/behaviors' },
  )
}
