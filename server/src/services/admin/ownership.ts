import { idsOfSchool, schoolOfBed } from '../../db/admin/ownership.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'

/** Refusal of an id that is not the administrator's school's: it reads as absent. */
export const NOT_IN_SCHOOL = '数据不存在或不属于本校'

type Owned = Parameters<typeof idsOfSchool>[1]

/** Every id given must be a row of the school; one that is not refuses the whole request. */
export async function requireInSchool(
  ctx: AppContext,
  schoolId: number,
  table: Owned,
  ids: readonly number[],
): Promise<void> {
  const wanted = [...new Set(ids)]
  const found = await idsOfSchool(ctx.db, table, schoolId, wanted)
  if (found.size !== wanted.length) throw new AppError(NOT_IN_SCHOOL)
}

export async function requireBedInSchool(
  ctx: AppContext,
  schoolId: number,
  bedId: number,
): Promise<void> {
  if ((await schoolOfBed(ctx.db, bedId)) !== schoolId) throw new AppError(NOT_IN_SCHOOL)
}
