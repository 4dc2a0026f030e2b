import type { StudentProfile } from '@/common/wire'
import { sameId } from '@/common/lib/ids'
import type { StudentState } from './state'

/**
 * A student's profile as the class list on hand shows it: name, picture and scores, for a review
 * opened with no connection. Null when the list does not hold the student.
 */
export function profileFromClassList(state: StudentState, id: unknown): StudentProfile | null {
  const classId = state.studentListClassId
  if (classId === null) return null
  const entry = state.classStudnetList
    .flatMap((group) => group.data)
    .find((student) => sameId(student.id, id))
  if (!entry) return null
  return {
    id: entry.id,
    name: entry.nickname,
    avatar: entry.logo,
    class_id: Number(classId),
    class_name: '',
    headmaster_name: null,
    positive_score: entry.positive_score,
    negative_score: entry.negative_score,
  }
}
