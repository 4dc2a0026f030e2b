import type { ApiEnvelope, ApiSuccess } from '@velmora/contract'
import type { TestServer } from '@velmora/server/testing'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, download, post, signInUser, type Asker } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { frame } from './lib/phone'

const ADMIN = '13800000001'
const LOGIN = 'pages/login/login'
const HOME = 'pages/home/home'
const STUDENT_REVIEW = 'pages/student-review/student-review'

let server: TestServer
let browser: Browser
let context: BrowserContext
let workDir: string

beforeAll(async () => {
  server = await startAppServer()
  workDir = mkdtempSync(join(tmpdir(), 'velmora-home-'))
  browser = await launchBrowser()
  context = await newPhoneContext(browser, server.url)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
  if (workDir) rmSync(workDir, { recursive: true, force: true })
})

const notice = (page: Page) => page.getByRole('dialog', { name: '用户隐私协议概述' })
const toast = (page: Page, text: string) => page.getByText(text, { exact: true })
const account = (page: Page) => frame(page, LOGIN).getByLabel('账号')
const password = (page: Page) => frame(page, LOGIN).getByLabel('密码', { exact: true })
const signInButton = (page: Page) => frame(page, LOGIN).getByRole('button', { name: '登录' })

async function showsToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toast(page, text).isVisible()).toBe(true)
}

/** Vant's toasts carry no role: any visible one, whatever it says. */
const visibleToasts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts()

/**
 * Every exchange with the server from now on that failed: no reply, a status other than 200, or
 * an envelope that refused the request.
 */
function watchFailedExchanges(page: Page): string[] {
  const failures: string[] = []
  page.on('requestfailed', (request) => {
    failures.push(`${request.url()}: ${request.failure()?.errorText ?? 'failed'}`)
  })
  page.on('response', async (response) => {
    if (response.status() !== 200) {
      failures.push(`${response.url()}: status ${response.status()}`)
      return
    }
    if (!new URL(response.url()).pathname.startsWith('/api/')) return
    const envelope = (await response.json()) as ApiEnvelope<unknown>
    if (envelope.code !== 1) failures.push(`${response.url()}: ${envelope.msg}`)
  })
  return failures
}

