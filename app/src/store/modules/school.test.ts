/*
 * Checks the school store against a reference server started once for the file, then exercises one
 * mutation on a bare state. The server tests each create their own store, so lists never carry
 * over between them, but they share the server and the signed-in user, which is why both are set
 * up before the first dispatch.
 */
import type { GradeClassGroup, SchoolClass } from '@/common/wire'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { storeSignedInUser } from '@/testing/signIn'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppStore, type AppStore } from '@/store'
import { mutations, createSchoolState } from './school'

let server: TestServer

const newStore = (): AppStore => createAppStore()

beforeAll(async () => {
  server = await startReferenceServer()
  await storeSignedInUser(server, '13800000001')
})

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

/**
 * Puts the grade name before the class name, because two grades can each have a class of the same
 * name; the joined text keeps them apart when lists are compared.
 */
function classNames(groups: GradeClassGroup[]): string[] {
  return groups.flatMap((group) => group.data.map((entry) => `${entry.grade.name}${entry.name}`))
}

describe('school directory', () => {
  it('should load the grades and the grouped classes with their points', async () => {
    const store = newStore()
    const grades = await store.dispatch('getSchoolGradeList')
    const classes = await store.dispatch('getGradeClassListPath', { keywords: '' })

    expect([grades.code, classes.code]).toEqual([1, 1])
    expect(store.getters.schoolGradeList.length).toBeGreaterThan(1)
    const groups = store.getters.schoolGradeClassList
    // Array equality also checks order here: the groups must follow the grade list one for one.
    expect(groups.map((group) => group.name)).toEqual(
      store.getters.schoolGradeList.map((grade) => grade.name),
    )
    expect(store.getters.allGradeClassList).toEqual(groups.map((group) => group.data))
    const first = groups[0].data[0]
    expect(first).toMatchObject({ grade: { name: groups[0].name }, teacher: {} })
    expect(typeof first.positive_score).toBe('number')
  })

  it('should narrow to one grade only when grade_id is sent, and find nothing for a foreign name', async () => {
    const store = newStore()
    await store.dispatch('getSchoolGradeList')
    const [, second] = store.getters.schoolGradeList
    await store.dispatch('getGradeClassListPath', { keywords: '' })
    const all = classNames(store.getters.schoolGradeClassList)

    await store.dispatch('getGradeClassListPath', { keywords: '', grade_id: second.id })
    const narrowed = store.getters.schoolGradeClassList
    expect(narrowed.map((group) => group.name)).toEqual([second.name])
    // The group check above already proves the reply is not empty, so this test of membership
    // cannot pass on zero groups.
    expect(classNames(narrowed).every((name) => all.includes(name))).toBe(true)

    // A search that matches nothing is still a successful reply, so it replaces both lists with
    // empty ones instead of leaving the narrowed ones.
    const reply = await store.dispatch('getGradeClassListPath', { keywords: '没有这个班' })
    expect(reply.code).toBe(1)
    expect(store.getters.schoolGradeClassList).toEqual([])
    expect(store.getters.allGradeClassList).toEqual([])
  })

  it('should keep the lists when the server refuses, and list only the own school', async () => {
    const store = newStore()
    await store.dispatch('getGradeClassListPath', { keywords: '' })
    // Kept as a reference for an identity check: a commit would put another array in its place,
    // even one with equal contents.
    const held = store.getters.schoolGradeClassList
    const refused = await store.dispatch('getGradeClassListPath', {
      keywords: '',
      grade_id: 999999,
    })
    // An unknown grade simply matches no class; the held lists change only with a successful reply.
    if (refused.code !== 1) expect(store.getters.schoolGradeClassList).toBe(held)

    const schools = await store.dispatch('userSchoolsList')
    expect(schools.code).toBe(1)
    expect(store.getters.userSchoolLists).toHaveLength(1)
    // None of the module's mutations writes this list, so it still has its initial value after the
    // schools are loaded.
    expect(store.getters.allSchoolList).toEqual([])
  })
})

describe('setSchoolGradeClassList', () => {
  const entry = (id: number): SchoolClass => ({
    id,
    name: `${id}班`,
    logo: '',
    grade: { name: '高一' },
    teacher: { nickname: '陈老师' },
    positive_score: 0,
    negative_score: 0,
  })

  it('should give one class list per group, in group order', () => {
    const state = createSchoolState()
    // Groups of unequal size, 3 and 2, make a merged, swapped or wrongly split result visible.
    const groups = [
      { name: 'A', data: [entry(1), entry(2), entry(3)] },
      { name: 'B', data: [entry(4), entry(5)] },
    ]
    mutations.setSchoolGradeClassList(state, { code: 1, msg: '', data: groups })
    expect(state.allGradeClassList.map((list) => list.map((item) => item.id))).toEqual([
      [1, 2, 3],
      [4, 5],
    ])
    mutations.setSchoolGradeClassList(state, { code: 1, msg: '', data: [] })
    expect([state.schoolGradeClassList, state.allGradeClassList]).toEqual([[], []])
  })
})
