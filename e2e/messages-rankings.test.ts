/*
 * Drives the messages, ranking and detail screens in a phone-sized browser against a fully seeded
 * test server, and compares what they show with what the server tells the same user directly.
 * Setup starts the server, signs in the class head, picks a student and two catalogue items, and
 * opens one browser context that both tests share. Each test opens its own page, moves through it
 * by tabs or by changing the address hash, and waits for a screen to appear or go before taking
 * the next step. The first test publishes an evaluation and deletes it again, so its steps depend
 * on their order; the second asks the server for rankings and classes without publishing anything.
 */
import type { DataOf, UserInfo } from '@velmora/contract'
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, signInUser, uploadPicture, type Asker } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { frame, openSignedIn } from './lib/phone'

const CLASS_HEAD = '13800000002'
const MESSAGE = 'pages/message/message'
const RANK = 'pages/rank/rank'
const EVIDENCE = 'pages/evidence-see/evidence-see'
const STUDENT_DETAIL = 'pages/student-detail/student-detail'
const CLASS_DETAIL = 'pages/class-detail/class-detail'
const STUDENT_RECORDS = 'pages/comment-details/students-details'
/** A chart is drawn once its chunk has arrived and its animation has run. */
const DRAWN = { timeout: 10_000 }
/**
 * Published with the first item and looked for again on the evidence screen, so both sides must
 * use this one constant.
 */
const REMARK = '上课积极回答问题，帮助同学'

/**
 * Taken from the contract's reply type, through the groups down to one student, so a change of
 * that reply shows up here as a type error.
 */
type ClassStudent = DataOf<'/api/classes/students'>[number]['data'][number]
type CatalogueItem = DataOf<'/api/student/behaviors'>['positive'][number]['list'][number]

let server: TestServer
let browser: Browser
let context: BrowserContext
/**
 * The sign-in reply serves both the page and the direct requests, so screens and expected values
 * belong to the same account.
 */
let user: UserInfo
/** The class head, asking the server directly. */
let classHead: Asker

/**
 * Matches the chunk by its built file name. If the chart component is renamed, the checks for an
 * empty list would still pass and the ones expecting exactly one request would fail.
 */
const isChartChunk = (request: Request) => /\/PieCanvas-[^/]*\.js$/.test(request.url())

/**
 * The returned arrays are live: the listeners go on adding to them while the test runs, so a check
 * sees everything collected up to that moment.
 */
async function signedInPage(): Promise<{ page: Page; errors: string[]; chartChunks: string[] }> {
  const page = await context.newPage()
  const errors = watchPageErrors(page)
  const chartChunks: string[] = []
  // Attached before the app is opened; otherwise a chart chunk fetched during launch would go
  // uncounted.
  page.on('request', (request) => {
    if (isChartChunk(request)) chartChunks.push(request.url())
  })
  await openSignedIn(page, user)
  return { page, errors, chartChunks }
}

async function openTab(page: Page, name: string, route: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).tap()
  await expect.poll(() => frame(page, route).isVisible()).toBe(true)
}

/**
 * Changing the hash moves within the running app without a reload, so listeners and the state of
 * the screens survive. The address may carry a query, while the route names the screen to wait
 * for.
 */
