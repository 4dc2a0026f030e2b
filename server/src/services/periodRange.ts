import { isPeriodType, resolvePeriod, type Period } from '../domain/periods.js'
import { AppError, MSG } from '../http/envelope.js'
import type { AppContext } from './context.js'

/** The days a period number (1–12) covers today in the school's time zone. */
export function periodRange(ctx: Pick<AppContext, 'now' | 'zone'>, type: number): Period {
  if (!isPeriodType(type)) throw new AppError(MSG.periodInvalid)
  return resolvePeriod(type, ctx.now(), ctx.zone)
}
