import type { Shown, WithShare } from '@/common/shown'
import type {
  DormChartEntry,
  DormGarden,
  DormRankingRow,
  DormRecord,
  DormRoom,
  FlatBehaviorCatalogue,
} from '@/common/wire'

/** One entry of the evaluation workspace: the dormitory as a whole or one bed. */
export interface DormWorkspaceEntry {
  id: number
  /** "宿舍" for the dormitory entry, the bed number and "号床" for a bed. */
  name: string
  /** The dormitory's own name; dormitory entry only. */
  dormname?: string
  /** The entry's own copy of its catalogue, carrying the entry's ticks. */
  behavior: FlatBehaviorCatalogue
  score: number
  /** 1 ticked, 0 not. */
  selected: number
  desc: string
  images: string[]
  /** Whether `score` is held rounded (after an item or tick-box tap). */
  scoreRounded?: boolean
  [member: string]: unknown
}

export interface DormitoryState {
  dormGardensList: DormGarden[]
  dormBuildingsList: unknown[]
  dormDormsList: DormRoom[]
  dormBehaviorList: Partial<FlatBehaviorCatalogue>
  studentBehaviorList: Partial<FlatBehaviorCatalogue>
  dormTotalScore: number
  bedScore: number
  dormProfile: Partial<DormWorkspaceEntry>
  bed_list: DormWorkspaceEntry[]
  dormitoryInfoList: DormWorkspaceEntry[]
  currentDorInfo: Partial<DormWorkspaceEntry>
  allSelected: boolean
  totalScore: number
  /** Whether `totalScore` is held rounded (after an item tap) rather than as summed. */
  totalRounded: boolean
  dormitoryRecordLists: Shown<DormRecord>[]
  dormChartData: WithShare<DormChartEntry>[]
  dormRangkingLists: DormRankingRow[]
  /**
   * The `Idempotency-Key` of the evaluation in the workspace: kept across retries, so a post whose
   * reply was lost is not stored twice; renewed by every workspace build and by a success.
   */
  publishKey: string
}

export function createDormitoryState(): DormitoryState {
  return {
    dormGardensList: [],
    dormBuildingsList: [],
    dormDormsList: [],
    dormBehaviorList: {},
    studentBehaviorList: {},
    dormTotalScore: 0,
    bedScore: 0,
    dormProfile: {},
    bed_list: [],
    dormitoryInfoList: [],
    currentDorInfo: {},
    allSelected: false,
    totalScore: 0,
    totalRounded: false,
    dormitoryRecordLists: [],
    dormChartData: [],
    dormRangkingLists: [],
    publishKey: '',
  }
}
