/*
 * Tests the face row of the personal centre: when it is shown, and how a first and a repeated
 * enrolment run. The page talks to a real reference server, while the capture plugin is a mock and
 * the reply to the face switch can be replaced per test. `beforeEach` resets the storage, the
 * server address and the mock, so each test builds its own store and mounts the page with it.
 * Toasts and dialogs are read from `document`, outside the mounted wrapper.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import type { FacePicture, ScanFaceOptions } from '@/platform/face'
import type { ActionResult, AppStore } from '@/store'
import type { AppDispatch } from '@/store/typed'
import { mountScreen, signedInStore as signedIn, useServer } from '@/testing/screen'
import MyPage from './my.vue'

// The native face-capture plugin does not exist here; it hands over a fixed picture.
const capture = vi.fn<(options: ScanFaceOptions) => Promise<FacePicture | null>>()
// Vitest moves this call above the imports, before `capture` has a value. That works because
// `capture` is read only when `obtainFaceCapture` is called.
vi.mock('@/platform/face', () => ({ obtainFaceCapture: () => ({ capture }) }))

let server: TestServer

beforeAll(async () => {
  server = await startReferenceServer()
})

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

beforeEach(() => {
  localStorage.clear()
  useServer(server)
  // The reset drops the recorded calls and the prepared result, so the picture has to be set again
  // afterwards.
  capture.mockReset()
  capture.mockResolvedValue({ image: 'iVBORw0KGgo=', image_type: 'BASE64' })
})

/**
 * A signed-in store. The reference server keeps face features switched off, so where a test needs
 * them on, the face switch's reply (and only that) is answered here.
 */
async function signedInStore(faceSwitch: 'server' | 'on'): Promise<AppStore> {
  const store = await signedIn(server, '13800000002')
  if (faceSwitch === 'on') {
    const dispatch = store.dispatch
    const faceOn: ActionResult<'isShowFaceLogin'> = { code: 1, msg: '', data: { status: 1 } }
    // Has to be in place before the page is mounted with this store. Other action types go on to
    // the original `dispatch`, which was saved first so that the replacement does not call itself.
    store.dispatch = ((type, ...payload) =>
      type === 'isShowFaceLogin'
        ? Promise.resolve(faceOn)
        : dispatch(type, ...payload)) as AppDispatch
  }
  return store
}

function mountPage(store: AppStore) {
  return mountScreen(MyPage, { route: 'pages/my/my', store })
}

const faceRow = (wrapper: VueWrapper) => {
  // Matches part of the text, because the row also shows its state, such as 注册人脸 or 已注册.
  const row = wrapper.findAll('button').find((button) => button.text().includes('人脸采集'))
  if (!row) throw new Error('no face row')
  return row
}

/**
 * Gives undefined while no toast is in the document, so a comparison inside `until` simply fails
 * and is tried again.
 */
const toastText = () => document.querySelector('.van-toast')?.textContent?.trim()

async function until(check: () => boolean): Promise<void> {
  // Each attempt first lets pending promises finish; a false check throws, which makes `waitFor`
  // repeat it until its time runs out.
  await vi.waitFor(async () => {
    await flushPromises()
    if (!check()) throw new Error('not yet')
  })
}

describe('personal centre', () => {
  it('should hide the face row while the server has face features off', async () => {
    const { wrapper, close } = mountPage(await signedInStore('server'))
    await flushPromises()
    // These texts show that the page has rendered, so the missing face row is not just the sign of
    // an empty page.
    expect(wrapper.text()).toContain('意见反馈')
    expect(wrapper.text()).toContain('陈老师')
    expect(wrapper.text()).not.toContain('人脸采集')
    close()
  })

  it('should enrol a first face without asking and report the server refusal with its own text', async () => {
    const { wrapper, close } = mountPage(await signedInStore('on'))
    await until(() => wrapper.text().includes('人脸采集'))
    expect(wrapper.text()).toContain('注册人脸')

    // A second tap while the first enrolment is under way starts no second capture.
    await faceRow(wrapper).trigger('click')
    await faceRow(wrapper).trigger('click')
    // The enrolment itself reaches the real server, which has face features off and refuses; only
    // the switch's reply was replaced.
    await until(() => toastText() === '注册失败，请稍后重试')
    expect(capture).toHaveBeenCalledTimes(1)
    expect(capture.mock.calls[0][0]).toEqual({
      isLivenessRandom: 1,
      isSound: 1,
      txtColor: '#3987FD',
      bgColor: '#2F2F33',
      roundColor: '#3987FD',
    })
    expect(document.querySelector('.van-dialog')).toBeNull()
    close()
  })

  it('should ask before replacing an enrolled face, capture nothing when cancelled and go on when confirmed', async () => {
    const store = await signedInStore('on')
    // Copies the existing user info and adds a face token, which turns the row's state to 已注册 and
    // makes a tap ask first.
    store.commit('userInfo', {
      userinfo: { ...store.state.user.userInfo, face_token: 'face-1' },
    })
    const { wrapper, close } = mountPage(store)
    await until(() => wrapper.text().includes('已注册'))

    await faceRow(wrapper).trigger('click')
    await until(
      () => document.querySelector('.van-dialog__header')?.textContent === '已经注册过人脸',
    )
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe(
      '重新注册将替换原来已有的人脸图片',
    )
    ;(document.querySelector('.van-dialog__cancel') as HTMLButtonElement).click()
    await flushPromises()
    expect(capture).not.toHaveBeenCalled()

    await faceRow(wrapper).trigger('click')
    await until(() => document.querySelector<HTMLElement>('.van-dialog__confirm') !== null)
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    // The cancelled attempt added no call, so one call in total belongs to the confirmed attempt.
    await until(() => capture.mock.calls.length === 1)
    await until(() => toastText() === '注册失败，请稍后重试')
    close()
  })
})
