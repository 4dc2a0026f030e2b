import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { tsImport } from 'tsx/esm/api'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FacePicture, ScanFaceOptions } from '@/platform/face'
import { createAppStore, type AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { mountScreen, useServer, type MountedScreen } from '@/testing/screen'
import MyPage from '../my/my.vue'
import AccountLogin from './account-login.vue'
import { successData } from '@/testing/wireRecords'

// The native face-capture plugin exists only in the shells; here it hands over the picture of
// whoever stands in front of the camera.
const capture = vi.fn<(options: ScanFaceOptions) => Promise<FacePicture | null>>()
vi.mock('@/platform/face', () => ({ obtainFaceCapture: () => ({ capture }) }))

const switchTab = vi.hoisted(() => vi.fn())
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  switchTab,
}))

type FacePictures = typeof import('../../../../server/test/facePictures')

const ROUTE = 'pages/account-login/account-login'
const CLASS_HEAD = '13800000002'
const ENGINE_TIMEOUT = 60_000

let server: TestServer
let pictures: FacePictures
const mounted: MountedScreen[] = []

async function faceOf(picture: Promise<Buffer>): Promise<FacePicture> {
  return { image: (await picture).toString('base64'), image_type: 'BASE64' }
}

beforeAll(async () => {
  server = await startReferenceServer({ settings: { face: true } })
  // The server's own face fixtures: single faces cut from the model package's sample photos.
  pictures = (await tsImport(
    '../../../../server/test/facePictures.ts',
    import.meta.url,
  )) as FacePictures
  useServer(server)
}, ENGINE_TIMEOUT)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  for (const screen of mounted.splice(0)) screen.close()
})

const toastText = () => document.querySelector('.van-toast')?.textContent?.trim()
const storedUser = () =>
  JSON.parse(localStorage.getItem('userInfo') ?? 'null') as Record<string, unknown> | null

async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(
    async () => {
      await flushPromises()
      if (!check()) throw new Error('not yet')
    },
    { timeout: ENGINE_TIMEOUT / 2 },
  )
}

function mountMy(store: AppStore): VueWrapper {
  const screen = mountScreen(MyPage, { route: 'pages/my/my', store })
  mounted.push(screen)
  return screen.wrapper
}

function mountAccountLogin(): VueWrapper {
  const screen = mountScreen(AccountLogin, { route: ROUTE })
  mounted.push(screen)
  return screen.wrapper
}

const faceLink = (wrapper: VueWrapper) => wrapper.find('nav a:not([href^="#"])')

describe('face enrolment and face sign-in with face matching on', () => {
  it(
    'should enrol the signed-in teacher in the personal centre and sign the same teacher in by another picture',
    async () => {
      const store = createAppStore()
      const login = await store.dispatch('userLogins', {
        account: CLASS_HEAD,
        password: server.password,
      })
      expect(login.code).toBe(1)
      const teacher = successData(login).userinfo

      const my = mountMy(store)
      await until(() => my.text().includes('人脸采集'))
      expect(my.text()).toContain('注册人脸')
      capture.mockImplementationOnce(() =>
        faceOf(pictures.portrait(pictures.people.enrolled.file, pictures.people.enrolled.face)),
      )
      await my
        .findAll('button')
        .find((row) => row.text().includes('人脸采集'))
        ?.trigger('click')
      await until(() => toastText() === '人脸注册成功')

      // Signed out on this device; the school's sign-in screen offers the face road.
      localStorage.removeItem('userInfo')
      const screen = mountAccountLogin()
      await until(() => faceLink(screen).exists())
      expect(faceLink(screen).text()).toBe('刷脸登录')
      capture.mockImplementationOnce(() => faceOf(pictures.anotherPictureOf('enrolled')))
      await faceLink(screen).trigger('click')
      await until(() => switchTab.mock.calls.length === 1)

      expect(switchTab).toHaveBeenCalledWith('/pages/home/home')
      expect(toastText()).toBe('登录成功')
      expect(storedUser()).toMatchObject({ id: teacher.id, nickname: teacher.nickname })
      expect(storedUser()?.face_token).toEqual(expect.any(String))
      expect(capture.mock.calls.map(([options]) => options.frontBack)).toEqual([undefined, 0])
    },
    ENGINE_TIMEOUT,
  )

  it(
    'should refuse a face nobody enrolled with its own text, once however often tapped, and leave the device signed out',
    async () => {
      localStorage.removeItem('userInfo')
      switchTab.mockClear()
      capture.mockClear()
      const screen = mountAccountLogin()
      await until(() => faceLink(screen).exists())
      capture.mockImplementationOnce(() =>
        faceOf(pictures.portrait(pictures.people.other5.file, pictures.people.other5.face)),
      )
      // A second tap while the server is matching starts no second capture.
      await faceLink(screen).trigger('click')
      await faceLink(screen).trigger('click')
      await until(() => toastText() === '人脸识别失败')

      expect(capture).toHaveBeenCalledTimes(1)
      expect(storedUser()).toBeNull()
      expect(switchTab).not.toHaveBeenCalled()
    },
    ENGINE_TIMEOUT,
  )
})
