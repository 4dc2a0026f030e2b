import type { HomeBehaviorCategory } from '@/common/wire'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { $off, $on } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { createAppStore, type AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { mountScreen, signedInStore, requestsSettled, type MountedScreen } from '@/testing/screen'
import StudentScanReview from './student-scan-review.vue'

// The real toasts are shown; the spy only records which ones.
vi.mock('@/platform/ui', async (original) => {
  const real = await original<typeof import('@/platform/ui')>()
  return { ...real, showToast: vi.fn(real.showToast) }
})

const ROUTE = 'pages/student-scan-review/student-scan-review'
const realFetch = globalThis.fetch
let server: TestServer
let studentId: number
let classId: number
let categories: { student: HomeBehaviorCategory; classes: HomeBehaviorCategory }
let mounted: MountedScreen | undefined

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text)
async function count(kind: number, column: 'student_id' | 'class_id', id: number): Promise<number> {
  const { db } = server
  const row = await db.first(
    db.qb
      .selectFrom('records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where(column, '=', id),
  )
  return Number(row?.n ?? 0)
}
const records = {
  student: () => count(4, 'student_id', studentId),
  classes: () => count(1, 'class_id', classId),
}

beforeAll(async () => {
  server = await startReferenceServer()
  const store = await signedInStore(server, '13800000001')
  const { db } = server
  const student = await db.first(
    db.qb
      .selectFrom('students')
      .innerJoin('users', 'users.school_id', 'students.school_id')
      .select(['students.id', 'students.class_id'])
      .where('users.mobile', '=', '13800000001')
      .orderBy('students.id')
      .limit(1),
  )
  if (!student) throw new Error('no student in the administrator’s school')
  studentId = student.id
  classId = student.class_id
  const home = (await store.dispatch('getBehaviorCategorieList')).data
  const [forStudent] = home?.student ?? []
  const [forClass] = home?.classes ?? []
  expect(forStudent?.type).toBe(4)
  expect(forClass?.type).toBe(1)
  categories = { student: forStudent, classes: forClass }
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  globalThis.fetch = realFetch
  mounted?.close()
  mounted = undefined
  vi.mocked(showToast).mockClear()
})

/** A store as the student list or class picker leaves it: rights, the profile, the category. */
async function storeFor(who: 'student' | 'classes'): Promise<AppStore> {
  const store = createAppStore()
  await store.dispatch('getUserRuleList')
  if (who === 'student') await store.dispatch('getStudentProfile', { id: studentId })
  else await store.dispatch('getClassesInfo', { id: classId })
  store.commit('setHomeBehaviorCateSelect', categories[who])
  return store
}

async function open(store: AppStore) {
  mounted = mountScreen(StudentScanReview, { route: ROUTE, store })
  await requestsSettled()
  return mounted.wrapper
}

async function publish(confirm: boolean): Promise<void> {
  const button = mounted?.wrapper.findAll('button').find((found) => found.text() === '去发布')
  await button?.trigger('click')
  await requestsSettled()
  if (confirm) {
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    ;(document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    await requestsSettled()
  }
}

describe('the one-category review', () => {
  it.each([
    { who: 'student', done: '发布成功', event: 'requestStudentList' },
    { who: 'classes', done: '评价成功', event: 'refreshClassList' },
  ] as const)(
    'should publish the ticked item for the $who after the confirm and tell the list below',
    async ({ who, done, event }) => {
      const heard = vi.fn()
      $on(event, heard)
      try {
        const wrapper = await open(await storeFor(who))
        const before = await records[who]()
        await wrapper.find('[role="checkbox"]').trigger('click')
        await publish(true)

        expect(toasts()).toEqual([done])
        expect(heard).toHaveBeenCalledTimes(1)
        expect(await records[who]()).toBe(before + 1)
      } finally {
        $off(event, heard)
      }
    },
  )

  it('should refuse a class category to a user who holds only the student right', async () => {
    const store = await storeFor('classes')
    const rules = store.getters.userRuleList.filter((rule) => rule.name !== 'api/classes/addRecord')
    store.commit('setUserRuleList', { code: 1, msg: '', data: rules })
    const wrapper = await open(store)
    const before = await records.classes()
    await wrapper.find('[role="checkbox"]').trigger('click')
    await publish(false)

    expect(toasts()).toEqual(['您没有点评班级权限，请联系管理员开通'])
    expect(await records.classes()).toBe(before)
  })

  it('should ask for a category when none is chosen, and load and publish nothing', async () => {
    const asked: string[] = []
    globalThis.fetch = (input, init) => {
      asked.push(String(input))
      return realFetch(input, init)
    }
    const store = createAppStore()
    await open(store)
    expect(toasts()).toEqual(['请先在首页选择评价类别'])
    await publish(false)

    expect(toasts()).toEqual(['请先在首页选择评价类别', '评价项目尚未加载，请返回后重试'])
    expect(asked).toEqual([])
  })
})
