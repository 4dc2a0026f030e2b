import type { ReportClassStudent } from '@/common/wire'

export type StudentSortKey = 'total_score' | 'positive_score' | 'negative_score'
export type SortDirection = 'descending' | 'ascending'

const byName = new Intl.Collator('zh-CN')

/** The students by the chosen score; equal scores stay in name order whichever the direction. */
export function sortStudents(
  students: readonly ReportClassStudent[],
  key: StudentSortKey,
  direction: SortDirection,
): ReportClassStudent[] {
  const sign = direction === 'descending' ? -1 : 1
  return [...students].sort((a, b) => sign * (a[key] - b[key]) || byName.compare(a.name, b.name))
}
