import {
  PARENT_LINK_DAYS,
  parentPagePath,
  type ParentLink,
  type ParentLinkState,
  type ShareRange,
} from '@velmora/contract'
import { randomBytes } from 'node:crypto'
import {
  deleteParentLink,
  parentLinkByHash,
  parentLinkOfStudent,
  replaceParentLink,
} from '../../db/parentLinks.js'
import { itemCounts } from '../../db/reports.js'
import { senseOf } from '../../domain/codes.js'
import { SENSE } from '../../domain/scoring.js'
import type { AppContext } from '../context.js'
import { findStudent } from '../directory.js'
import { periodRange } from '../periodRange.js'
import { hashToken, type AuthUser } from '../tokens.js'
import { isoDate, reportPeriod } from './period.js'

/** 192 random bits, as the address carries them. */
const SECRET_BYTES = 24

/** The period numbers of the last 7 and the last 30 days, today included. */
const PERIOD_OF_RANGE: Record<ShareRange, number> = { week: 5, month: 8 }

/** Items listed on the page at most, of each sense. */
const SUMMARY_ITEMS = 50

/** Makes the student's link (any earlier one stops working); `base` is the server's address. */
export async function shareWithParents(
  ctx: AppContext,
  user: AuthUser,
  studentId: number,
  range: ShareRange,
  base: string,
): Promise<ParentLink> {
  const student = await findStudent(ctx, user.schoolId, studentId)
  const secret = randomBytes(SECRET_BYTES).toString('base64url')
  const now = ctx.now()
  const expiresAt = now + PARENT_LINK_DAYS * 86400
  await replaceParentLink(ctx.db, {
    student_id: student.id,
    school_id: user.schoolId,
    token_hash: hashToken(secret),
    span: range,
    created_by: user.id,
    created_at: now,
    expires_at: expiresAt,
  })
  return { url: base + parentPagePath(secret).slice(1), range, expires_at: expiresAt }
}

export async function parentLinkState(
  ctx: AppContext,
  schoolId: number,
  studentId: number,
): Promise<ParentLinkState> {
  const student = await findStudent(ctx, schoolId, studentId)
  const link = await parentLinkOfStudent(ctx.db, schoolId, student.id)
  if (!link || link.expires_at <= ctx.now()) return { active: false, range: null, expires_at: null }
  return { active: true, range: link.span, expires_at: link.expires_at }
}

export async function withdrawParentLink(
  ctx: AppContext,
  schoolId: number,
  studentId: number,
): Promise<void> {
  const student = await findStudent(ctx, schoolId, studentId)
  await deleteParentLink(ctx.db, schoolId, student.id)
}

export interface SummaryItem {
  name: string
  times: number
}

/** What a parent sees: the good news first, then what to work on, and nothing of anyone else. */
export interface ParentSummary {
  schoolName: string
  studentName: string
  firstDate: string
  lastDate: string
  /** The last day the link works, in the school's zone. */
  validUntil: string
  positive: SummaryItem[]
  toWorkOn: SummaryItem[]
}

/** The summary behind a link's secret; undefined when it is unknown, withdrawn or expired. */
export async function parentSummary(
  ctx: AppContext,
  secret: string,
): Promise<ParentSummary | undefined> {
  if (secret === '' || secret.length > 100) return undefined
  const link = await parentLinkByHash(ctx.db, hashToken(secret))
  if (!link || link.expires_at <= ctx.now()) return undefined
  const type = PERIOD_OF_RANGE[link.span]
  const period = periodRange(ctx, type)
  const items = await itemCounts(
    ctx.db,
    link.school_id,
    { by: 'student', id: link.student_id },
    period,
    SUMMARY_ITEMS * 2,
  )
  const ofSense = (sense: number) =>
    items
      .filter((item) => senseOf(item.behavior_type) === sense)
      .slice(0, SUMMARY_ITEMS)
      .map((item) => ({ name: item.behavior_name, times: item.times }))
  const dates = reportPeriod(type, period)
  return {
    schoolName: link.school_name,
    studentName: link.student_name,
    firstDate: dates.first_date,
    lastDate: dates.last_date,
    validUntil: isoDate(ctx.zone.dayOf(link.expires_at - 1)),
    positive: ofSense(SENSE.positive),
    toWorkOn: ofSense(SENSE.negative),
  }
}
