import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, signInUser, type Asker } from './api'
import { AXE_SOURCE, audit, details, table, type Finding } from './axe'
import { launchBrowser, newPhoneContext, watchPageErrors } from './browser'
import { frame, visible } from './phone'
import { expectPrintedLight } from './printing'
import { screenshot } from './screenshots'
import { startAppServer } from './server'
import { smallTargets } from './targets'
import { toastsGone } from './toasts'

export const ADMIN = '13800000001'
/** Screens whose pictures a person looks at in each theme. */
const PICTURED = new Set([
  'home',
  'student review',
  'rankings',
  'messages',
  'personal centre',
  'multi-select list',
  'batch review',
  'undo bar',
  'student report',
  'class report',
  'share sheet',
  'home with outbox',
  'outbox',
  'outbox with a refusal',
])

export interface Theme {
  name: string
  media: Parameters<Page['emulateMedia']>[0]
  /** Rules a theme is excused from: the default colours are the product's own. */
  excused: readonly string[]
}

/** The four themes; each has a test file of its own, so that they run side by side. */
export const THEMES = {
  default: {
    name: 'default',
    media: { colorScheme: 'light', contrast: 'no-preference' },
    excused: ['color-contrast'],
  },
  highContrast: {
    name: 'high-contrast',
    media: { colorScheme: 'light', contrast: 'more' },
    excused: [],
  },
  dark: { name: 'dark', media: { colorScheme: 'dark', contrast: 'no-preference' }, excused: [] },
  darkHighContrast: {
    name: 'dark-high-contrast',
    media: { colorScheme: 'dark', contrast: 'more' },
    excused: [],
  },
} as const satisfies Record<string, Theme>

export { frame, visible }

