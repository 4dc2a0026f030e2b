import type {
  ApiEnvelope,
  BehaviorItem,
  EvaluationRecord,
  RecordDetail,
  RecordNames,
} from '@velmora/contract'

/** Complete wire records for mutation and component tests; each test overrides what it shows. */

export function behaviorItem(
  fields: Partial<BehaviorItem> & Pick<BehaviorItem, 'id'>,
): BehaviorItem {
  return {
    name: `行为${fields.id}`,
    score: 1,
    image_url: '',
    selected: 0,
    number: 1,
    comment: '',
    images: [],
    ...fields,
  }
}

export function recordNames(names: Partial<RecordNames> = {}): RecordNames {
  return {
    username: '',
    user_group: '',
    grade_name: '',
    class_name: '',
    building_name: '',
    dorm_number: '',
    bed_num: '',
    student_name: '',
    ...names,
  }
}

export function recordDetail(fields: Partial<RecordDetail> = {}): RecordDetail {
  return {
    category: { name: '纪律' },
    behavior_id: 1,
    behavior_type: 1,
    behavior_name: '项',
    score: 1,
    count: 1,
    student_name: '',
    ...fields,
  }
}

export function evaluationRecord(
  fields: Partial<Omit<EvaluationRecord, 'json'>> & { json?: Partial<RecordNames> } = {},
): EvaluationRecord {
  const { json, ...rest } = fields
  return {
    id: 1,
    behavior_category_type: 4,
    class_id: null,
    student_id: null,
    dorm_id: null,
    createtime: 1_750_000_000,
    total_score: 0,
    positive_score: 0,
    negative_score: 0,
    details: [],
    edit_user_name: null,
    edit_time: null,
    ...rest,
    json: recordNames(json),
  }
}

/** A list page as the paged record endpoints send it. */
export function paginated<T>(data: T[], page = 1) {
  return { total: data.length, per_page: 10, current_page: page, last_page: page, data }
}

/** The data of a success reply; a refusal fails the test with the server's message. */
export function successData<T>(reply: ApiEnvelope<T>): T {
  if (reply.code !== 1) throw new Error(`refused: ${reply.msg}`)
  return reply.data
}

/** The ids of the records a dormitory publish stored; fails when it was refused or only kept. */
export function storedIds(reply: ApiEnvelope<{ ids: number[] } | { kept: true }>): number[] {
  const data = successData(reply)
  if (!('ids' in data)) throw new Error('kept in the outbox, not stored')
  return data.ids
}
