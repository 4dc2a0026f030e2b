import type { UserInfo } from '@velmora/contract'
import type { TestServer } from '@velmora/server/testing'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, download, signInUser } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { requestsCaughtUp } from './lib/network'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { screenshotAlone } from './lib/toasts'
import { frame } from './lib/phone'

const ADMIN = '13800000001'
const DORM_MANAGER = '13800000003'
const SCAN_TAB = 'pages/tabbar/tabbar'
const STUDENT_REVIEW = 'pages/student-review/student-review'
const CLASS_REVIEW = 'pages/class-review/class-review'
const DORM_SCAN_REVIEW = 'pages/dormitory-scan-review/dormitory-scan-review'

let server: TestServer
let browser: Browser
let workDir: string
let studentId: number
let classId: number
let classPng: Buffer
let dormId: number
let dormPng: Buffer
/** A student, a class and a dormitory of another school. */
const foreign = { student: 0, classes: 0, dorm: 0 }
const users = new Map<string, UserInfo>()

/** A code picture as the server issues it for badges. */
async function issuedPng(path: string, user: UserInfo): Promise<Buffer> {
  const picture = await download(asUser(server, user), path)
  expect(picture.status).toBe(200)
  expect(picture.type).toBe('image/png')
  return picture.bytes
}

/**
 * A one-frame YUV4MPEG2 video of the code on white, which Chromium plays in a loop as its camera.
 * The picture is grey, so the chroma planes are flat.
 */
async function videoOf(png: Buffer, file: string): Promise<void> {
  const width = 640
  const height = 480
  const code = await sharp(png).resize(320, 320, { kernel: 'nearest' }).toBuffer()
  const luma = await sharp({
    create: { width, height, channels: 3, background: '#ffffff' },
  })
    .composite([{ input: code, gravity: 'centre' }])
    .toColourspace('b-w')
    .raw()
    .toBuffer()
  expect(luma.length).toBe(width * height)
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`)
  writeFileSync(file, Buffer.concat([header, luma, chroma]))
}

beforeAll(async () => {
  server = await startAppServer()
  const { db } = server
  const adminRow = await db.first(
    db.qb.selectFrom('users').select('school_id').where('mobile', '=', ADMIN),
  )
  if (!adminRow) throw new Error('no administrator')
  const school = adminRow.school_id
  /** The id at one end of a table's rows inside (or outside) the school. */
  const edgeId = async (
    table: 'students' | 'classes' | 'dorms',
    inSchool: '=' | '<>',
    order: 'asc' | 'desc',
  ): Promise<number> => {
    const row = await db.first(
      db.qb
        .selectFrom(table)
        .select('id')
        .where('school_id', inSchool, school)
        .orderBy('id', order)
        .limit(1),
    )
    if (!row) throw new Error(`no row in ${table}`)
    return row.id
  }
  studentId = await edgeId('students', '=', 'desc')
  classId = await edgeId('classes', '=', 'desc')
  dormId = await edgeId('dorms', '=', 'desc')
  for (const [type, table] of [
    ['student', 'students'],
    ['classes', 'classes'],
    ['dorm', 'dorms'],
  ] as const) {
    foreign[type] = await edgeId(table, '<>', 'asc')
  }
  for (const mobile of [ADMIN, DORM_MANAGER]) users.set(mobile, await signInUser(server, mobile))
  const admin = users.get(ADMIN)!

  workDir = mkdtempSync(join(tmpdir(), 'velmora-scan-'))
  const video = join(workDir, 'student-code.y4m')
  await videoOf(await issuedPng(`qr/student/${studentId}.png`, admin), video)
  classPng = await issuedPng(`qr/class/${classId}.png`, admin)
  dormPng = await issuedPng(`qr/dorm/${dormId}.png`, admin)

  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  if (workDir) rmSync(workDir, { recursive: true, force: true })
})

const scanner = (page: Page) => page.getByRole('dialog', { name: '扫一扫' })
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text, { exact: true })

interface Session {
  context: BrowserContext
  page: Page
  errors: string[]
  /** Every address the page asked for. */
  requests: string[]
  profileRequests: Request[]
}

/**
 * A phone signed in as `mobile`, on the scan tab. `camera: 'refused'` makes the browser refuse the
 * camera as it does when the user says no.
 */
async function openScanTab(
  mobile: string,
  camera: 'granted' | 'refused' = 'granted',
): Promise<Session> {
  const context = await newPhoneContext(browser, server.url)
  if (camera === 'granted') await context.grantPermissions(['camera'])
  const user = users.get(mobile)
  await context.addInitScript(
    ([record, refuse]) => {
      localStorage.setItem('userInfo', record)
      localStorage.setItem('userAgreent', 'true')
      if (refuse) {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
      }
    },
    [JSON.stringify(user), camera === 'refused'] as const,
  )
  const page = await context.newPage()
  const errors = watchPageErrors(page)
  const requests: string[] = []
  const profileRequests: Request[] = []
  page.on('request', (request) => {
    requests.push(request.url())
    if (request.url().endsWith('/api/student/profile')) profileRequests.push(request)
  })
  const faceSwitch = page.waitForResponse((response) => response.url().endsWith('/api/config/face'))
  await page.goto(`./#/${SCAN_TAB}`)
  await expect
    .poll(() => frame(page, SCAN_TAB).getByRole('button', { name: '扫码评价' }).isVisible())
    .toBe(true)
  // Face search is off on the reference server by default: the tab offers the QR scan alone.
  expect(((await (await faceSwitch).json()) as { data: { status: number } }).data.status).toBe(0)
  expect(await frame(page, SCAN_TAB).getByRole('button', { name: '刷脸评价' }).count()).toBe(0)
  return { context, page, errors, requests, profileRequests }
}

