import type { Module } from 'vuex'
import type { RootState } from '../rootState'

export interface SchoolGrade {
  id: number
  name: string
}

/** A class as the class pickers show it. */
export interface SchoolClass {
  id: number
  name: string
  logo: string
  grade: { name: string }
  teacher: { nickname: string }
  positive_score: number
  negative_score: number
}

/** A titled group of classes, as the class list shows it. */
export interface GradeClassGroup {
  name: string
  data: SchoolClass[]
}

/** One of the user's schools, as the server sends it. */
export type UserSchool = Record<string, unknown>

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

export const mutations = {}

export const actions = {}

export const school: Module<SchoolState, RootState> = {
  state: createSchoolState,
  mutations,
  actions,
}
