/*
 * Publishes student evaluations through the phone screens of a running app, then takes them back
 * with the undo bar. Both tests read the totals over the API, publish in the browser, read again,
 * undo and compare, so each number is checked on the server as well as on the screen. Server,
 * browser context, signed-in user and picture are made once and shared. The second test therefore
 * starts from whatever the first left on the server, and each test measures against its own
 * earlier reading instead of fixed totals.
 */
import type { DataOf, UserInfo } from '@velmora/contract'
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, signInUser, type Asker } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { screenshotAlone, toastsGone } from './lib/toasts'
import { frame, openSignedIn, visible } from './lib/phone'

const ADMIN = '13800000001'
const HOME = 'pages/home/home'
const CLASS_LISTS = 'pages/class-lists/class-lists'
const STUDENT_LISTS = 'pages/student-lists/student-lists'
const REVIEW = 'pages/student-review/student-review'
const BATCH_REVIEW = 'pages/student-review/student-batch-review'
const REMARK = 'pages/studentbehavior-subs/studentbehavior-subs'
/**
 * Must stay above three, because the review heading is expected to name three students and then 等.
 * The first test's title spells the number out and has to change with it.
 */
const BATCH_SIZE = 12
const REMARK_TEXT = '集体劳动认真负责'

/**
 * These row types are looked up in the API contract by path, so a changed response shape turns up
 * here as a type error.
 */
type Item = DataOf<'/api/student/behaviors'>['positive'][number]['list'][number]
type SchoolClass = DataOf<'/api/school/classes'>[number]['data'][number]
type ClassStudent = DataOf<'/api/classes/students'>[number]['data'][number]

let server: TestServer
let browser: Browser
let context: BrowserContext
let user: UserInfo
let admin: Asker
let picture: Buffer

beforeAll(async () => {
  // The whole demo school: its classes hold more students than a batch of 12.
  server = await startAppServer({ seed: 'full' })
  user = await signInUser(server, ADMIN)
  // Built from the same user that the pages sign in with, so API readings and screens speak for
  // one account.
  admin = asUser(server, user)
  browser = await launchBrowser()
  context = await newPhoneContext(browser, server.url)
  // Kept in memory as PNG bytes; the file chooser accepts a buffer, so nothing has to be written
  // to disk or removed afterwards.
  picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a9' } })
    .png()
    .toBuffer()
}, 120_000)

afterAll(async () => {
  // Closes in reverse order of creation. The optional calls matter when beforeAll fails halfway:
  // whatever was not yet assigned is skipped, and the first error is not buried under a second
  // one.
  await context?.close()
  await browser?.close()
  await server?.close()
})

/**
 * Matches by the text 已发布, so it finds nothing once the bar shows another message. The failed-undo
 * steps below look the bar up by its 撤销 button for that reason.
 */
const undoBar = (page: Page) => page.getByRole('status').filter({ hasText: '已发布' })

/** Signed in as the stored user; the page clock is ours to run forward. */
async function signedInPage(): Promise<Page> {
  const page = await context.newPage()
  // Has to come before the app opens: timers started on the real clock would not follow a later
  // fastForward.
  await page.clock.install()
  await openSignedIn(page, user)
  return page
}

/** A class with room for the batch, and its students. */
async function classOfAtLeast(
  size: number,
): Promise<{ klass: SchoolClass; students: ClassStudent[] }> {
  // Asks class by class and stops at the first one that is large enough, so later classes cost no
  // request. With a size of 1 it simply skips empty classes.
  for (const group of await dataOf(admin, 'api/school/classes', { keywords: '' })) {
    for (const klass of group.data) {
      const lists = await dataOf(admin, 'api/classes/students', { class_id: klass.id, keyword: '' })
      // The answer comes in groups; they are joined first so that the size check covers the whole
      // class and not one group.
      const students = lists.flatMap((list) => list.data)
      if (students.length >= size) return { klass, students }
    }
  }
  throw new Error(`no class of ${size} students in the demo school`)
}

/**
 * What the totals and rankings say about a class and its students. The class's own total counts
 * class evaluations only; its students' evaluations add up in the student list's totals.
 */