export async function push(page: Page, address: string, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${address}`)
  await visible(frame(page, route))
}

async function openTab(page: Page, name: string, route: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).tap()
  await visible(frame(page, route))
}

export type Check = (screen: string) => Promise<void>

/**
 * 多选 on the student list, two students evaluated together, the undo offer of that publish and
 * the undo itself, so that the later screens show the school as it was.
 */
export async function evaluateTwoAtOnce(page: Page, check: Check): Promise<void> {
  const students = frame(page, 'pages/student-lists/student-lists')
  await students.getByRole('button', { name: '多选' }).tap()
  const rows = students.getByRole('checkbox')
  await rows.nth(0).tap()
  await rows.nth(1).tap()
  await check('multi-select list')
  await students.getByRole('button', { name: '批量评价 (2)' }).tap()
  const batch = frame(page, 'pages/student-review/student-batch-review')
  await visible(batch)
  await batch.getByRole('tab', { name: '积极的' }).tap()
  await batch.getByRole('checkbox').first().tap()
  await visible(batch.getByRole('button', { name: /^增加/ }).first())
  await check('batch review')
  await batch.getByRole('button', { name: '去发布' }).tap()
  const confirm = page.getByRole('dialog').filter({ hasText: '您确定要进行点评' })
  await visible(confirm)
  await confirm.getByRole('button', { name: '确定' }).tap()
  const undoBar = page.getByRole('status').filter({ hasText: '已发布' })
  await visible(undoBar)
  await check('undo bar')
  await undoBar.getByRole('button', { name: '撤销' }).tap()
  const undone = page.getByRole('status').filter({ hasText: '已撤销' })
  await visible(undone)
  await expect.poll(() => undone.count(), { timeout: 10_000 }).toBe(0)
  await students.getByRole('button', { name: '完成' }).tap()
}

/** The student detail's sheet "分享给家长", with a link made so that all of its parts show. */
export async function shareWithParents(page: Page, check: Check): Promise<void> {
  const detail = frame(page, 'pages/student-detail/student-detail')
  await detail.getByRole('button', { name: '分享给家长' }).tap()
  const sheet = page.getByRole('dialog', { name: '分享给家长' })
  await visible(sheet)
  await sheet.getByRole('button', { name: '生成链接' }).tap()
  await visible(sheet.getByLabel('家长链接'))
  await check('share sheet')
  // A tap on the veil above the sheet closes it.
  await page.touchscreen.tap(195, 40)
  await expect.poll(() => sheet.isVisible()).toBe(false)
}

const KEPT = '已保存，待网络恢复后自动发送'

/** Ticks the first positive item on the open review and publishes it. */
async function publishFirstPositive(page: Page, review: Locator): Promise<void> {
  await review.getByRole('tab', { name: '积极的' }).tap()
  const box = review.getByRole('checkbox').first()
  await box.tap()
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
  await review.getByRole('button', { name: '去发布' }).tap()
  const confirm = page.getByRole('dialog').filter({ hasText: '您确定要进行点评' })
  await visible(confirm)
  await confirm.getByRole('button', { name: '确定' }).tap()
  await visible(page.locator('.van-toast').getByText(KEPT, { exact: true }))
}

/**
 * Two publishes whose posts never reach the server, so that the outbox holds them: home with its
 * banner and the tab's badge, the outbox with a waiting and a refused item (the server refuses
 * the post it is sent on 立即发送, its student changed on the way), and the discard dialog. Both
 * are discarded at the end, so that the later screens show the school as it was.
 */
export async function auditOutbox(page: Page, check: Check, secondStudent: string): Promise<void> {
  let refuseNext = false
  await page.route('**/api/student/addRecord', async (route) => {
    if (!refuseNext) return route.abort('internetdisconnected')
    refuseNext = false
    const form = new URLSearchParams(route.request().postData() ?? '')
    form.set('id', '999999999')
    await route.continue({ postData: form.toString() })
  })
  const review = frame(page, 'pages/student-review/student-review')
  const students = frame(page, 'pages/student-lists/student-lists')
  await publishFirstPositive(page, review)
  await visible(students)
  await students.getByRole('button', { name: secondStudent }).first().tap()
  await visible(review)
  await publishFirstPositive(page, review)
  await visible(students)

  await page.evaluate(() => (location.hash = '#/pages/home/home'))
  const home = frame(page, 'pages/home/home')
  await visible(home.getByRole('button', { name: '待发送 2 条' }))
  await check('home with outbox')
  // The badge on the 消息 tab opens the outbox, as the banner does.
  await page.locator('.tab-bar__badge').tap()
  const outbox = frame(page, 'pages/outbox/outbox')
  await visible(outbox)
  await expect.poll(() => outbox.getByText('等待中').count()).toBe(2)
  await check('outbox')

  refuseNext = true
  await outbox.getByRole('button', { name: '立即发送' }).first().tap()
  await visible(outbox.getByText('被拒绝'))
  // The other item's post is cut again, and the screen says so.
  await visible(page.locator('.van-toast').getByText('暂时连不上服务器，稍后自动重试'))
  await check('outbox with a refusal')
  for (let left = 2; left > 0; left--) {
    await outbox.getByRole('button', { name: '丢弃' }).first().tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '丢弃这条评价？' })
    await visible(dialog)
    if (left === 2) await check('outbox discard dialog')
    await dialog.getByRole('button', { name: '丢弃' }).tap()
    await expect.poll(() => outbox.locator('article').count()).toBe(left - 1)
  }
  await page.unroute('**/api/student/addRecord')
}

/** The school the road walks through, with the records it needs to address. */
export interface School {
  server: TestServer
  admin: Asker
  ids: { classId: number; studentId: number; dormId: number }
  /** The first two students of the class the road picks. */
  nicknames: [string, string]
}

export async function schoolOf(server: TestServer): Promise<School> {
  const admin = asUser(server, await signInUser(server, ADMIN))
  const [grade] = await dataOf(admin, 'api/school/classes', { keywords: '' })
  const classId = grade!.data[0]!.id
  const [group] = await dataOf(admin, 'api/classes/students', { class_id: classId, keyword: '' })
  const [room] = await dataOf(admin, 'api/dorm/dorms', {})
  const [first, second] = group!.data
  return {
    server,
    admin,
    ids: { classId, studentId: first!.id, dormId: room!.id },
    nicknames: [first!.nickname, second!.nickname],
  }
}

/** Every screen in a row, in one context: first launch, sign-in, then each signed-in screen. */
async function auditEveryScreen(
  theme: Theme,
  context: BrowserContext,
  { server, ids, nicknames }: School,
): Promise<Finding[]> {
  // An init script is not bound by the page's Content-Security-Policy, which refuses inline ones.
  await context.addInitScript({ path: AXE_SOURCE })
  const page = await context.newPage()
  const errors = watchPageErrors(page)
  await page.emulateMedia(theme.media)
  const findings: Finding[] = []
  const check: Check = async (screen) => {
    // Transitions and toasts settle first, so that axe sees the screen as a person does.
    await toastsGone(page)
    await page.waitForTimeout(350)
    findings.push(...(await audit(page, screen)), ...(await smallTargets(page, screen)))
    if (PICTURED.has(screen))
      await screenshot(page, `a11y-${theme.name}-${screen.replace(/ /g, '-')}`)
  }

  await page.goto('./')
  const notice = page.getByRole('dialog', { name: '用户隐私协议概述' })
  await visible(notice)
  await check('agreement notice')
  await notice.getByRole('button', { name: '同意' }).tap()
  const login = frame(page, 'pages/login/login')
  await visible(login)
  await check('login')
  for (const [screen, route] of [
    ['privacy policy', 'pages/user-agreement/user-agreement'],
    ['service agreement', 'pages/user-service-agreent/user-service-agreent'],
    ['password sign-in', 'pages/account-login/account-login'],
    ['password recovery', 'pages/back-password/back-password'],
    ['private server', 'pages/private-serve/private-serve'],
  ] as const) {
    await push(page, route, route)
    await check(screen)
    await page.goBack()
    await visible(login)
  }
  await login.getByLabel('账号').fill(ADMIN)
  await login.getByLabel('密码', { exact: true }).fill(server.password)
  await login.getByRole('button', { name: '登录' }).tap()
  const home = frame(page, 'pages/home/home')
  await visible(home)
  await check('home')

  await home.getByRole('searchbox').fill('班')
  const classLists = frame(page, 'pages/class-lists/class-lists')
  await visible(classLists.getByRole('button').first())
  await check('class picker')
  await classLists.locator('[role="button"], button').filter({ hasText: '班' }).first().tap()
  const students = frame(page, 'pages/student-lists/student-lists')
  await visible(students)
  await check('student list')
  await evaluateTwoAtOnce(page, check)
  const { studentId, classId, dormId } = ids
  await students.getByRole('button', { name: nicknames[0] }).first().tap()
  const review = frame(page, 'pages/student-review/student-review')
  await visible(review)
  await check('student review')
  await review.getByRole('button', { name: '备注' }).first().tap()
  await visible(frame(page, 'pages/studentbehavior-subs/studentbehavior-subs'))
  await check('remark')
  await page.goBack()
  await visible(review)
  await auditOutbox(page, check, nicknames[1])

  await push(page, 'pages/class/class', 'pages/class/class')
  await check('class review picker')
  await frame(page, 'pages/class/class')
    .getByRole('button', { name: /班/ })
    .filter({ hasNotText: '全部' })
    .first()
    .tap()
  await visible(frame(page, 'pages/class-review/class-review'))
  await check('class review')

  for (const [screen, address] of [
    ['dormitory list', 'pages/dormitory-list/dormitory-list'],
    ['student detail', `pages/student-detail/student-detail?id=${studentId}`],
    ['class detail', `pages/class-detail/class-detail?id=${classId}`],
    ['dormitory detail', `pages/dormitory-detail/dormitory-detail?id=${dormId}`],
    [
      'student records',
      `pages/comment-details/students-details?id=${studentId}&time_type=11&title=x`,
    ],
    ['class records', `pages/comment-details/class-details?id=${classId}&time_type=11`],
    ['dormitory records', `pages/comment-details/dormitory-details?id=${dormId}&time_type=11`],
    ['feedback', 'pages/feedback/feedback'],
    ['accessibility statement', 'pages/accessibility/accessibility'],
  ] as const) {
    await push(page, address, address.split('?')[0])
    await check(screen)
    if (screen === 'student detail') await shareWithParents(page, check)
  }
  for (const [screen, address] of [
    ['student report', `pages/student-report/student-report?id=${studentId}&time_type=11`],
    ['class report', `pages/class-report/class-report?id=${classId}&time_type=11`],
  ] as const) {
    const route = address.split('?')[0]
    await push(page, address, route)
    // Both charts of the year drawn (or said to be empty), so that axe sees the finished report.
    const charts = frame(page, route).locator(
      '[data-line-chart][data-drawn="true"], [data-line-empty], [data-pie-chart][data-drawn="true"], [data-pie-empty]',
    )
    await expect.poll(() => charts.count(), { timeout: 15_000 }).toBe(3)
    await check(screen)
    if (theme.media?.colorScheme === 'dark')
      await expectPrintedLight(page, frame(page, route).locator('[data-report-sheet]'), theme.media)
  }

  await page.evaluate(() => (location.hash = '#/pages/home/home'))
  await visible(home)
  await home.getByRole('tab', { name: '宿舍评价' }).tap()
  // A category of the demo school's dormitory catalogue.
  await home.getByRole('button', { name: '宿舍内务' }).tap()
  const dorms = frame(page, 'pages/dormitory-list/dormitory-list')
  await visible(dorms.getByRole('button', { name: /次$/ }).first())
  await dorms.getByRole('button', { name: /次$/ }).first().tap()
  await visible(page.locator('section[aria-hidden="false"][data-route^="pages/dormitory-review/"]'))
  await check('dormitory review')
  await page.evaluate(() => (location.hash = '#/pages/home/home'))
  await visible(home)
  await openTab(page, '排行榜', 'pages/rank/rank')
  await check('rankings')
  await openTab(page, '消息', 'pages/message/message')
  await check('messages')
  await openTab(page, '我的', 'pages/my/my')
  await check('personal centre')
  await openTab(page, '扫码', 'pages/tabbar/tabbar')
  await check('scanner')
  await page.close()
  // The outbox's posts were cut on purpose; the browser logs each of them.
  expect(errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([])
  return findings
}

/**
 * The road in one theme, as a test file of its own: its own server and browser, so that the
 * themes' files run side by side.
 */
export function describeAccessibility(theme: Theme): void {
  let browser: Browser
  let school: School

  beforeAll(async () => {
    school = await schoolOf(await startAppServer())
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await school?.server.close()
  })

  describe('accessibility of every screen', () => {
    test(`should meet axe in the ${theme.name} theme`, async () => {
      const context = await newPhoneContext(browser, school.server.url)
      try {
        const findings = await auditEveryScreen(theme, context, school)
        if (process.env.AXE_REPORT) console.log(`${theme.name}\n${table(findings)}`)
        const unexcused = findings.filter((finding) => !theme.excused.includes(finding.rule))
        expect(details(unexcused)).toBe('')
      } finally {
        await context.close()
      }
      // Some 40 screens, each settled and audited.
    }, 180_000)
  })
}
