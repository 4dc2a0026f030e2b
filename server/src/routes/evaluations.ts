import type { FastifyInstance } from 'fastify'
import { resolvePeriod } from '../domain/periods.js'
import { KIND } from '../domain/scoring.js'
import { AppError, MSG } from '../http/envelope.js'
import {
  optionalId,
  paging,
  parseJsonField,
  period,
  requiredId,
  type Body,
} from '../http/fields.js'
import { userRoute } from '../http/route.js'
import { behaviorsOf } from '../services/catalogue.js'
import type { AppContext } from '../services/context.js'
import { findClass, findStudent } from '../services/directory.js'
import { idempotentWrite } from '../services/idempotency.js'
import { writeKeyOf } from '../http/writeKey.js'
import { recordPage, splitCharts } from '../services/objectRecords.js'
import {
  byId,
  ensureMayReplace,
  parseBehaviorData,
  shownPictures,
  snapshot,
} from '../services/posting.js'
import { publicBase } from '../http/publicUrl.js'
import { checkPostedPictures } from '../services/recordPictures.js'
import type { RecordFilter } from '../db/recordLists.js'
import { STUDENT_RECORDS_RULE } from '../services/recordRights.js'
import {
  findRecord,
  insertPost,
  insertRecord,
  replaceRecord,
  type RecordInput,
} from '../services/recordStore.js'
import type { AuthUser } from '../services/tokens.js'
import type { FastifyRequest } from 'fastify'

interface Subject {
  kind: typeof KIND.student | typeof KIND.class
  type: number
  mismatch: string
  /** Resolves the posted `id` to what the record stores about its object. */
  resolve(
    ctx: AppContext,
    user: AuthUser,
    id: number,
  ): Promise<
    Omit<RecordInput, 'json' | 'details' | 'kind'> & {
      names: Partial<RecordInput['json']>
      matches(record: { class_id: number | null; student_id: number | null }): boolean
    }
  >
}

const STUDENT: Subject = {
  kind: KIND.student,
  type: 4,
  mismatch: '记录与学生不符',
  async resolve(ctx, user, id) {
    const student = await findStudent(ctx, user.schoolId, id)
    return {
      class_id: student.class_id,
      student_id: student.id,
      dorm_id: null,
      bed_id: null,
      names: {
        grade_name: student.grade_name,
        class_name: student.class_name,
        student_name: student.name,
      },
      matches: (record) => record.student_id === student.id,
    }
  },
}

const CLASS: Subject = {
  kind: KIND.class,
  type: 1,
  mismatch: '记录与班级不符',
  async resolve(ctx, user, id) {
    const klass = await findClass(ctx, user.schoolId, id)
    return {
      class_id: klass.id,
      student_id: null,
      dorm_id: null,
      bed_id: null,
      names: { grade_name: klass.grade_name, class_name: klass.name },
      matches: (record) => record.class_id === klass.id,
    }
  },
}

async function publish(
  ctx: AppContext,
  subject: Subject,
  body: Body,
  user: AuthUser,
  request: FastifyRequest,
) {
  const target = await subject.resolve(
    ctx,
    user,
    requiredId(body, 'id', subject.kind === KIND.student ? '学生不存在' : '班级不存在'),
  )
  const recordId = optionalId(body, 'record_id')
  const catalogue = byId(await behaviorsOf(ctx, user.schoolId, { types: [subject.type] }))
  const details = parseBehaviorData(parseJsonField(body, 'behavior_data'), catalogue)
  const { names, matches, ...objectIds } = target
  const base = publicBase(ctx, request)
  return idempotentWrite(ctx, writeKeyOf(request), user.id, user.schoolId, async (ctx) => {
    if (recordId !== undefined) {
      const record = await findRecord(ctx, user.schoolId, recordId)
      if (record.kind !== subject.kind || !matches(record)) throw new AppError(subject.mismatch)
      ensureMayReplace(user, record)
      await checkPostedPictures(
        ctx,
        user.schoolId,
        base,
        details,
        await shownPictures(ctx, [record.id]),
      )
      await replaceRecord(
        ctx,
        record,
        {
          ...objectIds,
          kind: subject.kind,
          details,
          json: await snapshot(ctx, record.user_id, names),
        },
        { userId: user.id, time: ctx.now() },
      )
      return { id: record.id }
    }
    await checkPostedPictures(ctx, user.schoolId, base, details)
    const post = { school_id: user.schoolId, user_id: user.id, createtime: ctx.now() }
    const postId = await insertPost(ctx, post.school_id, post.user_id, post.createtime)
    const id = await insertRecord(
      ctx,
      { ...post, id: postId },
      {
        ...objectIds,
        kind: subject.kind,
        details,
        json: await snapshot(ctx, user.id, names),
      },
    )
    return { id }
  })
}

export function evaluationRoutes(app: FastifyInstance, ctx: AppContext): void {
  userRoute(
    app,
    ctx,
    '/api/student/addRecord',
    async ({ body, user, request }) => await publish(ctx, STUDENT, body, user, request),
    {
      rule: 'api/student/addRecord',
    },
  )
  userRoute(
    app,
    ctx,
    '/api/classes/addRecord',
    async ({ body, user, request }) => await publish(ctx, CLASS, body, user, request),
    {
      rule: 'api/classes/addRecord',
    },
  )

  const records = (
    path: string,
    rule: string | undefined,
    filterOf: (user: AuthUser, id: number) => Promise<RecordFilter>,
  ) =>
    userRoute(
      app,
      ctx,
      path,
      async ({ body, user }) => {
        const id = requiredId(body, 'id', MSG.badField)
        const filter = await filterOf(user, id)
        const range = resolvePeriod(period(body, 'time_type'), ctx.now(), ctx.zone)
        const [list, charts] = await Promise.all([
          recordPage(ctx, user.schoolId, filter, range, paging(body)),
          splitCharts(ctx, user.schoolId, filter, range),
        ])
        return { list, charts }
      },
      rule ? { rule } : {},
    )
  records('/api/student/records', STUDENT_RECORDS_RULE, async (user, id) => ({
    by: 'student',
    id: (await findStudent(ctx, user.schoolId, id)).id,
  }))
  records('/api/classes/records', undefined, async (user, id) => ({
    by: 'class',
    id: (await findClass(ctx, user.schoolId, id)).id,
  }))
}