async function standing(klass: SchoolClass, students: readonly ClassStudent[]) {
  const profile = await dataOf(admin, 'api/classes/profile', { id: klass.id })
  // Read afresh on each call. The students passed in carry scores from the moment the class was
  // picked and would hide any change.
  const listed = (
    await dataOf(admin, 'api/classes/students', { class_id: klass.id, keyword: '' })
  ).flatMap((group) => group.data)
  const classRanking = await dataOf(admin, 'api/ranking/classes', {
    page: 1,
    listRows: 100,
    date_type: 1,
  })
  // A ranking page holds a slice of the school: each student is looked up by name.
  const studentsRanked = await Promise.all(
    students.map(async (student) => {
      // A name search can return other students too, so the row is picked by id. A student without
      // a row counts as 0, which still gives a correct gain after the first points.
      const found = await dataOf(admin, 'api/ranking/student', {
        page: 1,
        listRows: 100,
        date_type: 1,
        keywords: student.nickname,
      })
      return Number(found.data?.find((row) => row.id === student.id)?.score ?? 0)
    }),
  )
  const records = await Promise.all(
    students.map(async (student) => {
      const page = await dataOf(admin, 'api/student/records', {
        id: student.id,
        page: 1,
        listRows: 100,
        time_type: 1,
      })
      // Takes the reported total and not the number of rows, so the page size does not cap the
      // count.
      return page.list.total
    }),
  )
  // Number() keeps scores that arrive as text from being joined instead of added. studentsRanked
  // stays a list in the order of the students argument, because the first test compares it
  // position by position; the other values are single sums.
  return {
    classOwnPositive: Number(profile.positive_score),
    studentsPositive: listed.reduce((sum, student) => sum + Number(student.positive_score), 0),
    classRanked: Number(classRanking.data?.find((row) => row.id === klass.id)?.score ?? 0),
    studentsRanked,
    records: records.reduce((sum, count) => sum + count, 0),
  }
}

/** home → class picker (the home search bar) → the class's student list. */
async function openClass(page: Page, klass: SchoolClass): Promise<Locator> {
  const className = `${klass.name} ${klass.grade.name}`
  await frame(page, HOME).getByRole('searchbox').fill('班')
  const picker = frame(page, CLASS_LISTS)
  await visible(picker.getByRole('button', { name: className }).first())
  await picker.getByRole('button', { name: className }).first().tap()
  const list = frame(page, STUDENT_LISTS)
  // The 多选 button is the sign that the student list is up, so callers can tap as soon as this
  // returns.
  await visible(list.getByRole('button', { name: '多选' }))
  return list
}

