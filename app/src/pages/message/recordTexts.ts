import type { BehaviorCategoryType, MessageRecord } from '@/common/wire'

/** The label of a record by the kind of object evaluated. */
export const KIND_LABELS: Record<BehaviorCategoryType, string> = {
  1: '班级评价',
  2: '宿舍评价',
  3: '宿舍学生评价',
  4: '学生评价',
}

export function kindLabel(record: Pick<MessageRecord, 'behavior_category_type'>): string {
  return KIND_LABELS[record.behavior_category_type] ?? ''
}

function part(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Who or what a record of my reviews is about, by its kind. */
export function evaluatedName(
  record: Pick<MessageRecord, 'behavior_category_type' | 'json'>,
): string {
  const json = record.json ?? {}
  switch (record.behavior_category_type) {
    case 1:
      return part(json.grade_name) + part(json.class_name)
    case 2:
      return part(json.building_name) + part(json.dorm_number)
    case 3:
      return `${part(json.building_name)}${part(json.dorm_number)}${part(json.bed_num)}号床`
    default:
      return part(json.student_name)
  }
}

/** The details shown: all of them once expanded, else the first two. */
export function shownDetails<T>(record: { details: T[]; show: boolean }): T[] {
  const details = Array.isArray(record.details) ? record.details : []
  return record.show ? details : details.slice(0, 2)
}

/** A summary number as shown: 0 for a missing or null value. */
export function orZero(value: unknown): number | string {
  return value === null || value === undefined || value === '' ? 0 : (value as number | string)
}
