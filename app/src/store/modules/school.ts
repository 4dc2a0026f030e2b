/*
 * Holds the school, grade and class lists and fills them from the server. The actions hand a path,
 * the fields and a mutation name to one shared helper, which commits the whole reply only when it
 * reports success. A refused request therefore leaves the held list as it was, and the caller
 * still receives the reply to read its code and message.
 */
import { isSuccessReply } from '@/common/lib/envelope'
import type {
  GradeClassGroup,
  GradeClassQuery,
  SchoolClass,
  SchoolGrade,
  UserSchool,
} from '@/common/wire'
import type { ActionContext } from 'vuex'
import { ApiConfig } from '@/config/apiConfig'
import { httpClient, type ApiEnvelope } from '@/common/lib/request'

export interface SchoolState {
  userSchoolLists: UserSchool[]
  schoolGradeList: SchoolGrade[]
  schoolGradeClassList: GradeClassGroup[]
  allGradeClassList: SchoolClass[][]
  allSchoolList: unknown[]
}

export function createSchoolState(): SchoolState {
  return {
    userSchoolLists: [],
    schoolGradeList: [],
    schoolGradeClassList: [],
    allGradeClassList: [],
    allSchoolList: [],
  }
}

/** A missing or non-list `data` counts as an empty list, so a picker never reads a member of null. */
function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

export const mutations = {
  setUserSchoolLists(state: SchoolState, reply: ApiEnvelope<UserSchool[]>): void {
    state.userSchoolLists = listOf<UserSchool>(reply.data)
  },
  setSchoolGradeList(state: SchoolState, reply: ApiEnvelope<SchoolGrade[]>): void {
    state.schoolGradeList = listOf<SchoolGrade>(reply.data)
  },
  setSchoolGradeClassList(state: SchoolState, reply: ApiEnvelope<GradeClassGroup[]>): void {
    const groups = listOf<GradeClassGroup>(reply.data)
    state.schoolGradeClassList = groups
    // Entry i holds the classes of group i. A group without a proper list gives [] instead of
    // being skipped, so both arrays keep the same length and an index is valid in either.
    state.allGradeClassList = groups.map((group) => listOf<SchoolClass>(group.data))
  },
}

type SchoolContext = ActionContext<SchoolState, unknown>

/**
 * A post that rejects never reaches the commit; the rejection passes on to whoever dispatched the
 * action.
 */
async function postAndCommit<T>(
  { commit }: SchoolContext,
  path: string,
  fields: Record<string, unknown>,
  mutation: keyof typeof mutations,
): Promise<ApiEnvelope<T>> {
  const reply = await httpClient.post<T>(path, fields, { token: true })
  if (isSuccessReply(reply)) commit(mutation, reply)
  return reply
}

export const actions = {
  userSchoolsList(
    context: SchoolContext,
    fields: Record<string, unknown> = {},
  ): Promise<ApiEnvelope<UserSchool[]>> {
    return postAndCommit(context, ApiConfig.userSchoolsListPath, fields, 'setUserSchoolLists')
  },
  getSchoolGradeList(context: SchoolContext): Promise<ApiEnvelope<SchoolGrade[]>> {
    return postAndCommit(context, ApiConfig.schoolGradeListPath, {}, 'setSchoolGradeList')
  },
  getGradeClassListPath(
    context: SchoolContext,
    query: GradeClassQuery,
  ): Promise<ApiEnvelope<GradeClassGroup[]>> {
    const fields: Record<string, unknown> = { keywords: query.keywords }
    // Compared with undefined, not tested for truth, so an id of 0 would still be sent. Without a
    // grade the field is absent altogether.
    if (query.grade_id !== undefined) fields.grade_id = query.grade_id
    return postAndCommit(
      context,
      ApiConfig.schoolGradeClassListPath,
      fields,
      'setSchoolGradeClassList',
    )
  },
}
