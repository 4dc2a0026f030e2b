import type { Module } from 'vuex'
import type { EvaluationRecord, RecordDetail } from './classes'
import type { BehaviorCategoryType, BehaviorSense } from './home'
import type { RootState } from '../rootState'

/** An evaluation the user made or one made on the user's class. */
export interface MessageRecord extends EvaluationRecord {
  id: number
  behavior_category_type: BehaviorCategoryType
  /** 0 when the user may not delete the record. */
  can_del: number
  class_id: number
  student_id: number
  dorm_id: number
}

export interface RecordSummary {
  count: number
  positive_score: number
  negative_score: number
  student_count?: number
}

export interface MessageChartSlice {
  name: string
  score: number
  type: BehaviorSense
  is_record: number
  /** Client field: the slice's share of the total in whole percent, as text. */
  perfect: string
}

export interface EvidenceLine extends RecordDetail {
  comment: string
  images: { url: string }[]
}

export interface MessageState {
  iRecordList: MessageRecord[]
  iRecordSummary: Partial<RecordSummary>
  recordMeList: MessageRecord[]
  recordMeSummary: Partial<RecordSummary>
  messageChartData: MessageChartSlice[]
  massageTotalScore: number
  messageMeChartData: MessageChartSlice[]
  massageMeTotalScore: number
  evidenceList: EvidenceLine[]
}

export function createMessageState(): MessageState {
  return {
    iRecordList: [],
    iRecordSummary: {},
    recordMeList: [],
    recordMeSummary: {},
    messageChartData: [],
    massageTotalScore: 0,
    messageMeChartData: [],
    massageMeTotalScore: 0,
    evidenceList: [],
  }
}

export const mutations = {}

export const actions = {}

export const message: Module<MessageState, RootState> = {
  state: createMessageState,
  mutations,
  actions,
}