async function close(session: Session): Promise<void> {
  expect(session.errors).toEqual([])
  // The decoder and its .wasm come from the app's own server, never from elsewhere.
  expect(
    session.requests.filter((url) => !url.startsWith(server.url) && !/^(data|blob):/.test(url)),
  ).toEqual([])
  await session.context.close()
}

/** A picture of a QR code holding `text`, as a phone photo of a printed code would show it. */
const codePicture = (text: string) => QRCode.toBuffer(text, { type: 'png', margin: 4, width: 480 })

async function pickPhoto(page: Page, png: Buffer): Promise<void> {
  await scanner(page)
    .locator('input[type="file"]')
    .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
}

describe('scanning a code on the scan tab', () => {
  test("should read a student code through the camera and open that student's review", async () => {
    const session = await openScanTab(ADMIN)
    const { page } = session
    await screenshot(page, 'scan-tab')

    await frame(page, SCAN_TAB).getByRole('button', { name: '扫码评价' }).tap()
    await expect.poll(() => scanner(page).isVisible()).toBe(true)
    await expect.poll(() => frame(page, STUDENT_REVIEW).isVisible(), { timeout: 20_000 }).toBe(true)

    expect(await scanner(page).count()).toBe(0)
    expect(new URL(page.url()).hash).toBe(`#/${STUDENT_REVIEW}`)
    // The review may ask for the profile again itself; every request is for the scanned student.
    const asked = session.profileRequests.map((request) =>
      new URLSearchParams(request.postData() ?? '').get('id'),
    )
    expect(asked.length).toBeGreaterThan(0)
    expect(new Set(asked)).toEqual(new Set([String(studentId)]))
    await close(session)
  })

  test('should show the camera picture in the scanner view and close it on cancel', async () => {
    const session = await openScanTab(DORM_MANAGER)
    const { page } = session
    // The decoder is held back, so the view stays open with the camera running.
    let release = (): void => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await session.context.route('**/*.wasm', async (route) => {
      await held
      await route.continue()
    })
    await frame(page, SCAN_TAB).getByRole('button', { name: '扫码评价' }).tap()
    const view = scanner(page)
    await expect
      .poll(() => view.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0)
    await expect.poll(() => view.getByText('将二维码放入框内，即可自动扫描').isVisible()).toBe(true)
    await screenshot(page, 'scan-scanner-view')
    await view.getByRole('button', { name: '取消扫码' }).tap()
    await expect.poll(() => view.count()).toBe(0)
    expect(await frame(page, SCAN_TAB).isVisible()).toBe(true)
    // The camera is released with the view.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
    release()

    // A dormitory manager may not evaluate students: the code in the camera opens nothing.
    await frame(page, SCAN_TAB).getByRole('button', { name: '扫码评价' }).tap()
    await expect
      .poll(() => toast(page, '您没有权限操作，请联系管理员开通').isVisible(), { timeout: 20_000 })
      .toBe(true)
    expect(new URL(page.url()).hash).toBe(`#/${SCAN_TAB}`)
    expect(session.profileRequests).toEqual([])
    await close(session)
  })

  test('should offer a photo when the camera is refused, and open the class review from a class code', async () => {
    const session = await openScanTab(ADMIN, 'refused')
    const { page } = session
    await frame(page, SCAN_TAB).getByRole('button', { name: '扫码评价' }).tap()
    const view = scanner(page)
    await expect.poll(() => view.getByText('没有使用摄像头的权限').isVisible()).toBe(true)
    await expect.poll(() => view.getByRole('button', { name: '从相册选择' }).isVisible()).toBe(true)
    await screenshot(page, 'scan-scanner-no-camera')

    // A photo without a code: the view says so and stays open for another try.
    await pickPhoto(
      page,
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } })
        .png()
        .toBuffer(),
    )
    await expect.poll(() => toast(page, '未识别到二维码，请换一张照片').isVisible()).toBe(true)
    expect(await view.isVisible()).toBe(true)

    const classProfile = page.waitForRequest((request) =>
      request.url().endsWith('/api/classes/profile'),
    )
    await pickPhoto(page, classPng)
    await expect.poll(() => frame(page, CLASS_REVIEW).isVisible(), { timeout: 20_000 }).toBe(true)
    expect(new URLSearchParams((await classProfile).postData() ?? '').get('id')).toBe(
      String(classId),
    )
    expect(await view.count()).toBe(0)
    await close(session)
  })

  test('should open the dormitory scan review with the dormitory in its address', async () => {
    const session = await openScanTab(DORM_MANAGER, 'refused')
    const { page } = session
    await frame(page, SCAN_TAB).getByRole('button', { name: '扫码评价' }).tap()
    await pickPhoto(page, dormPng)
    await expect
      .poll(() => frame(page, DORM_SCAN_REVIEW).isVisible(), { timeout: 20_000 })
      .toBe(true)
    expect(new URL(page.url()).hash).toBe(`#/${DORM_SCAN_REVIEW}?dorm_id=${dormId}`)
    await close(session)
  })

  const qrContent = (value: unknown) =>
    Buffer.from(encodeURIComponent(JSON.stringify(value))).toString('base64')

  test.each([
    ['a code that is no Base64', 'https://example.org/student/12'],
    ['Base64 of no JSON', Buffer.from('学生 12').toString('base64')],
    ['a code of another kind', qrContent({ type: 'teacher', id: 1 })],
  ])('should ignore %s: no toast, nothing asked, the scan tab stays', async (_name, content) => {
    const session = await openScanTab(ADMIN, 'refused')
    const { page } = session
    await frame(page, SCAN_TAB).getByRole('button', { name: '扫码评价' }).tap()
    await pickPhoto(page, await codePicture(content))
    // The view closes once the picture is read; the scan tab's handling of it runs right after.
    await expect.poll(() => scanner(page).count(), { timeout: 20_000 }).toBe(0)
    const asked = session.requests.length
    await requestsCaughtUp(page)
    expect(session.requests.slice(asked).filter((url) => url.includes('/api/'))).toEqual([])
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await frame(page, SCAN_TAB).isVisible()).toBe(true)
    expect(new URL(page.url()).hash).toBe(`#/${SCAN_TAB}`)
    await close(session)
  })

  test.each([
    ['student', ADMIN, STUDENT_REVIEW, '学生不存在'],
    ['classes', ADMIN, CLASS_REVIEW, '班级不存在'],
    ['dorm', DORM_MANAGER, DORM_SCAN_REVIEW, '宿舍不存在'],
  ] as const)(
    "should open the review of another school's %s code with the server's refusal and the way back",
    async (type, mobile, route, message) => {
      const session = await openScanTab(mobile, 'refused')
      const { page } = session
      await frame(page, SCAN_TAB).getByRole('button', { name: '扫码评价' }).tap()
      await pickPhoto(page, await codePicture(qrContent({ type, id: foreign[type] })))

      const review = frame(page, route)
      await expect.poll(() => review.getByRole('alert').isVisible(), { timeout: 20_000 }).toBe(true)
      expect(await review.getByRole('alert').innerText()).toContain(message)
      // Nothing to add up and nothing to publish for a student, class or dormitory not held.
      expect(await review.getByText(/本次评分|总分数/).count()).toBe(0)
      expect(await review.getByRole('button', { name: '去发布' }).count()).toBe(0)
      // The dormitory review also toasts its refusal; the picture is of the screen under it.
      await screenshotAlone(page, `scan-foreign-${type}`)

      // The message's own button where it has one, otherwise the title bar's.
      await review.getByRole('button', { name: '返回' }).last().tap()
      await expect.poll(() => new URL(page.url()).hash).toBe(`#/${SCAN_TAB}`)
      expect(await frame(page, SCAN_TAB).isVisible()).toBe(true)
      await close(session)
    },
  )
})
