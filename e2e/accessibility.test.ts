import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, signInUser, type Asker } from './lib/api'
import { AXE_SOURCE, audit, details, table, type Finding } from './lib/axe'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { toastsGone } from './lib/toasts'

const ADMIN = '13800000001'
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
])

interface Theme {
  name: string
  media: Parameters<Page['emulateMedia']>[0]
  /** Rules a theme is excused from: the default colours are the product's own. */
  excused: readonly string[]
}

const THEMES: readonly Theme[] = [
  {
    name: 'default',
    media: { colorScheme: 'light', contrast: 'no-preference' },
    excused: ['color-contrast'],
  },
  { name: 'high-contrast', media: { colorScheme: 'light', contrast: 'more' }, excused: [] },
  { name: 'dark', media: { colorScheme: 'dark', contrast: 'no-preference' }, excused: [] },
  { name: 'dark-high-contrast', media: { colorScheme: 'dark', contrast: 'more' }, excused: [] },
]

let server: TestServer
let browser: Browser
let admin: Asker
let ids: { classId: number; studentId: number; dormId: number }

beforeAll(async () => {
  server = await startAppServer()
  browser = await launchBrowser()
  admin = asUser(server, await signInUser(server, ADMIN))
  const [grade] = await dataOf(admin, 'api/school/classes', { keywords: '' })
  const classId = grade.data[0].id
  const [group] = await dataOf(admin, 'api/classes/students', { class_id: classId, keyword: '' })
  const [room] = await dataOf(admin, 'api/dorm/dorms', {})
  ids = { classId, studentId: group.data[0].id, dormId: room.id }
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const frame = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const visible = (locator: Locator) =>
  expect.poll(() => locator.isVisible(), { timeout: 10_000 }).toBe(true)

/**
 * Half the side of the touch target every control must offer around its centre, in CSS pixels:
 * 44 less a pixel, as design units lay boxes out on fractions of a pixel.
 */
const TARGET_REACH = 21

/**
 * Controls of the shown screen whose touch target is smaller than 44 × 44: a tap 21 px left, right,
 * above or below the centre must still reach the control, as a finger would.
 */
async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  const small = await page.evaluate((reach) => {
    const controls =
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="option"]'
    const found: string[] = []
    for (const control of document.querySelectorAll<HTMLElement>(controls)) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue
      // A disabled control takes no tap (a stepper's count shown between its two buttons).
      if (control.matches(':disabled')) continue
      // A hidden radio or checkbox is reached through its label.
      const target = control.matches('input[type="radio"], input[type="checkbox"]:not([role])')
        ? (control.closest('label') ?? control)
        : control
      const box = target.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(target).visibility === 'hidden')
        continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // Only what lies within the window; the rest is reached by scrolling.
      if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) continue
      const reached = (hit: Element | null) =>
        hit !== null &&
        (target.contains(hit) || (hit.contains(target) && hit.closest('label') === target))
      // A control under a dialog or a bar, or scrolled partly out of view, is not there to be
      // tapped (yet); a link inside a sentence is sized by its text.
      const edges = [
        [x, box.top + 1],
        [x, box.bottom - 1],
        [box.left + 1, y],
        [box.right - 1, y],
      ]
      if (!edges.every(([px, py]) => reached(document.elementFromPoint(px, py)))) continue
      if (getComputedStyle(target).display === 'inline') continue
      const points = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ]
      const missed = points.some(([px, py]) => !reached(document.elementFromPoint(px, py)))
      if (missed) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 12)
        found.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        )
      }
    }
    return [...new Set(found)]
  }, TARGET_REACH)
  return small.length === 0
    ? []
    : [{ screen, rule: 'target-size-44', impact: 'serious', nodes: small }]
}

async function push(page: Page, address: string, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${address}`)
  await visible(frame(page, route))
}

async function openTab(page: Page, name: string, route: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).tap()
  await visible(frame(page, route))
}

type Check = (screen: string) => Promise<void>

/**
 * 多选 on the student list, two students evaluated together, the undo offer of that publish and
 * the undo itself, so that the later screens show the school as it was.
 */
async function evaluateTwoAtOnce(page: Page, check: Check): Promise<void> {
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
async function shareWithParents(page: Page, check: Check): Promise<void> {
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

/** Every screen in a row, in one context: first launch, sign-in, then each signed-in screen. */
async function auditEveryScreen(theme: Theme, context: BrowserContext): Promise<Finding[]> {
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
  const student = await dataOf(admin, 'api/classes/students', { class_id: classId, keyword: '' })
  await students.getByRole('button', { name: student[0].data[0].nickname }).first().tap()
  const review = frame(page, 'pages/student-review/student-review')
  await visible(review)
  await check('student review')
  await review.getByRole('button', { name: '备注' }).first().tap()
  await visible(frame(page, 'pages/studentbehavior-subs/studentbehavior-subs'))
  await check('remark')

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
  expect(errors).toEqual([])
  return findings
}

describe('accessibility of every screen', () => {
  test.each(THEMES)(
    'should meet axe in the $name theme',
    async (theme) => {
      const context = await newPhoneContext(browser, server.url)
      try {
        const findings = await auditEveryScreen(theme, context)
        if (process.env.AXE_REPORT) console.log(`${theme.name}\n${table(findings)}`)
        const unexcused = findings.filter((finding) => !theme.excused.includes(finding.rule))
        expect(details(unexcused)).toBe('')
      } finally {
        await context.close()
      }
      // Some 35 screens, each settled and audited.
    },
    180_000,
  )
})
