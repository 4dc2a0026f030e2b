import type { RankingRecord, Shown } from '@/common/shown'
import type {
  BehaviorItem,
  BehaviorSense,
  ClassChartData,
  ClassProfile,
  ClassRankingRow,
  ClassRecord,
  GroupedBehaviorCatalogue,
} from '@/common/wire'

export interface RankingDetailsList {
  data: RankingRecord[]
  limit: number
  page: number
  loadingText: string
}

export interface ClassesState {
  classesBehaviorList: GroupedBehaviorCatalogue
  classDetailInfo: Partial<ClassProfile>
  classBehaviorRecordList: Shown<ClassRecord>[]
  classChartData: Partial<ClassChartData>
  classesRangkingList: ClassRankingRow[]
  detailsList: RankingDetailsList
  behaviorType: BehaviorSense
  behaviorTab: number
  behaviorindex: number
  currentClassBehavior: Partial<BehaviorItem>
  classReviewScore: number
  /** The class whose profile was asked for last, as text; the reviews publish only for it. */
  requestedClassId: string | null
  /** The server's refusal of that profile, or "". */
  classProfileRefusal: string
}

/** Noted when the class profile request got no reply; the reviews show it with the way back. */
export const CLASS_PROFILE_FAILED = '班级信息加载失败，请返回后重试'

export const DETAILS_MORE_TEXT = '加载更多...'
export const DETAILS_END_TEXT = '我也是有底线的'

export function createClassesState(): ClassesState {
  return {
    classesBehaviorList: { positive: [], negative: [] },
    classDetailInfo: {},
    classBehaviorRecordList: [],
    classChartData: {},
    classesRangkingList: [],
    detailsList: { data: [], limit: 10, page: 0, loadingText: DETAILS_MORE_TEXT },
    behaviorType: 1,
    behaviorTab: 0,
    behaviorindex: 0,
    currentClassBehavior: {},
    classReviewScore: 0,
    requestedClassId: null,
    classProfileRefusal: '',
  }
}
