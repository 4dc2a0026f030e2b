import type { FastifyInstance } from 'fastify'
import { resolvePeriod } from '../domain/periods.js'
import { KIND, TARGET } from '../domain/scoring.js'
import { AppError, MSG } from '../http/envelope.js'
import {
  optionalId,
  paging,
  parseJsonField,
  period,
  requiredId,
  searchText,
} from '../http/fields.js'
import { userRoute } from '../http/route.js'
import { behaviorsOf } from '../services/catalogue.js'
import type { AppContext } from '../services/context.js'
import { boundBeds, findDorm, type BedInfo, type DormInfo } from '../services/directory.js'
import { idempotentWrite } from '../services/idempotency.js'
import { writeKeyOf } from '../http/writeKey.js'
import { flatCharts, recordPage } from '../services/objectRecords.js'
import {
  byId,
  dormDetails,
  ensureMayReplace,
  NOTHING_CHOSEN,
  parseDormPart,
  shownPictures,
  snapshot,
} from '../services/posting.js'
import { publicBase } from '../http/publicUrl.js'
import { checkPostedPictures } from '../services/recordPictures.js'
import {
  deleteRecord,
  findRecord,
  insertPost,
  insertRecord,
  postRecords,
  replaceRecord,
  type DetailInput,
  type RecordInput,
} from '../services/recordStore.js'
import { allTimeTotals, totalsOf, totalsOrZero } from '../services/totals.js'
import type { AuthUser } from '../services/tokens.js'
import { buildingsOf, campusesOf, dormsWithBeds } from '../db/dorms.js'

/** A node of the campus → building → floor tree (`DormGarden`). */
export interface DormTreeNode {
  id: number
  name: string
  children: DormTreeNode[]
}

/** A dormitory as the dormitory list shows it (`DormRoom`). */
export interface DormRoom {
  id: number
  name: string
  floor: number
  bed_used_nums: number
  bed_nums: number
  record_count: number
}

const MAX_BED_PARTS = 50

async function tree(ctx: AppContext, schoolId: number): Promise<DormTreeNode[]> {
  const campuses = await campusesOf(ctx.db, schoolId)
  const buildings = await buildingsOf(ctx.db, schoolId)
  return campuses.map((campus) => ({
    id: campus.id,
    name: campus.name,
    children: buildings
      .filter((building) => building.campus_id === campus.id)
      .map((building) => ({
        id: building.id,
        name: building.name,
        children: Array.from({ length: building.floors }, (_, index) => ({
          id: index + 1,
          name: `${index + 1}层`,
          children: [],
        })),
      })),
  }))
}

function dormJson(dorm: DormInfo, bed?: BedInfo): Partial<RecordInput['json']> {
  return {
    building_name: dorm.building_name,
    dorm_number: dorm.name,
    ...(bed ? { bed_num: String(bed.num), student_name: bed.student_name ?? '' } : {}),
  }
}

interface PlannedPart {
  kind: typeof KIND.dorm | typeof KIND.bed
  bed: BedInfo | undefined
  details: DetailInput[]
}

function samePart(a: { kind: number; bed_id: number | null }, b: PlannedPart): boolean {
  return a.kind === b.kind && (b.kind === KIND.dorm || a.bed_id === b.bed?.id)
}

async function publishDorm(ctx: AppContext, user: AuthUser, body: Record<string, unknown>) {
  const dormPart = parseDormPart(parseJsonField(body, 'dorm'))
  const rawBeds = parseJsonField(body, 'bed')
  if (!Array.isArray(rawBeds) || rawBeds.length > MAX_BED_PARTS) throw new AppError(MSG.badField)
  const bedParts = rawBeds.map(parseDormPart)
  const dorm = await findDorm(ctx, user.schoolId, dormPart.id)
  const beds = new Map((await boundBeds(ctx, dorm.id)).map((bed) => [bed.id, bed]))
  const seen = new Set<number>()
  for (const part of bedParts) {
    if (!beds.has(part.id)) throw new AppError('床位不存在或未绑定学生')
    if (seen.has(part.id)) throw new AppError(MSG.badField)
    seen.add(part.id)
  }
  const dormCatalogue = byId(await behaviorsOf(ctx, user.schoolId, { types: [2] }))
  const bedCatalogue = byId(await behaviorsOf(ctx, user.schoolId, { types: [3] }))
  const parts: PlannedPart[] = [
    { kind: KIND.dorm, bed: undefined, details: dormDetails(dormPart, dormCatalogue) },
    ...bedParts.map((part): PlannedPart => ({
      kind: KIND.bed,
      bed: beds.get(part.id),
      details: dormDetails(part, bedCatalogue),
    })),
  ]
  const planned = parts.filter((part) => part.details.length > 0)
  if (planned.length === 0) throw new AppError(NOTHING_CHOSEN)
  return { dorm, planned, recordId: optionalId(body, 'record_id') }
}

