import type { GradeClassGroup } from '@/common/wire'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { mountScreen, requestsSettled, signedInStore, type MountedScreen } from '@/testing/screen'
import ClassPage from './class.vue'

const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo,
}))

let server: TestServer
let store: AppStore
let mounted: MountedScreen | undefined

beforeAll(async () => {
  server = await startReferenceServer()
  store = await signedInStore(server, '13800000001')
  await store.dispatch('getUserRuleList')
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  mounted?.close()
  mounted = undefined
  navigateTo.mockClear()
})

function button(screen: MountedScreen, name: string) {
  const found = screen.wrapper
    .findAll('button')
    .find((candidate) => (candidate.attributes('aria-label') ?? candidate.text().trim()) === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}

describe('the class picker in 多选 mode', () => {
  it('should tick every class of one grade at once and open the batch review for them', async () => {
    mounted = mountScreen(ClassPage, { route: 'pages/class/class', store })
    await requestsSettled()
    const groups = store.getters.schoolGradeClassList as GradeClassGroup[]
    expect(groups.length).toBeGreaterThan(1)
    const [first, second] = groups
    await button(mounted, '多选').trigger('click')

    const tickedIds = () =>
      mounted!.wrapper
        .findAll('section')
        .flatMap((section, index) =>
          section
            .findAll('[role="checkbox"]')
            .map((row, n) =>
              row.attributes('aria-checked') === 'true' ? groups[index].data[n].id : null,
            ),
        )
        .filter((id) => id !== null)

    await button(mounted, `${second.name} 全选`).trigger('click')
    expect(tickedIds()).toEqual(second.data.map((item) => item.id))
    await button(mounted, `${second.name} 全不选`).trigger('click')
    expect(tickedIds()).toEqual([])

    await button(mounted, `${first.name} 全选`).trigger('click')
    await button(mounted, `批量评价 (${first.data.length})`).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('../class-review/class-batch-review')
    expect(store.state.batch.classes.map((member) => member.id)).toEqual(
      first.data.map((item) => item.id),
    )
  })
})