async function push(page: Page, address: string, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${address}`)
  await expect.poll(() => frame(page, route).isVisible()).toBe(true)
}

/**
 * Waits until the screen has left the document, not just until it is hidden, so a later visit to
 * the same route cannot match the old copy.
 */
async function back(page: Page, route: string): Promise<void> {
  await frame(page, route).getByRole('button', { name: '返回' }).first().tap()
  await expect.poll(() => frame(page, route).count()).toBe(0)
}

/** Picks a period in a drop-down of the given screen. */
async function choosePeriod(page: Page, route: string, name: string): Promise<void> {
  const screen = frame(page, route)
  // The label contains the period now chosen, which differs from call to call, so only its
  // beginning is matched.
  await screen
    .getByRole('button', { name: /^时间段：/ })
    .first()
    .tap()
  await screen.getByRole('option', { name, exact: true }).first().tap()
  // The new label proves that the choice was taken, not that the rows have arrived. Callers
  // therefore poll for the rows they expect afterwards.
  await expect
    .poll(() =>
      screen
        .getByRole('button', { name: `时间段：${name}` })
        .first()
        .isVisible(),
    )
    .toBe(true)
}

/**
 * Returns as soon as Enter is pressed, without waiting for results, so callers have to poll the
 * rows.
 */
async function searchStudent(page: Page, name: string): Promise<void> {
  const screen = frame(page, RANK)
  await screen.getByRole('searchbox', { name: '搜索' }).fill(name)
  await screen.getByRole('searchbox', { name: '搜索' }).press('Enter')
}

/**
 * List 0 holds the students, 1 the dormitories and 2 the classes. The locator is evaluated anew at
 * each use, so it follows the list as it grows or is replaced.
 */
const studentRows = (page: Page) =>
  frame(page, RANK).locator('[data-rank-list="0"] [data-rank-row]')

/**
 * The keys are the type values sent to the server, the values the labels of the options on the
 * messages screen.
 */
const KIND_NAMES = { classes: '班级', dorm: '宿舍', student: '学生' } as const
/**
 * The order is significant: the server's period number is the position counted from 1. Period 1 is
 * 今天 at index 0, and period 11 is 本年 at index 10, the number the ranking test sends for the same
 * choice.
 */
const PERIOD_NAMES = [
  '今天',
  '昨天',
  '本周',
  '上周',
  '近7天',
  '本月',
  '上月',
  '近30天',
  '本季度',
  '上季度',
  '本年',
  '上年',
]

/** A kind filter and a period in which the class head evaluated nothing, found on the server. */
async function emptyKindAndPeriod(): Promise<{ kind: string; period: string }> {
  // Tries up to 3 × 12 = 36 combinations and stops at the first empty one. With no dormitory
  // evaluations today, for example, it returns 宿舍 and 今天 after a single list request.
  for (const type of ['dorm', 'classes', 'student'] as const) {
    for (let period = 1; period <= 12; period++) {
      const mine = await dataOf(classHead, 'api/behavior/iRecordList', {
        page: 1,
        listRows: 10,
        type,
        time_type: period,
      })
      // An empty first page means that the whole list is empty, so no further pages are asked for.
      if (mine.list.data.length === 0) {
        const chart = await dataOf(classHead, 'api/behavior/iRecordCharts', {
          type,
          time_type: period,
        })
        // The chart must agree with the empty list. A reply without slices passes too, since every
        // holds for an empty array.
        expect(chart.every((slice) => slice.score === 0)).toBe(true)
        return { kind: KIND_NAMES[type], period: PERIOD_NAMES[period - 1] }
      }
    }
  }
  // Fails with a clear message when the seed data offers no empty case, instead of letting the
  // screen steps run on an undefined choice.
  throw new Error('the class head has evaluations of every kind in every period')
}

/** Uploads a small drawn picture as the evidence of an item; returns its absolute address. */
async function uploadEvidence(): Promise<string> {
  // A 2×2 PNG in the theme colour.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGOQ2b0FiBggFAAo4gYtR+qXkgAAAABJRU5ErkJggg==',
    'base64',
  )
  const uploaded = await uploadPicture(classHead, {
    name: 'evidence.png',
    type: 'image/png',
    bytes: png,
  })
  return uploaded.fullurl
}

/**
 * Assigned once in setup and then only read; the first test builds its evaluation from them.
 */
let student: ClassStudent
let behaviors: { good: CatalogueItem; bad: CatalogueItem }

beforeAll(async () => {
  // The whole demo school: a ranking of hundreds of students, more than three pages.
  server = await startAppServer({ seed: 'full' })
  user = await signInUser(server, CLASS_HEAD)
  classHead = asUser(server, user)

  // A student of the class head's own class with nothing recorded today, so that one evaluation
  // makes the whole of today's score.
  const classes = await dataOf(classHead, 'api/school/classes')
  // The label lets the inner loop skip a whole class or end the search altogether. The students
  // are looked at one by one, with a request for each candidate until one fits.
  search: for (const klass of classes.flatMap((group) => group.data)) {
    const groups = await dataOf(classHead, 'api/classes/students', {
      class_id: klass.id,
      keyword: '',
    })
    for (const candidate of groups.flatMap((group) => group.data)) {
      // The first student listed under another teacher rules out the class, so its remaining
      // students cost no requests.
      if (candidate.teacher_name !== '陈老师') continue search
      // Period 1 is today. Any record already there would add to the score, and the total of the
      // new evaluation could no longer be compared with the student's ranking score.
      const today = await dataOf(classHead, 'api/student/records', {
        id: candidate.id,
        page: 1,
        listRows: 10,
        time_type: 1,
      })
      if (today.list.data.length === 0) {
        student = candidate
        break search
      }
    }
  }
  // Without a suitable student the variable stays undefined, and setup stops here rather than
  // somewhere in the middle of a test.
  expect(student).toBeDefined()
  const catalogue = await dataOf(classHead, 'api/student/behaviors')
  behaviors = { good: catalogue.positive[0].list[0], bad: catalogue.negative[0].list[0] }

  browser = await launchBrowser()
  context = await newPhoneContext(browser, server.url)
}, 120_000)

// Closes in the reverse order of opening. The optional calls matter when setup failed early, as
// the later variables are then still undefined.
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
})

describe('messages, rankings and details', () => {
  test('should show a published evaluation with one score in all four places, and delete it from all four', async () => {
    const picture = await uploadEvidence()
    // The same good item is sent twice, with counts 2 and 1, next to one bad item. The record must
    // keep three separate lines, which the message row and the evidence screen are both checked
    // for.
    const published = await dataOf(classHead, 'api/student/addRecord', {
      id: student.id,
      behavior_data: JSON.stringify([
        { behavior_id: behaviors.good.id, count: 2, comment: REMARK, images: [picture] },
        { behavior_id: behaviors.bad.id, count: 1, comment: '', images: [] },
        { behavior_id: behaviors.good.id, count: 1, comment: '', images: [] },
      ]),
    })
    const recordId = published.id
    const mine = await dataOf(classHead, 'api/behavior/iRecordList', {
      page: 1,
      listRows: 10,
      type: 'student',
      time_type: 1,
    })
    // The expected score is read from the server rather than computed from the counts. If the
    // record is not in the list the result is undefined, and the next check fails.
    const total = mine.list.data.find((row) => row.id === recordId)?.total_score
    expect(typeof total).toBe('number')

    const { page, errors, chartChunks } = await signedInPage()
    // Launch and the home tab draw no chart: the drawing library stays on the server.
    expect(chartChunks).toEqual([])

    // Messages tab: kind "学生", period "今天".
    await openTab(page, '消息', MESSAGE)
    const messages = frame(page, MESSAGE)
    await messages.getByRole('button', { name: /^评价对象：/ }).tap()
    await messages.getByRole('option', { name: '学生', exact: true }).tap()
    await choosePeriod(page, MESSAGE, '今天')
    // Found by record id, so other evaluations of the same student cannot be mistaken for it. The
    // locator is reused after changing tabs and for the deletion.
    const row = messages.locator(`[data-record-id="${recordId}"]`).first()
    await expect.poll(() => row.isVisible()).toBe(true)
    expect(await row.innerText()).toContain(student.nickname)
    expect(await row.innerText()).toContain(`总分：${total}`)
    // Three details: two shown until expanded.
    expect(await row.locator('li').count()).toBe(2)
    await row.getByRole('button', { name: '展开全部' }).tap()
    await expect.poll(() => row.locator('li').count()).toBe(3)
    await screenshot(page, 'messages-mine-list')
    expect(chartChunks).toEqual([])

    await messages.getByRole('tab', { name: '图示' }).tap()
    await expect
      .poll(() => messages.locator('[data-pie-chart][data-drawn="true"] canvas').count(), DRAWN)
      .toBe(1)
    // Opening the first chart fetches the drawing library, in exactly one request.
    expect(chartChunks).toHaveLength(1)
    await expect.poll(() => messages.getByRole('meter').count()).toBeGreaterThan(0)
    await screenshot(page, 'messages-mine-chart')

    // The view was left on the chart, so this also checks that changing to the other messages tab
    // starts on the list.
    await messages.getByRole('tab', { name: '点评我班的' }).tap()
    await expect
      .poll(() => messages.getByRole('tab', { name: '列表' }).getAttribute('aria-selected'))
      .toBe('true')
    await choosePeriod(page, MESSAGE, '今天')
    // The same record appears here as well because setup chose a student of the class head's own
    // class.
    await expect.poll(() => messages.locator(`[data-record-id="${recordId}"]`).count()).toBe(1)
    await screenshot(page, 'messages-class-list')
    await messages.getByRole('tab', { name: '图示' }).tap()
    await expect
      .poll(() => messages.locator('[data-pie-chart][data-drawn="true"] canvas').count(), DRAWN)
      .toBe(1)
    await screenshot(page, 'messages-class-chart')
    await messages.getByRole('tab', { name: '我的点评' }).tap()

    // The row menu: the evidence.
    await row.getByRole('button', { name: '更多操作' }).tap()
    await expect.poll(() => messages.getByRole('menu').isVisible()).toBe(true)
    await screenshot(page, 'messages-row-menu')
    await messages.getByRole('menuitem', { name: '查看佐证' }).tap()
    await expect.poll(() => frame(page, EVIDENCE).isVisible()).toBe(true)
    const evidence = frame(page, EVIDENCE)
    await expect.poll(() => evidence.locator('[data-evidence-line]').count()).toBe(3)
    expect(await evidence.innerText()).toContain(`佐证：${REMARK}`)
    expect(await evidence.innerText()).toContain(`减分项:${behaviors.bad.name}`)
    const thumb = evidence.getByRole('button', { name: '佐证图片1' })
    // A broken image also counts as complete, but its natural width is 0. While the picture is
    // loading the expression gives false, which fails the comparison and makes the poll try again.
    await expect
      .poll(() =>
        thumb.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await screenshot(page, 'evidence-see')
    await thumb.tap()
    const preview = page.locator('.van-image-preview')
    await expect.poll(() => preview.isVisible()).toBe(true)
    await screenshot(page, 'evidence-preview')
    await preview.tap()
    await expect.poll(() => preview.isVisible()).toBe(false)
    await back(page, EVIDENCE)

    // The student's detail, for today.
    await push(page, `${STUDENT_DETAIL}?id=${student.id}`, STUDENT_DETAIL)
    const detail = frame(page, STUDENT_DETAIL)
    await expect
      .poll(() => detail.getByRole('heading', { name: student.nickname }).isVisible())
      .toBe(true)
    await choosePeriod(page, STUDENT_DETAIL, '今天')
    // One evaluation counts as one record however many items it has, and setup made sure that the
    // student had none today.
    await expect.poll(() => detail.locator('[data-record]').count()).toBe(1)
    expect(await detail.locator('[data-record]').innerText()).toContain(`总分：${total}`)
    await expect
      .poll(() => detail.locator('[data-pie-chart][data-drawn="true"] canvas').count(), DRAWN)
      .toBe(1)
    await screenshot(page, 'student-detail')
    await back(page, STUDENT_DETAIL)

    // The student ranking for today, and the record details behind the entry.
    await openTab(page, '排行榜', RANK)
    const rank = frame(page, RANK)
    await rank.getByRole('button', { name: /^时间段：/ }).tap()
    await screenshot(page, 'rank-periods')
    await rank.getByRole('option', { name: '今天' }).tap()
    // The ranking loads in pages, so the student may not be among the first rows; searching brings
    // the entry into view.
    await searchStudent(page, student.nickname)
    const entry = studentRows(page).filter({ hasText: student.nickname }).first()
    await expect.poll(() => entry.isVisible()).toBe(true)
    expect(await entry.innerText()).toContain(`${total}分`)
    await screenshot(page, 'rank-students-search')
    await entry.tap()
    await expect.poll(() => frame(page, STUDENT_RECORDS).isVisible()).toBe(true)
    const hash = new URL(page.url()).hash
    // The app keeps its query inside the hash, where the URL's own search part does not see it.
    // From a hash ending in ?id=7&time_type=1 the slice keeps id=7&time_type=1.
    const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
    expect([query.get('id'), query.get('time_type'), query.get('title')]).toEqual([
      String(student.id),
      '1',
      student.nickname,
    ])
    const records = frame(page, STUDENT_RECORDS)
    await expect.poll(() => records.innerText()).toContain(behaviors.bad.name)
    // Only a score above zero gets a plus sign: 3 is expected as +3分, -1 as -1分 and 0 as 0分. The
    // exclamation mark is needed because the earlier typeof check runs in the test and does not
    // narrow the type.
    expect(await records.innerText()).toContain(total! > 0 ? `+${total}分` : `${total}分`)
    await screenshot(page, 'record-details-from-rank')
    await back(page, STUDENT_RECORDS)

    // Delete it from the messages tab.
    await openTab(page, '消息', MESSAGE)
    await row.getByRole('button', { name: '更多操作' }).tap()
    await messages.getByRole('menuitem', { name: '删除点评' }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定删除？删除后不可恢复！' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await screenshot(page, 'messages-delete-confirm')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByText('删除成功', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => messages.locator(`[data-record-id="${recordId}"]`).count()).toBe(0)
    // Loaded again from the server, it stays gone.
    await choosePeriod(page, MESSAGE, '昨天')
    // Going to another period and back makes the screen ask for today's list again instead of
    // keeping the one the row was removed from.
    await choosePeriod(page, MESSAGE, '今天')
    // At least one other row must be there first. On a list still loading, the absence check below
    // would pass without proving anything, so the seed data has to hold another evaluation by this
    // user today.
    await expect.poll(() => messages.locator('[data-message-row]').count()).toBeGreaterThan(0)
    expect(await messages.locator(`[data-record-id="${recordId}"]`).count()).toBe(0)

    // A kind and period without any evaluation of this user: empty list, empty chart.
    const empty = await emptyKindAndPeriod()
    await messages.getByRole('button', { name: /^评价对象：/ }).tap()
    await messages.getByRole('option', { name: empty.kind, exact: true }).tap()
    await choosePeriod(page, MESSAGE, empty.period)
    await expect.poll(() => messages.getByText('暂无数据').isVisible()).toBe(true)
    await screenshot(page, 'messages-empty-list')
    await messages.getByRole('tab', { name: '图示' }).tap()
    await expect.poll(() => messages.getByText('暂无数据').isVisible()).toBe(true)
    await messages.getByRole('tab', { name: '列表' }).tap()

    await push(page, `${STUDENT_DETAIL}?id=${student.id}`, STUDENT_DETAIL)
    await choosePeriod(page, STUDENT_DETAIL, '今天')
    // The student had no records today before the test, so deleting this one leaves the detail
    // empty again.
    await expect.poll(() => detail.getByText('暂无数据').isVisible()).toBe(true)
    await back(page, STUDENT_DETAIL)

    await openTab(page, '排行榜', RANK)
    await searchStudent(page, student.nickname)
    // No period is chosen here, so the step relies on the ranking tab still being on 今天 from the
    // earlier visit. The student stays listed without any records, with a score of 0.
    await expect.poll(() => entry.innerText()).toContain('0分')
    await entry.tap()
    await expect
      .poll(() => frame(page, STUDENT_RECORDS).getByText('暂无数据').isVisible())
      .toBe(true)
    await back(page, STUDENT_RECORDS)

    // The deleted record opened from an old address: the server's refusal, nothing stale shown.
    await push(page, `${EVIDENCE}?id=${recordId}&type=student`, EVIDENCE)
    await expect.poll(() => frame(page, EVIDENCE).getByText('暂无佐证').isVisible()).toBe(true)
    await screenshot(page, 'evidence-deleted-record')
    await back(page, EVIDENCE)

    // The list has been filling since before launch, so the server's refusal for the deleted
    // record must not have left an error in it either.
    expect(errors).toEqual([])
    await page.close()
  }, 120_000)

  test('should page the student ranking without repeats or gaps, and show empty searches and details', async () => {
    const { page, errors, chartChunks } = await signedInPage()
    await openTab(page, '排行榜', RANK)
    const rank = frame(page, RANK)
    await rank.getByRole('button', { name: /^时间段：/ }).tap()
    await rank.getByRole('option', { name: '本年' }).tap()

    const pane = rank.locator('[data-rank-list="0"]')
    await expect.poll(() => studentRows(page).count()).toBeGreaterThanOrEqual(20)
    await screenshot(page, 'rank-students')
    // Scrolls to the end until three pages of 20 are there. Each round must add rows or its poll
    // fails, so the loop cannot run on for ever when loading stops.
    while ((await studentRows(page).count()) < 60) {
      const before = await studentRows(page).count()
      await pane.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => studentRows(page).count()).toBeGreaterThan(before)
    }
    // Cut to 60 because the last scroll may have loaded more than that.
    const sorts = (
      await studentRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-sort')))
    )
      .slice(0, 60)
      .map(Number)
    // The positions must read 1 to 60 without a break. A page loaded twice would give 20 followed
    // by 1 or 20 again, a skipped row 20 followed by 22.
    expect(sorts).toEqual(Array.from({ length: 60 }, (_, n) => n + 1))
    const fromServer: string[] = []
    // Three pages of 20 give the same 60 places, and 11 is the number of 本年, the period chosen on
    // the screen. The names are compared in order, so a right number beside a wrong student fails
    // as well.
    for (const number of [1, 2, 3]) {
      const ranking = await dataOf(classHead, 'api/ranking/student', {
        page: number,
        listRows: 20,
        date_type: 11,
        keywords: '',
      })
      fromServer.push(...ranking.data.map((entry) => entry.nickname))
    }
    const shown = await studentRows(page).evaluateAll((rows) =>
      rows.slice(0, 60).map((r) => r.querySelector('.rank-row__title')?.textContent?.trim() ?? ''),
    )
    expect(shown).toEqual(fromServer)

    // Load-more sends the text in the field; typed over a list of other rows, it starts that list
    // again from page 1 rather than appending a filtered page to the unfiltered rows.
    const name = fromServer[0]!
    // Filled in without pressing Enter, so the rows on screen still belong to the unfiltered list
    // when the scroll asks for more.
    await rank.getByRole('searchbox', { name: '搜索' }).fill(name)
    // The wait starts before the scroll; started afterwards, it could miss a request that had
    // already gone out.
    const next = page.waitForRequest((request) => request.url().endsWith('/api/ranking/student'))
    await pane.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The body is form-encoded. If there were none, the empty parameters would give null for both
    // values and the check would fail.
    const sent = new URLSearchParams((await next).postData() ?? '')
    expect([sent.get('keywords'), sent.get('page')]).toEqual([name, '1'])
    // Rows appended to the old list would leave at least 60, so fewer than 20 shows that the list
    // was replaced.
    await expect.poll(() => studentRows(page).count()).toBeLessThan(20)
    const titles = await studentRows(page).evaluateAll((rows) =>
      rows.map((r) => r.querySelector('.rank-row__title')?.textContent?.trim() ?? ''),
    )
    // The length is checked too, because every is true for an empty list.
    expect(titles.length > 0 && titles.every((title) => title.includes(name))).toBe(true)
    await rank.getByRole('button', { name: '清除搜索' }).tap()
    await expect.poll(() => studentRows(page).count()).toBeGreaterThanOrEqual(20)

    // Dormitories and classes, then a search without hits.
    await rank.getByRole('tab', { name: '宿舍排行' }).tap()
    await expect
      .poll(() => rank.locator('[data-rank-list="1"] [data-rank-row]').count())
      .toBeGreaterThan(0)
    await screenshot(page, 'rank-dorms')
    await rank.getByRole('tab', { name: '班级排行' }).tap()
    await expect
      .poll(() => rank.locator('[data-rank-list="2"] [data-rank-row]').count())
      .toBeGreaterThan(0)
    await screenshot(page, 'rank-classes')
    await rank.getByRole('searchbox', { name: '搜索' }).fill('没有这个班')
    await rank.getByRole('searchbox', { name: '搜索' }).press('Enter')
    await expect
      .poll(() => rank.locator('[data-rank-list="2"]').getByText('~ 暂无相关数据 ~').isVisible())
      .toBe(true)
    await screenshot(page, 'rank-search-no-hits')
    await rank.getByRole('button', { name: '清除搜索' }).tap()
    await expect
      .poll(() => rank.locator('[data-rank-list="2"] [data-rank-row]').count())
      .toBeGreaterThan(0)

    // Neither launch nor the rankings fetched the chart chunk; the class detail, a chart screen,
    // fetches it when it opens.
    expect(chartChunks).toEqual([])

    // A class detail, with a chart and records of the year.
    const classes = await dataOf(classHead, 'api/school/classes')
    // Takes the first class of the first group, which must have more than ten records this year
    // for the paging checks below.
    const classId = classes[0].data[0].id
    await push(page, `${CLASS_DETAIL}?id=${classId}`, CLASS_DETAIL)
    const klass = frame(page, CLASS_DETAIL)
    await choosePeriod(page, CLASS_DETAIL, '本年')
    // The first page holds ten records, and the hint to pull up for more shows that the list does
    // not end there.
    await expect.poll(() => klass.locator('[data-record]').count()).toBe(10)
    await expect.poll(() => klass.getByText('上拉显示更多').isVisible()).toBe(true)
    await expect
      .poll(() => klass.locator('[data-pie-chart][data-drawn="true"]').count(), DRAWN)
      .toBe(1)
    expect(chartChunks).toHaveLength(1)
    await screenshot(page, 'class-detail')
    await klass.getByRole('tab', { name: '消极的' }).tap()
    await expect
      .poll(() => klass.locator('[data-pie-chart][data-drawn="true"]').count(), DRAWN)
      .toBe(1)
    await screenshot(page, 'class-detail-negative')
    // The screen scrolls inside its own body element, not in the window, so that element has to be
    // moved to its end to load the next records.
    await page
      .locator(`section[data-route="${CLASS_DETAIL}"] [data-page-body]`)
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => klass.locator('[data-record]').count()).toBeGreaterThan(10)
    await back(page, CLASS_DETAIL)

    // Opened without an id, so address and route are the same text here.
    await push(page, 'pages/behavior-see/behavior-see', 'pages/behavior-see/behavior-see')
    expect(await page.title()).toBe('查看佐证')
    await screenshot(page, 'behavior-see')
    await back(page, 'pages/behavior-see/behavior-see')

    expect(errors).toEqual([])
    await page.close()
  }, 120_000)
})