async function inputOf(
  ctx: AppContext,
  evaluatorId: number,
  dorm: DormInfo,
  part: PlannedPart,
): Promise<RecordInput> {
  return {
    kind: part.kind,
    class_id: part.bed?.class_id ?? null,
    student_id: part.bed?.student_id ?? null,
    dorm_id: dorm.id,
    bed_id: part.bed?.id ?? null,
    json: await snapshot(ctx, evaluatorId, dormJson(dorm, part.bed)),
    details: part.details,
  }
}

export function dormRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Both the campus list and the building list of the client use this path.
  userRoute(app, ctx, '/api/dorm/buildings', async ({ user }) => await tree(ctx, user.schoolId))

  userRoute(app, ctx, '/api/dorm/dorms', async ({ body, user }): Promise<DormRoom[]> => {
    const buildingId = optionalId(body, 'building_id')
    const floor = optionalId(body, 'floor')
    const keywords = searchText(body, 'keywords').toLowerCase()
    const dorms = (await dormsWithBeds(ctx.db, user.schoolId, { buildingId, floor })).filter(
      (dorm) => keywords === '' || dorm.name.toLowerCase().includes(keywords),
    )
    const totals = await allTimeTotals(
      ctx,
      TARGET.dorm,
      dorms.map((dorm) => dorm.id),
    )
    return dorms.map((dorm) => ({ ...dorm, record_count: totalsOrZero(totals, dorm.id).records }))
  })

  userRoute(app, ctx, '/api/dorm/profile', async ({ body, user }) => {
    const dorm = await findDorm(ctx, user.schoolId, requiredId(body, 'id', '宿舍不存在'))
    const sums = await totalsOf(ctx, TARGET.dorm, dorm.id)
    return {
      dorm: {
        id: dorm.id,
        name: dorm.name,
        floor: dorm.floor,
        building_id: dorm.building_id,
        building_name: dorm.building_name,
        garden_name: dorm.garden_name,
        positive_score: sums.positive_score,
        negative_score: sums.negative_score,
      },
      bed_list: await boundBeds(ctx, dorm.id),
    }
  })

  userRoute(
    app,
    ctx,
    '/api/dorm/beds',
    async ({ body, user }) =>
      await boundBeds(
        ctx,
        (await findDorm(ctx, user.schoolId, requiredId(body, 'id', '宿舍不存在'))).id,
      ),
  )

  userRoute(
    app,
    ctx,
    '/api/dorm/addRecord',
    async ({ body, user, request }) => {
      const { dorm, planned, recordId } = await publishDorm(ctx, user, body)
      const base = publicBase(ctx, request)
      const details = planned.flatMap((part) => part.details)
      return idempotentWrite(ctx, writeKeyOf(request), user.id, user.schoolId, async (ctx) => {
        if (recordId === undefined) {
          await checkPostedPictures(ctx, user.schoolId, base, details)
          const post = { school_id: user.schoolId, user_id: user.id, createtime: ctx.now() }
          const postId = await insertPost(ctx, post.school_id, post.user_id, post.createtime)
          const ids: number[] = []
          for (const part of planned)
            ids.push(
              await insertRecord(
                ctx,
                { ...post, id: postId },
                await inputOf(ctx, user.id, dorm, part),
              ),
            )
          return { ids }
        }
        const record = await findRecord(ctx, user.schoolId, recordId)
        if (record.kind !== KIND.dorm && record.kind !== KIND.bed) throw new AppError('记录不存在')
        if (record.dorm_id !== dorm.id) throw new AppError('记录与宿舍不符')
        ensureMayReplace(user, record)
        const stored = await postRecords(ctx, record.post_id)
        const kept = await shownPictures(
          ctx,
          stored.map((row) => row.id),
        )
        await checkPostedPictures(ctx, user.schoolId, base, details, kept)
        const edit = { userId: user.id, time: ctx.now() }
        const ids: number[] = []
        for (const part of planned) {
          const input = await inputOf(ctx, record.user_id, dorm, part)
          const existing = stored.find((row) => samePart(row, part))
          if (!existing) {
            const post = {
              id: record.post_id,
              school_id: record.school_id,
              user_id: record.user_id,
              createtime: record.createtime,
            }
            ids.push(await insertRecord(ctx, post, input, edit))
            continue
          }
          await replaceRecord(ctx, existing, input, edit)
          ids.push(existing.id)
        }
        for (const row of stored) if (!ids.includes(row.id)) await deleteRecord(ctx, row)
        return { ids }
      })
    },
    { rule: 'api/dorm/addRecord' },
  )

  userRoute(app, ctx, '/api/dorm/records', async ({ body, user }) => {
    const dorm = await findDorm(ctx, user.schoolId, requiredId(body, 'id', '宿舍不存在'))
    const range = resolvePeriod(period(body, 'time_type'), ctx.now(), ctx.zone)
    const filter = { by: 'dorm', id: dorm.id } as const
    const [list, charts] = await Promise.all([
      recordPage(ctx, user.schoolId, filter, range, paging(body)),
      flatCharts(ctx, user.schoolId, filter, range),
    ])
    return { list, charts }
  })
}
