/*
 * Serves the dormitory screens: the campus tree, the filtered room list, the beds that can be
 * evaluated, and one room's profile. Rows come from the database helpers and are shaped in memory,
 * with scores and record counts added from the stored totals. The profile reuses dormBeds, so both
 * show the same beds.
 */
import type { DormBed, DormGarden, DormProfileData, DormRoom } from '@velmora/contract'
import { buildingsOf, campusesOf, dormsWithBeds } from '../db/dorms.js'
import { matches, needleOf } from '../domain/search.js'
import { TARGET } from '../domain/scoring.js'
import type { AppContext } from './context.js'
import { boundBeds, findDorm } from './directory.js'
import { allTimeTotals, totalsOf, totalsOrZero } from './totals.js'

/** The school's campuses with their buildings and each building's floors. */
export async function dormTree(ctx: AppContext, schoolId: number): Promise<DormGarden[]> {
  const campuses = await campusesOf(ctx.db, schoolId)
  const buildings = await buildingsOf(ctx.db, schoolId)
  // Floors have no rows of their own: a building with 3 floors gets children with ids 1, 2 and 3,
  // so a floor's id is its number and is unique only within its building.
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

export interface DormListFilter {
  buildingId?: number
  floor?: number
  keywords?: string
}

/** The dormitories of a building or floor whose name holds the keywords. */
export async function dormList(
  ctx: AppContext,
  schoolId: number,
  { buildingId, floor, keywords }: DormListFilter,
): Promise<DormRoom[]> {
  const needle = needleOf(keywords)
  // Building and floor narrow the query, the name is matched afterwards in memory.
  const dorms = (await dormsWithBeds(ctx.db, schoolId, { buildingId, floor })).filter((dorm) =>
    matches(dorm.name, needle),
  )
  // One call for all rooms left after the name match, instead of one per room.
  const totals = await allTimeTotals(
    ctx,
    TARGET.dorm,
    dorms.map((dorm) => dorm.id),
  )
  return dorms.map((dorm) => ({ ...dorm, record_count: totalsOrZero(totals, dorm.id).records }))
}

/** The beds of a dormitory that hold a student, by number: those can be evaluated. */
export async function dormBeds(ctx: AppContext, dormId: number): Promise<DormBed[]> {
  // Drops a bed if its student, name or class is null, which also narrows the three fields to the
  // non-null types of the reply.
  return (await boundBeds(ctx, dormId)).flatMap(({ student_id, student_name, class_id, ...bed }) =>
    student_id === null || student_name === null || class_id === null
      ? []
      : [{ ...bed, student_id, student_name, class_id }],
  )
}

export async function dormProfile(
  ctx: AppContext,
  schoolId: number,
  id: number,
): Promise<DormProfileData> {
  // Comes first because the totals and beds below are read by dormitory id alone; this is the step
  // that ties the id to the school.
  const dorm = await findDorm(ctx, schoolId, id)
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
    bed_list: await dormBeds(ctx, dorm.id),
  }
}