describe('signing in and the home screen', () => {
  test('should ask for consent once, refuse bad sign-ins and land a demo user on the home tab', async () => {
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    await page.goto('./')

    // First launch: the notice, and declining keeps it open with the reminder.
    await expect.poll(() => notice(page).isVisible()).toBe(true)
    await screenshot(page, 'login-notice')
    await notice(page).getByRole('button', { name: '在想想' }).tap()
    await showsToast(page, '请同意相关协议后，使用！')
    expect(await notice(page).isVisible()).toBe(true)

    // The agreement screens open from the notice, link to each other, and lead back to it.
    await notice(page).getByRole('link', { name: '《Orvane用户协议》' }).tap()
    const service = frame(page, 'pages/user-service-agreent/user-service-agreent')
    await expect
      .poll(() => service.getByRole('heading', { name: '《用户协议》' }).isVisible())
      .toBe(true)
    expect(await page.title()).toBe('用户协议')
    await expect.poll(() => visibleToasts(page), { timeout: 5000 }).toEqual([])
    await screenshot(page, 'user-agreement')
    await service.getByRole('link', { name: '《隐私政策》' }).tap()
    const privacy = frame(page, 'pages/user-agreement/user-agreement')
    await expect
      .poll(() => privacy.getByRole('heading', { name: '《隐私政策》' }).isVisible())
      .toBe(true)
    expect(await page.title()).toBe('隐私政策')
    await screenshot(page, 'privacy-policy')
    await privacy.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => service.isVisible()).toBe(true)
    await service.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => notice(page).isVisible()).toBe(true)

    // Consent is kept: the notice never comes back, also after a reload.
    await notice(page).getByRole('button', { name: '同意' }).tap()
    await expect.poll(() => notice(page).isVisible()).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('userAgreent'))).toBe('true')
    await page.reload()
    await expect.poll(() => signInButton(page).isVisible()).toBe(true)
    expect(await notice(page).count()).toBe(0)
    await screenshot(page, 'login')

    // Empty fields are refused on the screen; nothing is sent.
    let loginRequests = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/login')) loginRequests += 1
    })
    await signInButton(page).tap()
    await showsToast(page, '账号不能为空')
    await account(page).fill(ADMIN)
    await signInButton(page).tap()
    await showsToast(page, '密码不能为空')
    expect(loginRequests).toBe(0)

    // The masked password can be shown.
    await password(page).fill('wrong-password')
    expect(await password(page).getAttribute('type')).toBe('password')
    await frame(page, LOGIN).getByRole('button', { name: '显示密码' }).tap()
    expect(await password(page).getAttribute('type')).toBe('text')

    // A refused sign-in shows the server's own message and keeps what was typed.
    const refusal = await post(server, 'api/user/login', { account: '13700000000', password: 'x' })
    expect(refusal.code).toBe(0)
    await signInButton(page).tap()
    await showsToast(page, refusal.msg)
    expect(await account(page).inputValue()).toBe(ADMIN)
    expect(await password(page).inputValue()).toBe('wrong-password')
    expect(await signInButton(page).getAttribute('aria-busy')).toBe('false')
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

    // A failed exchange: the client's toast, and the button can be used again.
    await page.route('**/api/user/login', (route) => route.abort('connectionrefused'))
    await signInButton(page).tap()
    await showsToast(page, '请求失败')
    await expect.poll(() => signInButton(page).getAttribute('aria-busy')).toBe('false')
    await page.unroute('**/api/user/login')
    // The client's toast goes by itself, so it does not hang over the next screen.
    await expect.poll(() => visibleToasts(page), { timeout: 5000 }).toEqual([])

    // The demo account lands on the home tab with its school's data, every request answered.
    const failures = watchFailedExchanges(page)
    await password(page).fill(server.password)
    await signInButton(page).tap()
    const home = frame(page, HOME)
    await expect.poll(() => home.isVisible()).toBe(true)
    expect(new URL(page.url()).hash).toBe(`#/${HOME}`)
    await expectSchoolHome(page)
    expect(failures).toEqual([])
    expect(await visibleToasts(page)).toEqual([])
    await screenshot(page, 'home')

    // A reload keeps the user signed in.
    await page.reload()
    await expect.poll(() => home.isVisible()).toBe(true)
    expect(await signInButton(page).isVisible()).toBe(false)
    await expectSchoolHome(page)
    expect(failures).toEqual([])
    expect(await visibleToasts(page)).toEqual([])

    // Opening the app anew goes straight to the home tab; the sign-in screen is not even loaded.
    const loginCode: string[] = []
    page.on('request', (request) => {
      if (/\/assets\/login-[^/]*\.js$/.test(request.url())) loginCode.push(request.url())
    })
    await page.goto('./')
    await expect.poll(() => home.isVisible()).toBe(true)
    await expectSchoolHome(page)
    expect([new URL(page.url()).hash, await frame(page, LOGIN).count()]).toEqual([`#/${HOME}`, 0])
    expect(loginCode).toEqual([])
    expect(failures).toEqual([])
    expect(errors.filter((error) => !error.includes('ERR_CONNECTION_REFUSED'))).toEqual([])
    await page.close()
  })

  test('should open the evaluation flows from the home screen', async () => {
    const page = await context.newPage()
    await page.goto('./')
    await expect.poll(() => frame(page, HOME).isVisible()).toBe(true)
    const home = frame(page, HOME)
    const catalogue = await dataOf(await signedInAs(page), 'api/behavior/categories')

    // A category of the second tab opens the class picker with that category chosen.
    await home.getByRole('tab', { name: '班级评价' }).tap()
    await home.getByRole('button', { name: catalogue.classes[0].name }).tap()
    await expect.poll(() => frame(page, 'pages/class/class').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => home.isVisible()).toBe(true)

    // Typing in the search field opens the class list at once.
    await home.getByRole('searchbox').pressSequentially('九')
    await expect.poll(() => frame(page, 'pages/class-lists/class-lists').isVisible()).toBe(true)
    await page.goBack()

    // The ticker leads to the messages tab.
    await home.getByRole('link', { name: /点评了/ }).tap()
    await expect.poll(() => frame(page, 'pages/message/message').isVisible()).toBe(true)
    await page.getByRole('tab', { name: '首页' }).tap()

    // The scan icon scans a student's code (from a photo: there is no camera here) and opens
    // that student's review.
    const code = join(workDir, 'student-code.png')
    writeFileSync(code, await studentCodePicture(page))
    await home.getByRole('button', { name: '扫描二维码' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles(code)
    await expect.poll(() => frame(page, STUDENT_REVIEW).isVisible()).toBe(true)
    expect(await frame(page, 'pages/tabbar/tabbar').count()).toBe(0)
    await page.close()
  })

  test('should fit long names and headlines on the phone and show an empty catalogue as such', async () => {
    const page = await context.newPage()
    const longSchool = '北京市海淀区第一百二十三中学附属实验学校国际部高中分校区'
    const longUser = '欧阳长名字的宿舍管理老师'
    const longNote = '高三年级十二班的同学在晚自习期间认真完成全部作业并主动帮助同学'
    const longCategory = '课堂纪律与学习习惯综合表现评价'
    // The server's own replies, with texts longer than the demo school's and no dormitory kinds.
    await page.route('**/api/school/profile', (route) =>
      alteredReply<Record<string, unknown>>(route, (data) => ({ ...data, name: longSchool })),
    )
    await page.route('**/api/index/headlines', (route) =>
      alteredReply<Record<string, unknown>[]>(route, (data) =>
        data.map((entry) => ({
          ...entry,
          record_username: longUser,
          note: longNote,
        })),
      ),
    )
    await page.route('**/api/behavior/categories', (route) =>
      alteredReply<Record<'student' | 'classes' | 'dorm', { name: string }[]>>(
        route,
        (catalogue) => {
          const [first, ...rest] = catalogue.student
          return { ...catalogue, student: [{ ...first, name: longCategory }, ...rest], dorm: [] }
        },
      ),
    )
    await signInDirectly(page)
    const home = frame(page, HOME)
    await expect.poll(() => home.getByText(longSchool, { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => home.getByText(longUser).first().isVisible()).toBe(true)
    await expect.poll(() => home.getByRole('button', { name: longCategory }).isVisible()).toBe(true)

    // Nothing reaches past the screen's edges; the name and the headline are cut with an ellipsis.
    const width = page.viewportSize()?.width ?? 0
    for (const text of [
      home.getByText(longSchool, { exact: true }),
      home.getByText(longUser).first(),
      home.getByRole('button', { name: longCategory }),
    ]) {
      const shown = await text.evaluate(clippedBox)
      expect(shown.left >= 0 && shown.right <= width, await text.innerText()).toBe(true)
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    )
    expect((await home.getByText(longSchool, { exact: true }).evaluate(clippedBox)).cut).toBe(true)
    expect((await home.getByText(longUser).first().evaluate(clippedBox)).cut).toBe(true)
    await screenshot(page, 'home-long-texts')

    await home.getByRole('tab', { name: '宿舍评价' }).tap()
    await expect.poll(() => home.getByText('暂无评价类别').isVisible()).toBe(true)
    await screenshot(page, 'home-empty-catalogue')
    await page.close()
  })
})

/**
 * What is seen of an element: the box of its nearest ancestor (or itself) that clips its overflow,
 * and whether the text is cut there.
 */
function clippedBox(element: Element): { left: number; right: number; cut: boolean } {
  let box: Element = element
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (getComputedStyle(node).overflowX !== 'visible') {
      box = node
      break
    }
  }
  const { left, right } = box.getBoundingClientRect()
  return { left, right, cut: box.scrollWidth > box.clientWidth }
}

/** Opens the app as a signed-in user who has accepted the agreements, without the sign-in form. */
async function signInDirectly(page: Page): Promise<void> {
  const user = await signInUser(server, ADMIN)
  await page.goto('favicon.svg')
  await page.evaluate((stored) => {
    localStorage.setItem('userAgreent', 'true')
    localStorage.setItem('userInfo', JSON.stringify(stored))
  }, user)
  await page.goto('./')
}

/** Answers with the server's real reply, its `data` changed. */
async function alteredReply<T>(route: Route, change: (data: T) => unknown): Promise<void> {
  const response = await route.fetch()
  const envelope = (await response.json()) as ApiSuccess<T>
  await route.fulfill({ response, json: { ...envelope, data: change(envelope.data) } })
}

async function storedToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('userInfo'))
  return (JSON.parse(stored ?? '{}') as { token: string }).token
}

