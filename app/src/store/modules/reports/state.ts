import type { ClassReport, ParentLink, ParentLinkState, StudentReport } from '@/common/wire'

export interface ReportsState {
  studentReport: StudentReport | null
  classReport: ClassReport | null
  /** Whether the student on the detail screen has a parent link in force. */
  parentLinkState: ParentLinkState | null
  /** The link just made: its address is given once, so it is held only until the screen closes. */
  parentLink: ParentLink | null
  /** The student the two above belong to, so another student's detail never shows them. */
  parentLinkStudentId: number | null
}

export function createReportsState(): ReportsState {
  return {
    studentReport: null,
    classReport: null,
    parentLinkState: null,
    parentLink: null,
    parentLinkStudentId: null,
  }
}
