import type {
  DormCatalogueData,
  DormBedPartData,
  DormProfileData,
  UploadedPicture,
} from '@/common/wire'
import { isRecord, listOf } from '@/common/lib/records'
import {
  copyCatalogue,
  isTicked,
  restoredPart,
  round2,
  selectAll,
  toggleEntry,
  toggleItem,
  untickedCatalogue,
  workspaceTotal,
} from '../dormWorkspace'
import { newPublishKey } from '../publishKey'
import type { DormitoryState, DormWorkspaceEntry } from './state'

function entryAt(state: DormitoryState, index: unknown): DormWorkspaceEntry | undefined {
  return typeof index === 'number' ? state.dormitoryInfoList[index] : undefined
}

function dormEntryFields(dorm: Record<string, unknown>) {
  return { ...dorm, name: '宿舍', dormname: typeof dorm.name === 'string' ? dorm.name : '' }
}

function bedName(bed: Record<string, unknown>): string {
  return `${String(bed.num ?? '')}号床`
}

/** The evaluation workspace: the dormitory and its beds, their ticks, items, remarks and photos. */
export const workspaceMutations = {
  /** Entries already in the workspace keep their own copies. */
  setBehaviotList(state: DormitoryState, data: DormCatalogueData): void {
    const reply: Record<string, unknown> = isRecord(data) ? data : {}
    state.dormBehaviorList = untickedCatalogue(reply.dorm)
    state.studentBehaviorList = untickedCatalogue(reply.student)
    state.dormTotalScore = 0
    state.bedScore = 0
  },

  /** Builds the workspace of a new evaluation: the dormitory, then its beds, nothing ticked. */
  setCurretDormitoryInfo(state: DormitoryState, data: DormProfileData): void {
    if (!isRecord(data) || !isRecord(data.dorm)) return
    const dormEntry: DormWorkspaceEntry = {
      ...dormEntryFields(data.dorm),
      id: data.dorm.id,
      behavior: copyCatalogue(state.dormBehaviorList),
      score: state.dormTotalScore,
      selected: 0,
      desc: '',
      images: [],
    }
    const beds = listOf<unknown>(data.bed_list)
      .filter(isRecord)
      .map((bed): DormWorkspaceEntry => ({
        ...bed,
        id: bed.id as number,
        name: bedName(bed),
        behavior: copyCatalogue(state.studentBehaviorList),
        score: state.bedScore,
        selected: 0,
        desc: '',
        images: [],
      }))
    state.dormProfile = dormEntry
    state.dormitoryInfoList = [dormEntry, ...beds]
    state.currentDorInfo = dormEntry
    // A review that ended with all-select on must not open the next dormitory with it on.
    state.allSelected = false
    state.totalScore = workspaceTotal(state.dormitoryInfoList)
    state.totalRounded = false
    state.publishKey = newPublishKey()
  },

  /** First half of the edit build; the catalogue reply (`setBehaviotEditList`) completes it. */
  setEditCurretDormitoryInfo(state: DormitoryState, data: DormProfileData): void {
    if (!isRecord(data) || !isRecord(data.dorm)) return
    const dormEntry: DormWorkspaceEntry = {
      ...dormEntryFields(data.dorm),
      id: data.dorm.id,
      behavior: copyCatalogue(undefined),
      score: 0,
      selected: 0,
      desc: '',
      images: [],
    }
    state.dormProfile = dormEntry
    state.bed_list = listOf<unknown>(data.bed_list)
      .filter(isRecord)
      .map((bed): DormWorkspaceEntry => ({
        ...bed,
        id: bed.id as number,
        name: bedName(bed),
        behavior: copyCatalogue(undefined),
        score: 0,
        selected: 1,
        desc: '',
        images: [],
      }))
    state.currentDorInfo = dormEntry
    state.allSelected = false
    state.publishKey = newPublishKey()
  },

  /** Second half of the edit build: the stored items, remarks and photos go into the entries. */
  setBehaviotEditList(state: DormitoryState, data: DormCatalogueData): void {
    if (!isRecord(data)) return
    const dorm: Record<string, unknown> = isRecord(data.dorm) ? data.dorm : {}
    const student: Record<string, unknown> = isRecord(data.student) ? data.student : {}
    const dormEntry = state.dormProfile as DormWorkspaceEntry
    Object.assign(dormEntry, restoredPart(dorm, isRecord(dorm.data) ? dorm.data : undefined))
    const storedBeds = listOf<unknown>(student.data).filter(
      isRecord,
    ) as unknown as DormBedPartData[]
    for (const bed of state.bed_list) {
      // Loose on purpose: bed ids come as numbers from one endpoint and may come as text here.
      const stored = storedBeds.find((part) => part.bed_id == bed.id)
      Object.assign(bed, restoredPart(student, stored), { selected: stored ? 1 : 0 })
    }
    state.dormitoryInfoList = [dormEntry, ...state.bed_list]
    state.allSelected = false
    state.totalScore = workspaceTotal(state.dormitoryInfoList)
    state.totalRounded = false
  },

  setCurrentDorInfo(state: DormitoryState, entry: DormWorkspaceEntry): void {
    state.currentDorInfo = entry
  },

  /** Toggles one item of an entry; `type` 0 is the positive list, anything else the negative. */
  behaviorOption(
    state: DormitoryState,
    payload: { navIndex: number; behaviorIndex: number; type: number; [member: string]: unknown },
  ): void {
    const entry = entryAt(state, payload?.navIndex)
    if (!entry || !toggleItem(entry, payload.type, payload.behaviorIndex)) return
    state.totalScore = round2(workspaceTotal(state.dormitoryInfoList))
    state.totalRounded = true
  },

  /** Toggles an entry's tick; all-select follows when every entry or none is ticked. */
  setCurrentDorInfoStatus(state: DormitoryState, index: number): void {
    const entry = entryAt(state, index)
    if (!entry) return
    toggleEntry(entry)
    // Only the flag follows: running all-select here would replace items picked one by one.
    const ticked = state.dormitoryInfoList.filter(isTicked).length
    if (ticked === 0) state.allSelected = false
    else if (ticked === state.dormitoryInfoList.length) state.allSelected = true
    state.totalScore = workspaceTotal(state.dormitoryInfoList)
    state.totalRounded = false
  },

  setDormitoryAllSelect(state: DormitoryState, flag: number | boolean): void {
    const on = flag === true || flag === 1
    selectAll(state.dormitoryInfoList, on)
    state.allSelected = on
    state.totalScore = workspaceTotal(state.dormitoryInfoList)
    state.totalRounded = false
  },

  setDormitoryDesc(state: DormitoryState, payload: { desc: string; index: number }): void {
    const entry = entryAt(state, payload?.index)
    if (entry) entry.desc = typeof payload.desc === 'string' ? payload.desc : ''
  },

  /** `index` is the entry that was current when the photo was picked. */
  setDormitoryImage(
    state: DormitoryState,
    payload: { url: Partial<UploadedPicture> | null | undefined; index: number },
  ): void {
    const entry = entryAt(state, payload?.index)
    const path = isRecord(payload?.url) ? payload.url.url : undefined
    if (entry && typeof path === 'string' && path !== '') entry.images.push(path)
  },

  currentDorInfoDeleteImage(
    state: DormitoryState,
    payload: { navIndex: number; index: number },
  ): void {
    const entry = entryAt(state, payload?.navIndex)
    if (entry && typeof payload.index === 'number' && payload.index >= 0) {
      entry.images.splice(payload.index, 1)
    }
  },

  newDormPublishKey(state: DormitoryState): void {
    state.publishKey = newPublishKey()
  },
}
