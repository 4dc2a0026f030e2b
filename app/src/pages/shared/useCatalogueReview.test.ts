/*
 * Puts the class and the student review screens through the same three scenarios against a running
 * reference server, and reads the server's tables back so that a success toast alone is not taken
 * as proof. The differences between the two screens sit in one table that `describe.each` walks.
 * The server, the ids and `mounted` are shared by the whole run, while each test builds its own
 * store. Records therefore pile up from test to test, and counts are compared with one taken
 * earlier in the same test.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createAppStore, type AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import {
  mountScreen,
  storeSignedInUser,
  requestsSettled,
  type MountedScreen,
} from '@/testing/screen'
import ClassReviewScreen from './ClassReviewScreen.vue'
import StudentReviewScreen from './StudentReviewScreen.vue'

let server: TestServer
let classId: number
let studentId: number
let mounted: MountedScreen | undefined
/**
 * Taken while the module loads, before a test swaps in its own fetch, so the hooks have the
 * original to put back.
 */
const realFetch = globalThis.fetch

/** The two reviews: whom they evaluate, where, and how a stored record of theirs is found. */
const REVIEWS = [
  {
    who: 'class',
    screen: ClassReviewScreen as Component,
    review: 'pages/class-review/class-review',
    edit: 'pages/edit-classReview/edit-classReview',
    catalogue: 'api/classes/behaviors',
    publishPath: 'api/classes/addRecord',
    // These entries are functions because the table is built before `beforeAll` has filled
    // `classId` and `studentId`; reading the ids here directly would capture undefined.
    profile: (store: AppStore) => store.dispatch('getClassesInfo', { id: classId }),
    load: (store: AppStore) => store.dispatch('getClassesBehaviorList'),
    tickFirst: (store: AppStore) =>
      store.commit('setClassBehaviorListItemSelect', { type: 1, current: 0, index: 0 }),
    records: () =>
      server.select<{ id: number }>(
        'SELECT id FROM records WHERE kind = 1 AND class_id = ?',
        classId,
      ),
    done: '评价成功',
    notLoaded: '班级评价项目尚未加载，请返回后重试',
  },
  {
    who: 'student',
    screen: StudentReviewScreen as Component,
    review: 'pages/student-review/student-review',
    edit: 'pages/edit-studentReview/edit-studentReview',
    catalogue: 'api/student/behaviors',
    publishPath: 'api/student/addRecord',
    profile: (store: AppStore) => store.dispatch('getStudentProfile', { id: studentId }),
    load: (store: AppStore) => store.dispatch('getStudentbehaviorList'),
    tickFirst: (store: AppStore) =>
      store.commit('setStudentBehaviorListItemSelect', { type: 1, current: 0, index: 0 }),
    records: () =>
      server.select<{ id: number }>(
        'SELECT id FROM records WHERE kind = 4 AND student_id = ?',
        studentId,
      ),
    done: '发布成功',
    notLoaded: '学生评价项目尚未加载，请返回后重试',
  },
] as const

type Review = (typeof REVIEWS)[number]

beforeAll(async () => {
  server = await startReferenceServer()
  await storeSignedInUser(server, '13800000001')
  // The student with the lowest id in the signed-in user's school; the class comes from the same
  // row, so both ids belong together.
  const [student] = await server.select<{ id: number; class_id: number }>(
    `SELECT s.id, s.class_id FROM students s JOIN users u ON u.school_id = s.school_id
     WHERE u.mobile = '13800000001' ORDER BY s.id LIMIT 1`,
  )
  studentId = student.id
  classId = student.class_id
}, 60_000)

afterAll(async () => {
  globalThis.fetch = realFetch
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  // Runs after a failed test too, so a cut network cannot leak into the next one.
  globalThis.fetch = realFetch
  mounted?.close()
  mounted = undefined
})

/** A store signed in, with its rights and the profile of the one `review` evaluates. */
async function readyStore(review: Review): Promise<AppStore> {
  const store = createAppStore()
  // Publishing checks `target.allowed()` before it posts, so the rights are fetched before the
  // screen opens.
  await store.dispatch('getUserRuleList')
  await review.profile(store)
  return store
}

/**
 * The presence of `edit`, not its content, selects the edit route and prop, so `{ id: '' }` still
 * opens the edit screen.
 */
async function open(review: Review, store: AppStore, edit?: { id: string }): Promise<VueWrapper> {
  mounted = mountScreen(review.screen, {
    route: edit ? review.edit : review.review,
    query: edit ?? {},
    store,
    props: { edit: edit !== undefined },
  })
  await requestsSettled()
  return mounted.wrapper
}

