/*
 * Drives the parent link sheet through its whole life on a reference server: no link, a link made
 * for a chosen range, a withdrawal dismissed, a withdrawal confirmed. After each action the screen
 * is compared with the state the server reports through its API, so a change that is only
 * displayed would fail. The sheet and its dialogs are searched for in the whole document, the
 * status line in the mounted wrapper.
 */
import type { GradeClassGroup, ParentLinkState, StudentListGroup } from '@/common/wire'
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import {
  mountScreen,
  postToServer,
  requestsSettled,
  signedInStore,
  type MountedScreen,
} from '@/testing/screen'
import ParentShare from './ParentShare.vue'

let server: TestServer
let token: string
let studentId: number
let mounted: MountedScreen | undefined

/**
 * Reads `token` at call time, so it is usable only once `beforeAll` has signed in.
 */
const api = <T>(path: string, fields: Record<string, string | number> = {}) =>
  postToServer<T>(server, path, fields, token)

async function serverState(): Promise<ParentLinkState> {
  return (await api<ParentLinkState>('api/parentLink/state', { id: studentId })).data
}

/**
 * `waitFor` retries for as long as its callback throws, so a false check becomes an error;
 * flushing first lets pending renders land before each look.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises()
    if (!check()) throw new Error('not yet')
  })
}

/**
 * Queries afresh on each call, since the sheet's content changes between steps, and spreads into
 * an array so that `find` works.
 */
const inSheet = (selector: string) => [
  ...document.querySelectorAll<HTMLElement>(`.van-popup ${selector}`),
]
const buttonNamed = (name: string) => inSheet('button').find((b) => b.textContent?.trim() === name)

beforeAll(async () => {
  server = await startReferenceServer()
  const store = await signedInStore(server, '13800000002')
  token = store.state.user.userInfo.token ?? ''
  const classes = await api<GradeClassGroup[]>('api/school/classes')
  // The first student of the first class returned; the setup fails here if the school has no
  // classes.
  const groups = await api<StudentListGroup[]>('api/classes/students', {
    class_id: classes.data[0].data[0].id,
    keyword: '',
  })
  studentId = groups.data[0].data[0].id
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  mounted?.close()
  mounted = undefined
})

describe('sharing with parents', () => {
  it('should make a link for the range chosen and withdraw it only once confirmed', async () => {
    mounted = mountScreen(ParentShare, {
      route: 'pages/student-detail/student-detail',
      props: { studentId, open: true },
    })
    await requestsSettled()
    expect(inSheet('[data-parent-link-state]')[0]?.textContent).toContain('当前没有有效的家长链接')

    // The range labelled 最近一月 is the one the server reports as `month` below.
    inSheet('[role="radio"]')
      .find((radio) => radio.textContent?.trim() === '最近一月')
      ?.click()
    buttonNamed('生成链接')?.click()
    await requestsSettled()
    const address = inSheet('input[readonly]')[0] as HTMLInputElement | undefined
    // The address must end in `/p/` and at least 20 letters, digits, underscores or hyphens.
    expect(address?.value).toMatch(/\/p\/[\w-]{20,}$/)
    expect(await serverState()).toMatchObject({ active: true, range: 'month' })
    expect(mounted.wrapper.find('[data-parent-link-status]').text()).toMatch(
      /^已分享最近一月的摘要，有效至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    )

    // Dismissing the confirm keeps the link.
    buttonNamed('取消分享')?.click()
    // The dialog may not be in the document right after the click, so its button is awaited before
    // it is pressed.
    await until(() => document.querySelector('.van-dialog__cancel') !== null)
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')?.click()
    await requestsSettled()
    expect((await serverState()).active).toBe(true)

    buttonNamed('取消分享')?.click()
    await until(() => document.querySelector('.van-dialog__confirm') !== null)
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await requestsSettled()
    // The status line must disappear before the final checks, which then cover the server and the
    // sheet.
    await until(() => !mounted?.wrapper.find('[data-parent-link-status]').exists())
    expect((await serverState()).active).toBe(false)
    expect(inSheet('input[readonly]')).toHaveLength(0)
    expect(inSheet('[data-parent-link-state]')[0]?.textContent).toContain('当前没有有效的家长链接')
  })
})
