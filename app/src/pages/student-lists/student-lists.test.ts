import type { GradeClassGroup } from '@/common/wire'
import type { DOMWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/ui'
import type { AppStore } from '@/store'
import { BATCH_LIMIT } from '@/store/modules/batch'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import {
  mountScreen,
  postToServer,
  requestsSettled,
  signedInStore,
  type MountedScreen,
} from '@/testing/screen'
import StudentLists from './student-lists.vue'

const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo,
}))
// The real toasts are shown; the spy only records which ones.
vi.mock('@/platform/ui', async (original) => {
  const real = await original<typeof import('@/platform/ui')>()
  return { ...real, showToast: vi.fn(real.showToast) }
})

const ROUTE = 'pages/student-lists/student-lists'
let server: TestServer
let token: string
let smallClassId: number
let bigClassId: number
let store: AppStore
let mounted: MountedScreen | undefined

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => String(text))

beforeAll(async () => {
  server = await startReferenceServer()
  store = await signedInStore(server, '13800000001')
  await store.dispatch('getUserRuleList')
  token = String(store.getters.userInfo.token)
  const classes = await postToServer<GradeClassGroup[]>(server, 'api/school/classes', {}, token)
  const [small, big] = classes.data.flatMap((group) => group.data)
  smallClassId = small.id
  bigClassId = big.id
  // More students than one batch may carry.
  const [{ school_id: schoolId }] = await server.select<{ school_id: number }>(
    'SELECT school_id FROM classes WHERE id = ?',
    bigClassId,
  )
  for (let n = 0; n < BATCH_LIMIT + 5; n++) {
    await server.execute(
      'INSERT INTO students (school_id, class_id, name, initial, avatar) VALUES (?, ?, ?, ?, ?)',
      schoolId,
      bigClassId,
      `批量${String(n).padStart(3, '0')}`,
      'P',
      '',
    )
  }
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  mounted?.close()
  mounted = undefined
  navigateTo.mockClear()
  vi.mocked(showToast).mockClear()
})

async function openList(classId: number): Promise<MountedScreen> {
  mounted = mountScreen(StudentLists, {
    route: ROUTE,
    query: { class_id: String(classId) },
    store,
  })
  await requestsSettled()
  return mounted
}

function buttonNamed(screen: MountedScreen, text: string): DOMWrapper<HTMLButtonElement> {
  const found = screen.wrapper
    .findAll<HTMLButtonElement>('button')
    .find((button) => button.text().trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

const checkboxes = (screen: MountedScreen) => screen.wrapper.findAll('[role="checkbox"]')
const tickedNames = (screen: MountedScreen) =>
  checkboxes(screen)
    .filter((row) => row.attributes('aria-checked') === 'true')
    .map((row) => row.find('.student-row__name').text())

describe('the student list in 多选 mode', () => {
  it('should tick and untick rows, tick all and none, and open the batch review for the ticked ones', async () => {
    const screen = await openList(smallClassId)
    expect(checkboxes(screen)).toHaveLength(0)
    await buttonNamed(screen, '多选').trigger('click')
    const rows = checkboxes(screen)
    expect(rows.length).toBeGreaterThan(3)
    const names = rows.map((row) => row.find('.student-row__name').text())

    await rows[2].trigger('click')
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    await rows[1].trigger('click')
    expect(tickedNames(screen)).toEqual([names[0], names[2]])
    // A tap in this mode ticks; it opens no student.
    expect(navigateTo).not.toHaveBeenCalled()

    await buttonNamed(screen, '全选').trigger('click')
    expect(tickedNames(screen)).toEqual(names)
    await buttonNamed(screen, '全不选').trigger('click')
    expect(tickedNames(screen)).toEqual([])
    await buttonNamed(screen, '批量评价 (0)').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['请先勾选要评价的学生'])

    await rows[3].trigger('click')
    await rows[1].trigger('click')
    await buttonNamed(screen, '批量评价 (2)').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('../student-review/student-batch-review')
    expect(screen.store.state.batch.students.map((member) => member.name)).toEqual([
      names[3],
      names[1],
    ])

    await buttonNamed(screen, '完成').trigger('click')
    expect(checkboxes(screen)).toHaveLength(0)
  })

  it('should not let more than a batch may carry be ticked, and say why', async () => {
    const screen = await openList(bigClassId)
    await buttonNamed(screen, '多选').trigger('click')
    const rows = checkboxes(screen)
    expect(rows.length).toBeGreaterThan(BATCH_LIMIT)

    await buttonNamed(screen, '全选').trigger('click')
    expect(tickedNames(screen)).toHaveLength(BATCH_LIMIT)
    expect(toasts()).toEqual([`一次最多选择${BATCH_LIMIT}名学生，其余未选`])
    const unticked = checkboxes(screen).find((row) => row.attributes('aria-checked') === 'false')
    await unticked!.trigger('click')
    expect(tickedNames(screen)).toHaveLength(BATCH_LIMIT)
    expect(toasts().at(-1)).toBe(`一次最多选择${BATCH_LIMIT}名学生`)
    expect(buttonNamed(screen, `批量评价 (${BATCH_LIMIT})`).exists()).toBe(true)

    // Unticking one makes room for another.
    const ticked = checkboxes(screen).find((row) => row.attributes('aria-checked') === 'true')
    await ticked!.trigger('click')
    await unticked!.trigger('click')
    expect(unticked!.attributes('aria-checked')).toBe('true')
    expect(tickedNames(screen)).toHaveLength(BATCH_LIMIT)
  })
})
