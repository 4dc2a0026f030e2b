/*
 * Checks the student report, the class report and the parent link on a phone-sized page, on screen
 * and, for the reports, as files. The set-up signs in a class head, picks a student and publishes
 * one praise with a remark and a picture; the tests then look for that student and praise. They
 * share one signed-in browser context, but each opens its own page and expects its error list to
 * be empty at the end. Reading the printed report back needs poppler's command-line tools on the
 * machine.
 */
import type { DataOf, UserInfo } from '@velmora/contract'
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, post, signInUser, uploadPicture, type Asker } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { SCREENSHOT_DIR, screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { screenshotAlone, toastsGone } from './lib/toasts'
import { frame, openSignedIn } from './lib/phone'

const CLASS_HEAD = '13800000002'
const STUDENT_DETAIL = 'pages/student-detail/student-detail'
const STUDENT_REPORT = 'pages/student-report/student-report'
const CLASS_DETAIL = 'pages/class-detail/class-detail'
const CLASS_REPORT = 'pages/class-report/class-report'
/**
 * Published with the praise in the set-up, then searched for on the student report and in its
 * printed text.
 */
const REMARK = '午休时主动帮同学整理床铺'
/**
 * Passed to the polls that wait for a chart: the canvas counts only once its container says
 * `data-drawn`, which may take up to 10 s.
 */
const DRAWN = { timeout: 10_000 }

type ClassStudent = DataOf<'/api/classes/students'>[number]['data'][number]
type SchoolClass = DataOf<'/api/school/classes'>[number]['data'][number]
type CatalogueItem = DataOf<'/api/student/behaviors'>['positive'][number]['list'][number]

let server: TestServer
let browser: Browser
let context: BrowserContext
let user: UserInfo
let classHead: Asker
let schoolClass: SchoolClass
let student: ClassStudent
let praise: CatalogueItem

/**
 * Changes only the hash, so the running app moves to the screen without loading the page again.
 * For a class with id 5 the hash becomes `#/pages/class-detail/class-detail?id=5`.
 */
async function push(page: Page, address: string, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${address}`)
  await expect.poll(() => frame(page, route).isVisible()).toBe(true)
}

async function back(page: Page, route: string): Promise<void> {
  await frame(page, route).getByRole('button', { name: '返回' }).first().tap()
  // Waits until the screen has left the document, as a screen that is merely covered would still
  // be counted.
  await expect.poll(() => frame(page, route).count()).toBe(0)
}

/**
 * Takes the arguments as a list without a shell, so paths need no quoting, and rejects when the
 * tool is missing or exits with an error.
 */
const run = promisify(execFile)

/**
 * The page as Chromium prints it (A4, print styles), read back with poppler's tools; its first
 * sheet is kept as a picture beside the screenshots.
 */
async function printedText(page: Page, name: string): Promise<{ text: string; pages: number }> {
  // A directory of its own for each call, removed in `finally` even when one of the tools fails.
  const dir = await mkdtemp(join(tmpdir(), 'velmora-print-'))
  try {
    const file = join(dir, 'printed.pdf')
    await writeFile(file, await page.pdf({ format: 'A4' }))
    // The dash sends the text to standard output instead of a file.
    const { stdout: text } = await run('pdftotext', [file, '-'])
    const { stdout: info } = await run('pdfinfo', [file])
    mkdirSync(SCREENSHOT_DIR, { recursive: true })
    // Draws only page 1, at 60 dpi. With `-singlefile` the picture is called `name` plus `.png`,
    // without a page number added.
    await run('pdftoppm', [
      '-png',
      '-r',
      '60',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      file,
      join(SCREENSHOT_DIR, name),
    ])
    // A line such as `Pages:   3` gives 3. Without that line the result is NaN, which fails the
    // caller's check for more than one page.
    return { text, pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]) }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

async function signedInPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage()
  // Watching starts before the app loads, so errors during launch are collected too.
  const errors = watchPageErrors(page)
  await openSignedIn(page, user)
  return { page, errors }
}

beforeAll(async () => {
  server = await startAppServer()
  browser = await launchBrowser()
  context = await newPhoneContext(browser, server.url)
  user = await signInUser(server, CLASS_HEAD)
  classHead = asUser(server, user)

  // The class head's own class and its first student, evaluated today with a remark.
  const classes = await dataOf(classHead, 'api/school/classes', {})
  // Only the first student of a class's first group is looked at, and a class without students is
  // passed over. If no class matches, `student` stays undefined and the check after the loop stops
  // the set-up with a clear failure.
  for (const candidate of classes.flatMap((group) => group.data)) {
    const groups = await dataOf(classHead, 'api/classes/students', {
      class_id: candidate.id,
      keyword: '',
    })
    const first = groups[0]?.data[0]
    if (first?.teacher_name === '陈老师') {
      schoolClass = candidate
      student = first
      break
    }
  }
  expect(student).toBeDefined()
  const catalogue = await dataOf(classHead, 'api/student/behaviors', {})
  praise = catalogue.positive[0].list[0]
  // A 2×2 PNG in the theme colour, as the evidence of the praise.
  const evidence = await uploadPicture(classHead, {
    name: 'evidence.png',
    type: 'image/png',
    bytes: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGOQ2b0FiBggFAAo4gYtR+qXkgAAAABJRU5ErkJggg==',
      'base64',
    ),
  })
  // `behavior_data` travels as a JSON string inside the request, so it is encoded here separately.
  const published = await post(classHead, 'api/student/addRecord', {
    id: student.id,
    behavior_data: JSON.stringify([
      { behavior_id: praise.id, count: 2, comment: REMARK, images: [evidence.fullurl] },
    ]),
  })
  // `post` hands back the reply with its code, so a refusal has to be caught here; otherwise it
  // would surface later as a missing remark in a test.
  expect(published.code).toBe(1)
}, 60_000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
})

describe('reports on the phone', () => {
  test('student report from the detail screen: charts, records, PDF and a clean print', async () => {
    const { page, errors } = await signedInPage()
    await push(page, `${STUDENT_DETAIL}?id=${student.id}`, STUDENT_DETAIL)
    await frame(page, STUDENT_DETAIL).getByRole('button', { name: '导出报告' }).tap()
    const report = frame(page, STUDENT_REPORT)
    await expect.poll(() => report.isVisible()).toBe(true)
    await expect
      .poll(() => report.getByRole('heading', { name: student.nickname }).isVisible())
      .toBe(true)

    // The week so far is the detail's own period; today's record is in it.
    await expect.poll(() => report.getByText(`备注：${REMARK}`).isVisible()).toBe(true)
    expect(await report.getByText(`${praise.name}`).first().isVisible()).toBe(true)
    const thumbnail = report.getByRole('img', { name: '佐证图片 1' })
    // The uploaded picture is 2 pixels wide. An image that failed to load has a natural width of
    // 0, so this shows that it was fetched and decoded, not just placed on the page.
    await expect
      .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(2)
    await expect
      .poll(() => report.locator('[data-pie-chart][data-drawn="true"] canvas').count(), DRAWN)
      .toBe(1)
    await expect
      .poll(() => report.locator('[data-line-chart][data-drawn="true"] canvas').count(), DRAWN)
      .toBe(1)
    await screenshot(page, 'student-report')

    // The period switch reloads the report for the days chosen.
    await report.getByRole('button', { name: /^时间段：/ }).tap()
    await report.getByRole('option', { name: '今天', exact: true }).tap()
    // The remark was already on screen for the week, so the new period's label is awaited first;
    // otherwise the next check could pass on the old report.
    await expect.poll(() => report.getByText(/^今天：/).isVisible()).toBe(true)
    await expect.poll(() => report.getByText(`备注：${REMARK}`).isVisible()).toBe(true)

    // Saving fetches the server's PDF (token in its header) and hands it to the browser.
    const downloading = page.waitForEvent('download')
    // The wait for the download is already running, as an event fired before it would be missed.
    await report.getByRole('button', { name: '分享或保存PDF' }).tap()
    const download = await downloading
    expect(download.suggestedFilename()).toMatch(new RegExp(`^${student.nickname}-.+\\.pdf$`))
    const bytes = await readFile(await download.path())
    // A PDF opens with these five bytes, so an error reply saved under a `.pdf` name would be
    // caught here.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    await expect.poll(() => page.getByText('已保存PDF').isVisible()).toBe(true)
    await toastsGone(page)

    // Printed, the report is laid out whole, past the first screen, without the app's bars
    // and buttons: the page as Chromium prints it, read back as text.
    await report.locator('[data-page-body]').evaluate((body) => body.scrollTo(0, 0))
    await report.getByRole('button', { name: /^时间段：/ }).tap()
    await report.getByRole('option', { name: '本年', exact: true }).tap()
    await expect.poll(() => report.getByText(/^本年：/).isVisible()).toBe(true)
    // The year has to bring in records beyond today's, so that the print has older ones to show.
    await expect.poll(() => report.locator('[data-record]').count()).toBeGreaterThan(2)
    // The year's report draws two pies where the week's drew one. The print is taken only after
    // the charts are done.
    await expect
      .poll(() => report.locator('[data-pie-chart][data-drawn="true"] canvas').count(), DRAWN)
      .toBe(2)
    await expect
      .poll(() => report.locator('[data-line-chart][data-drawn="true"] canvas').count(), DRAWN)
      .toBe(1)
    await report
      .getByRole('heading', { name: '每周得分' })
      .evaluate((heading) => heading.scrollIntoView({ block: 'start' }))
    await screenshot(page, 'student-report-weeks-records')
    const printed = await printedText(page, 'student-report-printed')
    expect(printed.pages).toBeGreaterThan(1)
    expect(printed.text).toContain(student.nickname)
    expect(printed.text).toContain(REMARK)
    // The last record on the list is the furthest down, so finding its time in the print shows
    // that the list was not cut off at the height of the screen.
    const oldest = await report.locator('[data-record] time').last().textContent()
    expect(printed.text).toContain(oldest?.trim())
    // The save button, the title bar and the tab bar are labels of the app's own frame, which the
    // print styles must leave out.
    for (const absent of ['分享或保存PDF', '学生报告', '首页'])
      expect(printed.text).not.toContain(absent)

    await back(page, STUDENT_REPORT)
    expect(errors).toEqual([])
    // Closes the page alone, as the context serves the other tests and ends in `afterAll`.
    await page.close()
  })

  test('class report: totals, the students sorted by score, the frequent items', async () => {
    const { page, errors } = await signedInPage()
    await push(page, `${CLASS_DETAIL}?id=${schoolClass.id}`, CLASS_DETAIL)
    await frame(page, CLASS_DETAIL).getByRole('button', { name: '导出报告' }).tap()
    const report = frame(page, CLASS_REPORT)
    await expect.poll(() => report.isVisible()).toBe(true)
    await report.getByRole('button', { name: /^时间段：/ }).tap()
    await report.getByRole('option', { name: '今天', exact: true }).tap()
    const rows = report.locator('tbody th[scope="row"]')
    // Before any tap on a heading, the praised student leads today's table.
    await expect.poll(() => rows.first().textContent()).toBe(student.nickname)
    await expect
      .poll(() => report.getByRole('heading', { name: '常见评价项目' }).isVisible())
      .toBe(true)
    expect(await report.getByText(`${praise.name}`).first().isVisible()).toBe(true)
    await screenshot(page, 'class-report')

    // Tapping the score heading turns the order round, so the same student moves from the first
    // row to the last.
    await report.getByRole('button', { name: '总分' }).tap()
    await expect.poll(() => rows.last().textContent()).toBe(student.nickname)

    // Named with the grade, as every grade has a class of the same name; today in the school's zone.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    const downloading = page.waitForEvent('download')
    await report.getByRole('button', { name: '分享或保存PDF' }).tap()
    const download = await downloading
    // A period of one day repeats its date on both sides of 至. The `en-CA` format writes it as
    // year, month and day joined by hyphens.
    expect(download.suggestedFilename()).toBe(
      `${schoolClass.grade.name}${schoolClass.name}-${today}至${today}.pdf`,
    )
    const bytes = await readFile(await download.path())
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    await back(page, CLASS_REPORT)
    expect(errors).toEqual([])
    await page.close()
  })

  test('parent link: made on the detail, opened without an account, then withdrawn', async () => {
    const { page, errors } = await signedInPage()
    await push(page, `${STUDENT_DETAIL}?id=${student.id}`, STUDENT_DETAIL)
    const detail = frame(page, STUDENT_DETAIL)
    await detail.getByRole('button', { name: '分享给家长' }).tap()
    const sheet = page.getByRole('dialog', { name: '分享给家长' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The sheet starts without a link, so the address read below is the one this test makes.
    await expect.poll(() => sheet.getByText('当前没有有效的家长链接').isVisible()).toBe(true)
    await sheet.getByRole('radio', { name: '最近一周' }).tap()
    await sheet.getByRole('button', { name: '生成链接' }).tap()
    const address = sheet.getByLabel('家长链接')
    // The field is filled after the server answers, hence the poll. The address must end in `/p/`
    // and at least 20 letters, digits, underscores or hyphens.
    await expect.poll(() => address.inputValue()).toMatch(/\/p\/[\w-]{20,}$/)
    const url = await address.inputValue()
    await expect
      .poll(() => sheet.getByText(/^已分享最近一周的摘要，有效至 /).isVisible())
      .toBe(true)
    await screenshotAlone(page, 'parent-share-sheet')

    // A parent's phone: another browser context, nobody signed in.
    const parents = await newPhoneContext(browser, server.url)
    const parentPage = await parents.newPage()
    await parentPage.goto(url)
    await expect.poll(() => parentPage.getByText(student.nickname).first().isVisible()).toBe(true)
    expect(await parentPage.getByText(praise.name).first().isVisible()).toBe(true)
    // Looks through the whole page source for a mobile number: a 1, a digit from 3 to 9, then nine
    // more. The class head's own 13800000002 would match and fail the test.
    expect(await parentPage.content()).not.toMatch(/1[3-9]\d{9}/)
    await screenshot(parentPage, 'parent-summary')

    // Withdrawn after confirming, the same address no longer opens the summary.
    await sheet.getByRole('button', { name: '取消分享' }).tap()
    // The confirming button has the same label as the one on the sheet, so it is looked up inside
    // the dialog.
    const confirm = page.locator('.van-dialog')
    await expect.poll(() => confirm.isVisible()).toBe(true)
    await confirm.getByRole('button', { name: '取消分享' }).tap()
    await expect.poll(() => page.getByText('已取消分享').isVisible()).toBe(true)
    await expect.poll(() => sheet.getByText('当前没有有效的家长链接').isVisible()).toBe(true)
    await parentPage.reload()
    await expect.poll(() => parentPage.getByText('链接已失效').isVisible()).toBe(true)
    // Checked only after the expiry message shows, as a page still loading would contain no name
    // either.
    expect(await parentPage.getByText(student.nickname).count()).toBe(0)
    await screenshot(parentPage, 'parent-link-withdrawn')
    // `afterAll` closes only the shared context, so this one is closed here.
    await parents.close()

    expect(errors).toEqual([])
    await page.close()
  })
})
