import type { Shown } from '@/common/shown'
import type {
  BehaviorItem,
  BehaviorSense,
  FieldsOf,
  GroupedBehaviorCatalogue,
  StudentChartData,
  StudentListGroup,
  StudentProfile,
  StudentRankingRow,
  StudentRecord,
} from '@/common/wire'

/** What the student list sends; `page` only tells the mutation whether to start a new list. */
export type ClassStudentQuery = FieldsOf<'/api/classes/students'> & { page?: number }

/** One evaluation being published: the key the server uses to store it at most once. */
export interface StudentEvaluation {
  key: string
  studentId: string
  /** What was posted under the key; a changed evaluation is another one and gets a new key. */
  fingerprint: string
}

/** Noted when the profile request got no reply; the reviews show it with the way back. */
export const PROFILE_FAILED = '学生信息加载失败，请返回后重试'

export interface StudentState {
  classStudnetList: StudentListGroup[]
  studentProfileInfo: Partial<StudentProfile>
  studentBehaviorCategoryList: GroupedBehaviorCatalogue | []
  studentRangkingList: StudentRankingRow[]
  studentRecordList: Shown<StudentRecord>[]
  studentChartData: StudentChartData | []
  behaviorType: BehaviorSense
  behaviorTab: number
  behaviorindex: number
  currentStudentBehavior: Partial<BehaviorItem>
  /** The student whose profile was asked for last, as text; the reviews publish only for it. */
  requestedStudentId: string | null
  /** The server's refusal of that profile (an unknown student or one of another school), or "". */
  studentProfileRefusal: string
  /** The evaluation under way; kept across retries of the same post, dropped after a success. */
  studentEvaluation: StudentEvaluation | null
  /** The class whose students `classStudnetList` holds. */
  studentListClassId: number | string | null
}

export function createStudentState(): StudentState {
  return {
    classStudnetList: [],
    studentProfileInfo: {},
    studentBehaviorCategoryList: [],
    studentRangkingList: [],
    studentRecordList: [],
    studentChartData: [],
    behaviorType: 1,
    behaviorTab: 0,
    behaviorindex: 0,
    currentStudentBehavior: {},
    requestedStudentId: null,
    studentProfileRefusal: '',
    studentEvaluation: null,
    studentListClassId: null,
  }
}
