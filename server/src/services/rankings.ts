/*
 * Computes the student, class and dorm rankings of a school for a period, each through the shared
 * cache. On a miss, the candidates are read first, then their net scores for the period; the two
 * are ranked together and shaped into rows. What is cached is the whole ranking with its search
 * text, so searching and paging happen afterwards without computing again.
 */
import type { ClassRankingRow, DormRankingRow, StudentRankingRow } from '@velmora/contract'
import type { Period } from '../domain/periods.js'
import { rank, type Ranked } from '../domain/ranking.js'
import { TARGET } from '../domain/scoring.js'
import { rankedClasses, rankedDorms, rankedStudents } from '../db/rankings.js'
import type { AppContext } from './context.js'
import type { RankingScope } from './rankingCache.js'
import { periodNet } from './totals.js'

/** A ranking row plus the text the keyword search looks in. */
export interface Searchable<T> {
  /**
   * Callers served from the same cache entry get the same objects, so a row must not be changed in
   * place.
   */
  row: T
  text: string
}

/**
 * The kind is part of the key because all three rankings share one cache. The cache puts the
 * school in front, so for school 5 a student ranking's full key starts with 5:student: and ends
 * with the two days.
 */
function key(kind: string, period: Period): string {
  return `${kind}:${period.startDay}:${period.endDay}`
}

function rows<T extends { id: number }, R>(
  ranked: Ranked<T>[],
  shape: (entry: Ranked<T>) => R,
  text: (item: T) => string,
) {
  // Lowered once here, as the search compares with a case-sensitive includes: Anna is kept as
  // anna, and only a lower-case needle finds it.
  return ranked.map((entry) => ({ row: shape(entry), text: text(entry.item).toLowerCase() }))
}

export async function studentRanking(
  ctx: AppContext,
  scope: RankingScope,
  period: Period,
): Promise<Searchable<StudentRankingRow>[]> {
  return ctx.rankings.get(scope, key('student', period), async () => {
    const students = await rankedStudents(ctx.db, scope.schoolId)
    const ranked = rank(students, await periodNet(ctx, scope.schoolId, TARGET.student, period))
    // The class shown is grade and class name joined, and a missing teacher becomes an empty
    // string. Only the student's name is searched.
    return rows(
      ranked,
      ({ sort, item, score }) => ({
        sort,
        id: item.id,
        nickname: item.name,
        class_name: `${item.grade_name}${item.class_name}`,
        teacher_name: item.teacher ?? '',
        score,
      }),
      (item) => item.name,
    )
  })
}

export async function classRanking(
  ctx: AppContext,
  scope: RankingScope,
  period: Period,
): Promise<Searchable<ClassRankingRow>[]> {
  return ctx.rankings.get(scope, key('class', period), async () => {
    const classes = await rankedClasses(ctx.db, scope.schoolId)
    const ranked = rank(classes, await periodNet(ctx, scope.schoolId, TARGET.class, period))
    return rows(
      ranked,
      ({ sort, item, score }) => ({
        sort,
        id: item.id,
        grade_name: item.grade_name,
        name: item.name,
        teacher_name: item.teacher ?? '',
        score,
      }),
      (item) => item.name,
    )
  })
}

export async function dormRanking(
  ctx: AppContext,
  scope: RankingScope,
  period: Period,
): Promise<Searchable<DormRankingRow>[]> {
  return ctx.rankings.get(scope, key('dorm', period), async () => {
    const dorms = await rankedDorms(ctx.db, scope.schoolId)
    const ranked = rank(dorms, await periodNet(ctx, scope.schoolId, TARGET.dorm, period))
    // The search text is the dorm's number alone; the garden name is shown but not searched.
    return rows(
      ranked,
      ({ sort, item, score }) => ({
        sort,
        dorm_id: item.id,
        garden_name: item.garden_name,
        dorm_number: item.name,
        bed_used_nums: item.bed_used_nums,
        bed_nums: item.bed_nums,
        score,
      }),
      (item) => item.name,
    )
  })
}
