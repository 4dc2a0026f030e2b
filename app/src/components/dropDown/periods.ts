import type { PeriodRow } from '@/store/modules/home'

/** The twelve periods a list can be filtered by; the server resolves each number to dates. */
export const PERIODS: readonly PeriodRow[] = [
  { name: '今天', itemId: 1 },
  { name: '昨天', itemId: 2 },
  { name: '本周', itemId: 3 },
  { name: '上周', itemId: 4 },
  { name: '近7天', itemId: 5 },
  { name: '本月', itemId: 6 },
  { name: '上月', itemId: 7 },
  { name: '近30天', itemId: 8 },
  { name: '本季度', itemId: 9 },
  { name: '上季度', itemId: 10 },
  { name: '本年', itemId: 11 },
  { name: '上年', itemId: 12 },
]

/** The period with this number; the first one for a number outside the table. */
export function periodOf(itemId: number): PeriodRow {
  return PERIODS.find((period) => period.itemId === itemId) ?? PERIODS[0]
}
