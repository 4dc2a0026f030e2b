import type { ReplyCopyKeeper, RequestFields } from '@/common/lib/request'
import { ApiConfig } from '@/config/apiConfig'
import { replyCopies } from '@/platform/offlineDb'
import { outboxUser } from './outbox/owner'

/**
 * What a teacher needs to find a student and evaluate with no connection: the start-up data, the
 * rules, the home screen, the catalogues, the class, student and dormitory lists and the profiles.
 * Records, charts and rankings are not kept: an old copy of those would read as the current state.
 */
const KEPT_PATHS: ReadonlySet<string> = new Set([
  ApiConfig.commonInitConfigPath,
  ApiConfig.userRuleListPath,
  ApiConfig.userDetailInfo,
  ApiConfig.userSchoolsListPath,
  ApiConfig.schoolInfoPath,
  ApiConfig.homeHeadlinesPath,
  ApiConfig.faceShowStatusPath,
  ApiConfig.behaviorCategoriesPath,
  ApiConfig.schoolGradeListPath,
  ApiConfig.schoolGradeClassListPath,
  ApiConfig.gradeClassStudentListPath,
  ApiConfig.classDetailInfoPath,
  ApiConfig.classesbehaviorListPath,
  ApiConfig.studentProfilePath,
  ApiConfig.studentbehaviorListPath,
  ApiConfig.singleBehaviorListPath,
  ApiConfig.dormGardensListPath,
  ApiConfig.dormBuildingsListPath,
  ApiConfig.dormDormsListPath,
  ApiConfig.dormitoryDetailPath,
  ApiConfig.dormitoryDedsListPath,
  ApiConfig.dormBehaviorList,
])

/** The same call gives the same key, whatever order its fields came in; the token is no part of it. */
function copyKey(path: string, fields: RequestFields): string {
  const named = Object.entries(fields)
    .filter(([name, value]) => name !== 'token' && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify([path, named])
}

/** Copies per user on the server in force: another user on this device reads none of them. */
export const replyCopyKeeper: ReplyCopyKeeper = {
  keep(path, fields, body) {
    const user = outboxUser()
    if (!user || !KEPT_PATHS.has(path)) return
    replyCopies.put(user.owner, copyKey(path, fields), body).catch((error: unknown) => {
      console.error('Reply copy not kept', error)
    })
  },
  async read(path, fields) {
    const user = outboxUser()
    if (!user || !KEPT_PATHS.has(path)) return null
    const copy = await replyCopies.get(user.owner, copyKey(path, fields))
    return typeof copy === 'string' ? copy : null
  },
}

/** Signing out forgets the user's copies: they are lists of students, not the device's. */
export async function forgetReplyCopies(): Promise<void> {
  const user = outboxUser()
  if (user) await replyCopies.removeOwner(user.owner)
}
