import type { FlatBehaviorCatalogue, GroupedBehaviorCatalogue } from '@/common/wire'
import {
  buildBehaviorData,
  runningScore,
  tickedNames,
  type PostedBehaviorEntry,
} from '@/components/behavior'
import { sameId } from '@/common/lib/ids'
import type { RootState } from '@/store'

/** A one-category list as a catalogue of one group per sense; an empty one before it is loaded. */
function asCatalogue(list: FlatBehaviorCatalogue | readonly unknown[]): GroupedBehaviorCatalogue {
  const { positive, negative } = Array.isArray(list) ? {} : (list as FlatBehaviorCatalogue)
  return {
    positive: [{ name: '', list: positive ?? [] }],
    negative: [{ name: '', list: negative ?? [] }],
  }
}

/** The ticked items of a one-category list, every positive one first, in list order. */
export function flatBehaviorData(
  list: FlatBehaviorCatalogue | readonly unknown[],
): PostedBehaviorEntry[] {
  return buildBehaviorData(asCatalogue(list))
}

/** The names of the ticked items of a one-category list, as `flatBehaviorData` orders them. */
export function flatTickedNames(list: FlatBehaviorCatalogue | readonly unknown[]): string[] {
  return tickedNames(asCatalogue(list))
}

/** What the ticks of a one-category list add up to, counts included. */
export function flatRunningScore(list: FlatBehaviorCatalogue | readonly unknown[]): number {
  return runningScore(asCatalogue(list))
}

export const STUDENT_LOADING = '学生信息加载中，请稍后再试'
export const CLASS_LOADING = '班级信息加载中，请稍后再试'
export const NOBODY_CHOSEN = '请先选择评价对象'

/**
 * Why an evaluation may not go out for the held student yet: the profile shown is not the one last
 * asked for (still on its way, or refused), so the post would land on another student. Null when
 * it may.
 */
export function studentNotReady(state: Pick<RootState, 'student'>): string | null {
  const { studentProfileInfo, requestedStudentId, studentProfileRefusal } = state.student
  if (studentProfileInfo.id === undefined) return studentProfileRefusal || NOBODY_CHOSEN
  if (requestedStudentId !== null && !sameId(studentProfileInfo.id, requestedStudentId)) {
    return studentProfileRefusal || STUDENT_LOADING
  }
  return null
}

/** The class twin of `studentNotReady`. */
export function classNotReady(state: Pick<RootState, 'classes'>): string | null {
  const { classDetailInfo, requestedClassId, classProfileRefusal } = state.classes
  if (classDetailInfo.id === undefined) return classProfileRefusal || NOBODY_CHOSEN
  if (requestedClassId !== null && !sameId(classDetailInfo.id, requestedClassId)) {
    return classProfileRefusal || CLASS_LOADING
  }
  return null
}

/** Score text of a review header: an empty, zero or missing score reads "0". */
export function headerScore(score: unknown): string {
  return score === undefined || score === null || score === '' || Number(score) === 0
    ? '0'
    : String(score)
}