/** The server asked as the user signed in on the page. */
async function signedInAs(page: Page): Promise<Asker> {
  return asUser(server, { token: await storedToken(page) })
}

/** The printed code of a student of the signed-in user's school, as the server issues it. */
async function studentCodePicture(page: Page): Promise<Buffer> {
  const { db } = server
  const student = await db.first(
    db.qb
      .selectFrom('students')
      .innerJoin('users', 'users.school_id', 'students.school_id')
      .select('students.id')
      .where('users.mobile', '=', ADMIN)
      .orderBy('students.id')
      .limit(1),
  )
  if (!student) throw new Error('no student in the administrator’s school')
  const picture = await download(await signedInAs(page), `qr/student/${student.id}.png`)
  expect(picture.status).toBe(200)
  return picture.bytes
}

/** The home screen shows the school's banner, its newest evaluations and the three catalogues. */
async function expectSchoolHome(page: Page): Promise<void> {
  const home = frame(page, HOME)
  const user = await signedInAs(page)
  const [school, headlines, catalogue] = await Promise.all([
    dataOf(user, 'api/school/profile'),
    dataOf(user, 'api/index/headlines'),
    dataOf(user, 'api/behavior/categories'),
  ])

  // The title bar names the school.
  await expect.poll(() => home.getByText(school.name, { exact: true }).isVisible()).toBe(true)

  const banner = home.getByRole('region', { name: '学校风采' }).getByRole('img')
  const paths = school.images.split(',')
  await expect.poll(() => banner.count()).toBeGreaterThanOrEqual(paths.length)
  const shown = await banner.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
  for (const path of paths)
    expect(
      shown.some((src) => src.endsWith(`/${path}`)),
      path,
    ).toBe(true)
  await expect
    .poll(() => banner.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)

  const first = headlines[0]
  await expect
    .poll(() => home.getByText(`${first.record_username}点评了${first.note}`).first().isVisible())
    .toBe(true)

  expect(await home.getByRole('tab').allInnerTexts()).toEqual(['学生评价', '班级评价', '宿舍评价'])
  for (const category of catalogue.student) {
    await expect
      .poll(() => home.getByRole('button', { name: category.name }).isVisible())
      .toBe(true)
  }
}