const toastText = () => document.querySelector('.van-toast')?.textContent?.trim()
const ticked = (wrapper: VueWrapper) =>
  wrapper
    .findAll('[role="checkbox"][aria-checked="true"]')
    .map((box) => box.attributes('aria-label'))

async function publish(wrapper: VueWrapper, review: Review): Promise<void> {
  // A missing button is not reported here; it shows up in the caller's expectations.
  const button = wrapper.findAll('button').find((found) => found.text() === '去发布')
  await button?.trigger('click')
  await requestsSettled()
  // The student review asks for a confirm, looked up in the document rather than in the wrapper.
  // When the publish was refused beforehand there is no dialog, and the optional click does
  // nothing.
  if (review.who === 'student') {
    ;(document.querySelector('.van-dialog__confirm') as HTMLButtonElement | null)?.click()
    await requestsSettled()
  }
}

describe.each(REVIEWS)('the $who review', (review) => {
  it('should publish what is ticked for the one shown, then replace that record from the edit', async () => {
    const store = await readyStore(review)
    const before = (await review.records()).length
    const wrapper = await open(review, store)
    const boxes = wrapper.findAll('[role="checkbox"]')
    await boxes[0].trigger('click')
    await publish(wrapper, review)

    expect(toastText()).toBe(review.done)
    const stored = await review.records()
    expect(stored).toHaveLength(before + 1)
    // The highest id is taken as the record just added.
    const recordId = Math.max(...stored.map((row) => row.id))
    const firstName = boxes[0].attributes('aria-label')
    // A function, since the same record is read once after the publish and again after the edit.
    const details = async () =>
      (
        await server.select<{ behavior_name: string }>(
          'SELECT behavior_name FROM record_details WHERE record_id = ? ORDER BY sort',
          recordId,
        )
      ).map((row) => row.behavior_name)
    expect(await details()).toEqual([firstName])
    // `open` overwrites `mounted`, so without closing here the first screen would stay mounted
    // beside the edit, out of reach of `afterEach`.
    mounted?.close()
    mounted = undefined

    const edit = await open(review, store, { id: String(recordId) })
    expect(ticked(edit)).toEqual([firstName])
    const editBoxes = edit.findAll('[role="checkbox"]')
    await editBoxes[1].trigger('click')
    await publish(edit, review)

    expect(toastText()).toBe(review.done)
    // Still one more than at the start: with 4 records before, the publish makes 5 and the edit
    // leaves 5, because it replaces the record instead of adding one.
    expect(await review.records()).toHaveLength(before + 1)
    expect(await details()).toEqual([firstName, editBoxes[1].attributes('aria-label')])
  })

  it('should show no ticks held from an earlier review when the catalogue does not load, and post nothing', async () => {
    const store = await readyStore(review)
    // Leaves a loaded catalogue with one tick in the store, which the failed load below does not
    // clear by itself.
    await review.load(store)
    review.tickFirst(store)
    const before = (await review.records()).length
    // No copy kept on the device either: the catalogue is not to be had at all.
    await store.dispatch('discardOfflineData')
    // Only the catalogue request fails; everything else still reaches the server, so the missing
    // catalogue is the sole reason for a refusal.
    globalThis.fetch = (input, init) =>
      String(input).endsWith(review.catalogue)
        ? Promise.reject(new TypeError('network down'))
        : realFetch(input, init)
    const wrapper = await open(review, store)

    expect(wrapper.find('[role="alert"]').text()).toBe(review.notLoaded)
    expect(wrapper.findAll('[role="checkbox"]')).toHaveLength(0)
    const posts: string[] = []
    // Held in a constant because the recorder below replaces the global; calling
    // `globalThis.fetch` from inside it would recurse without end. The catalogue stays cut, and
    // only requests made from here on are recorded.
    const cut = globalThis.fetch
    globalThis.fetch = (input, init) => {
      posts.push(String(input))
      return cut(input, init)
    }
    await publish(wrapper, review)
    // The missing catalogue is checked before the ticks, so this text appears and not the one
    // about ticking nothing.
    expect(toastText()).toBe(review.notLoaded)
    expect(posts.filter((path) => path.endsWith(review.publishPath))).toEqual([])
    expect(await review.records()).toHaveLength(before)
  })

  it('should say what is missing when the edit is opened without a record', async () => {
    // An empty id becomes NaN in `useCatalogueReview`, which sets the notice and returns before
    // asking for a catalogue, hence no checkboxes.
    const wrapper = await open(review, await readyStore(review), { id: '' })
    expect(wrapper.find('[role="alert"]').text()).toBe('缺少要修改的评价')
    expect(wrapper.findAll('[role="checkbox"]')).toHaveLength(0)
  })
})