/** Ticks an item of the shown group and sets its count with the stepper. */
async function tick(review: Locator, item: Item, count: number): Promise<Locator> {
  // The row is found through a checkbox with exactly this name, so an item whose name merely
  // contains it is not taken. The inner locator is built from the page because it is matched
  // relative to each li.
  const cell = review.locator('li', {
    has: review.page().getByRole('checkbox', { name: item.name, exact: true }),
  })
  await cell.getByRole('checkbox').tap()
  await expect.poll(() => cell.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
  // A fresh tick starts at 1, so count minus one taps are needed: for 2 the loop runs once, for 1
  // not at all. The poll after it also proves that starting value.
  for (let n = 1; n < count; n++) await cell.locator('.van-stepper__plus').tap()
  await expect.poll(() => cell.getByRole('spinbutton').inputValue()).toBe(String(count))
  return cell
}

async function confirmPublish(page: Page, review: Locator): Promise<void> {
  await review.getByRole('button', { name: '去发布' }).tap()
  // Filtered by its question, so that 确定 is not pressed in some other dialog. The function returns
  // right after the tap; callers wait for the list and the undo bar themselves.
  const dialog = page.getByRole('dialog').filter({ hasText: '您确定要进行点评' })
  await visible(dialog)
  await dialog.getByRole('button', { name: '确定' }).tap()
}

async function firstPositive(): Promise<Item> {
  // Callers open the 积极的 tab but choose no group, so they rely on the first group being the one
  // shown.
  return (await dataOf(admin, 'api/student/behaviors')).positive[0].list[0]
}

describe('evaluating many students at once, and taking it back', () => {
  test('should publish one evaluation for 12 ticked students and undo all 12 with 撤销', async () => {
    const page = await signedInPage()
    const errors = watchPageErrors(page)
    const { klass, students } = await classOfAtLeast(BATCH_SIZE)
    const item = await firstPositive()
    const before = await standing(klass, students)

    const list = await openClass(page, klass)
    await list.getByRole('button', { name: '多选' }).tap()
    const rows = list.getByRole('checkbox')
    // Waits for the complete list; ticking by position while rows are still arriving could hit the
    // wrong ones.
    await expect.poll(() => rows.count()).toBe(students.length)
    for (let n = 0; n < BATCH_SIZE; n++) await rows.nth(n).tap()
    await expect
      .poll(() => list.locator('[role="checkbox"][aria-checked="true"]').count())
      .toBe(BATCH_SIZE)
    await screenshot(page, 'bulk-award-multi-select')
    // The screen may order students differently from the API, so the ticked names are read back
    // and matched to students. This relies on nicknames being unique within the class.
    const tickedNames = await list
      .locator('[role="checkbox"][aria-checked="true"] .student-row__name')
      .allInnerTexts()
    const ticked = tickedNames.map((name) => students.find((s) => s.nickname === name)!)
    await list.getByRole('button', { name: `批量评价 (${BATCH_SIZE})` }).tap()

    const review = frame(page, BATCH_REVIEW)
    await visible(review.getByText(`批量评价 ${BATCH_SIZE}名学生`))
    await visible(review.getByText(`${tickedNames.slice(0, 3).join('、')} 等`))
    await review.getByRole('tab', { name: '积极的' }).tap()
    const cell = await tick(review, item, 2)
    await cell.getByRole('button', { name: '备注' }).tap()
    const remark = frame(page, REMARK)
    await visible(remark)
    await remark.getByLabel('请输入备注信息...').fill(REMARK_TEXT)
    // Starts listening before the taps, since the event would be missed if it fired before anyone
    // waited for it. The promise is awaited only once the album choice is made.
    const chooser = page.waitForEvent('filechooser')
    await remark.getByRole('button', { name: '添加图片' }).tap()
    await page.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles({ name: 'duty.png', mimeType: 'image/png', buffer: picture })
    await expect
      .poll(() => remark.locator('.evidence-grid__cell[data-status="done"]').count(), {
        timeout: 15_000,
      })
      .toBe(1)
    await remark.getByRole('button', { name: '保存' }).tap()
    await visible(cell.getByRole('button', { name: '已备注' }))
    // The score shown is for one student, count included, and is not multiplied by the batch size.
    await expect
      .poll(() => review.getByText('本次评分：').innerText())
      .toContain(`+${item.score * 2}分`)
    await screenshotAlone(page, 'bulk-award-review')

    await confirmPublish(page, review)
    await visible(list)
    await visible(undoBar(page))
    await screenshot(page, 'bulk-award-undo-bar')

    // Total gain of the class's students: a 2-point item would give 12 × 2 × 2 = 48.
    const moved = BATCH_SIZE * item.score * 2
    const published = await standing(klass, students)
    // One record per student: the count of 2 raises the score, not the number of records.
    expect(published.records - before.records).toBe(BATCH_SIZE)
    expect(published.studentsPositive - before.studentsPositive).toBe(moved)
    // The class's own total and its ranking row count class evaluations only.
    expect(published.classOwnPositive).toBe(before.classOwnPositive)
    expect(published.classRanked).toBe(before.classRanked)
    const tickedIds = new Set(ticked.map((student) => student.id))
    // Compares gains student by student. Unticked classmates must show 0, which catches points
    // landing on the wrong student even when the sum is right.
    expect(published.studentsRanked.map((score, n) => score - before.studentsRanked[n])).toEqual(
      students.map((student) => (tickedIds.has(student.id) ? item.score * 2 : 0)),
    )
    const rankedGain = published.studentsRanked.reduce((sum, score) => sum + score, 0)
    expect(rankedGain - before.studentsRanked.reduce((sum, score) => sum + score, 0)).toBe(moved)
    // Asks for a single row and takes it as the evaluation just published; the remark check below
    // fails if it is an older one.
    const [newest] = (
      await dataOf(admin, 'api/student/records', {
        id: ticked[0].id,
        page: 1,
        listRows: 1,
        time_type: 1,
      })
    ).list.data
    const evidence = await dataOf(admin, 'api/behavior/evidence', { id: newest.id })
    expect(JSON.stringify(evidence)).toContain(REMARK_TEXT)

    await undoBar(page).getByRole('button', { name: '撤销' }).tap()
    await visible(page.getByRole('status').filter({ hasText: '已撤销' }))
    await screenshot(page, 'bulk-award-undone')
    // Compares the whole reading, so the undo has to remove the records as well as the points.
    expect(await standing(klass, students)).toEqual(before)
    // The list shows the totals as they are again.
    await expect
      .poll(() => list.getByRole('checkbox', { name: ticked[0].nickname }).innerText())
      .toContain(`正:${students.find((s) => s.id === ticked[0].id)!.positive_score}分`)
    expect(errors).toEqual([])
    await page.close()
  })

  test('should undo a single publish the same way, and offer no undo once the bar has gone', async () => {
    const page = await signedInPage()
    const errors = watchPageErrors(page)
    const { klass, students } = await classOfAtLeast(1)
    const student = students[0]
    const item = await firstPositive()
    const before = await standing(klass, students)

    const list = await openClass(page, klass)
    // Ends only when the undo bar is up, so a caller can undo or run the clock forward straight
    // away.
    const publishOnce = async () => {
      await list.getByRole('button', { name: student.nickname }).first().tap()
      const review = frame(page, REVIEW)
      await visible(review.getByText(student.nickname, { exact: true }))
      await review.getByRole('tab', { name: '积极的' }).tap()
      await tick(review, item, 1)
      await confirmPublish(page, review)
      await visible(list)
      await visible(undoBar(page))
    }

    await publishOnce()
    // Kept as the reference for the failed undos, which must leave exactly this state behind.
    const published = await standing(klass, students)
    expect(published.records).toBe(before.records + 1)

    // An undo that fails says so, keeps the bar and changes nothing; the next try goes through.
    const bar = page.getByRole('status').filter({ has: page.getByRole('button', { name: '撤销' }) })
    await context.setOffline(true)
    await bar.getByRole('button', { name: '撤销' }).tap()
    await visible(bar.getByText('撤销失败，请检查网络后重试'))
    // The connection has to be back before the next tap, or it would fail with the network message
    // instead of the server's.
    await context.setOffline(false)
    // Answered inside the browser, so the real server does not see this undo. Code 0 stands for a
    // refusal, and its msg is expected behind 撤销失败.
    await page.route('**/api/records/undo', (route) =>
      route.fulfill({ json: { code: 0, msg: '服务繁忙，请稍后再试', data: null } }),
    )
    await bar.getByRole('button', { name: '撤销' }).tap()
    await visible(bar.getByText('撤销失败：服务繁忙，请稍后再试'))
    await page.unroute('**/api/records/undo')
    expect(await standing(klass, students)).toEqual(published)
    await bar.getByRole('button', { name: '撤销' }).tap()
    await visible(page.getByRole('status').filter({ hasText: '已撤销' }))
    expect(await standing(klass, students)).toEqual(before)

    await toastsGone(page)
    await publishOnce()
    // Lets ten seconds pass on the page clock without a real wait, enough for the undo offer to
    // run out.
    await page.clock.fastForward(10_000)
    await expect.poll(() => page.getByRole('button', { name: '撤销' }).count()).toBe(0)
    await expect
      .poll(() =>
        page
          .getByRole('status')
          .filter({ hasText: /已发布|已撤销/ })
          .count(),
      )
      .toBe(0)
    // The first publish was undone, so exactly one record and one item's points remain above the
    // starting state.
    const kept = await standing(klass, students)
    expect(kept.records).toBe(before.records + 1)
    expect(kept.studentsPositive - before.studentsPositive).toBe(item.score)
    // The browser reports the request cut off by the offline step; nothing else may fail.
    expect(errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    await page.close()
  })
})
