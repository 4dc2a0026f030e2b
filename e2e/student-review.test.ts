/*
 * Walks a teacher through evaluating students in the phone app and compares what the screens show
 * with what the server stored. Most checks pair a `Page` with `teacher`, an asker that reaches the
 * server without the page, so expected names, counts and scores come from the server's own
 * replies. The tests share one server, database and browser context: the sign-in made by the first
 * `openHome` lasts, and records or students added by one test are there for the next. The later
 * tests cover a lost connection, bad addresses and overlong input. The last one fills long lists
 * and judges their scrolling from a browser performance trace.
 */
import type { DataOf } from '@velmora/contract'
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, post, signInUser, type Asker } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { screenshotAlone } from './lib/toasts'
import { frame, visible } from './lib/phone'

const TEACHER = '13800000002'
const OTHER_SCHOOL = '13900000001'
const HOME = 'pages/home/home'
const CLASS_LISTS = 'pages/class-lists/class-lists'
const STUDENT_LISTS = 'pages/student-lists/student-lists'
const REVIEW = 'pages/student-review/student-review'
const REMARK = 'pages/studentbehavior-subs/studentbehavior-subs'
const STUDENT_DETAILS = 'pages/comment-details/students-details'

/**
 * These types are picked out of the contract's reply types, so a change in a reply's shape
 * surfaces here when the types are checked.
 */
type Catalogue = DataOf<'/api/student/behaviors'>
type Item = Catalogue['positive'][number]['list'][number]
type SchoolClass = DataOf<'/api/school/classes'>[number]['data'][number]
type ClassStudent = DataOf<'/api/classes/students'>[number]['data'][number]

let server: TestServer
let browser: Browser
/**
 * One context serves all the tests, so its local storage keeps the sign-in between pages. Its
 * offline switch affects all of its pages too and has to be turned back on by the test that used
 * it.
 */
let context: BrowserContext
/** The teacher, asking the server directly. */
let teacher: Asker

async function signedIn(mobile: string): Promise<Asker> {
  return asUser(server, await signInUser(server, mobile))
}

/**
 * Reads a single page of at most 100 records. The tests compare its length before and after
 * publishing, which holds as long as the student stays below that number.
 */
async function studentRecords(studentId: number) {
  const page = await dataOf(teacher, 'api/student/records', {
    id: studentId,
    page: 1,
    listRows: 100,
    time_type: 1,
  })
  return page.list.data
}

beforeAll(async () => {
  server = await startAppServer()
  browser = await launchBrowser()
  context = await newPhoneContext(browser, server.url)
  teacher = await signedIn(TEACHER)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
})

/**
 * The exact match keeps a longer toast that merely contains the text from passing.
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text, { exact: true })

/** Opens the app on the home tab, signing in through the login screen the first time. */
async function openHome(page: Page): Promise<void> {
  await page.goto('./')
  const notice = page.getByRole('dialog', { name: '用户隐私协议概述' })
  const home = frame(page, HOME)
  // Right after loading, neither screen may be there yet. Waiting for one of the two first makes
  // the check below a real choice between a fresh and a signed-in context.
  await expect
    .poll(async () => (await notice.isVisible()) || (await home.isVisible()), { timeout: 10_000 })
    .toBe(true)
  if (await notice.isVisible()) {
    await notice.getByRole('button', { name: '同意' }).tap()
    const login = frame(page, 'pages/login/login')
    await login.getByLabel('账号').fill(TEACHER)
    await login.getByLabel('密码', { exact: true }).fill(server.password)
    await login.getByRole('button', { name: '登录' }).tap()
  }
  await visible(home)
}

/** home → class picker (through the home search bar) → the class's student list. */
async function openClass(page: Page, klass: SchoolClass): Promise<void> {
  // The picker's buttons carry the class name and the grade name together, so two classes of the
  // same name in different grades stay apart.
  const className = `${klass.name} ${klass.grade.name}`
  // Typing in the home search field is what opens the class picker; no further tap is needed.
  await frame(page, HOME).getByRole('searchbox').fill('班')
  const picker = frame(page, CLASS_LISTS)
  await visible(picker.getByRole('button', { name: className }).first())
  await screenshot(page, 'student-review-class-lists')
  await picker.getByRole('button', { name: className }).first().tap()
  await visible(frame(page, STUDENT_LISTS))
}

/**
 * Takes the first class of the first grade group, so it needs a school whose first group is not
 * empty.
 */
async function firstClass(): Promise<SchoolClass> {
  return (await dataOf(teacher, 'api/school/classes', { keywords: '' }))[0].data[0]
}

/**
 * The server answers in groups; flattening keeps their order, so index 0 and index 1 are different
 * students and two tests can each take their own.
 */
async function studentsOf(classId: number): Promise<ClassStudent[]> {
  const groups = await dataOf(teacher, 'api/classes/students', { class_id: classId, keyword: '' })
  return groups.flatMap((group) => group.data)
}

function catalogue(): Promise<Catalogue> {
  return dataOf(teacher, 'api/student/behaviors')
}

/** home → class → the student's review. */
async function openReview(page: Page, klass: SchoolClass, nickname: string): Promise<Locator> {
  await openHome(page)
  await openClass(page, klass)
  const list = frame(page, STUDENT_LISTS)
  await visible(list.getByRole('button', { name: nickname }).first())
  await list.getByRole('button', { name: nickname }).first().tap()
  const review = frame(page, REVIEW)
  await visible(review.getByText(nickname, { exact: true }))
  return review
}

/**
 * Returns as soon as the confirming tap is made. It waits neither for the dialog to close nor for
 * the post to finish, because callers hold the post back or cut the network and check those stages
 * themselves.
 */
async function confirmPublish(page: Page, review: Locator): Promise<void> {
  await review.getByRole('button', { name: '去发布' }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '您确定要进行点评' })
  await visible(dialog)
  await dialog.getByRole('button', { name: '确定' }).tap()
}

/** Ticks an item of the shown group and sets its count with the stepper. */
async function tick(review: Locator, item: Item, count: number): Promise<void> {
  // The row is found through its checkbox by exact name, so an item whose name is part of
  // another's does not match both. The item's tab has to be the one on screen.
  const cell = review.locator('li', {
    has: review.page().getByRole('checkbox', { name: item.name, exact: true }),
  })
  await cell.getByRole('checkbox').tap()
  await expect.poll(() => cell.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
  // Ticking already counts as one, so the stepper is tapped one time less than `count`: a count of
  // 3 takes two taps, a count of 1 none.
  for (let n = 1; n < count; n++) await cell.locator('.van-stepper__plus').tap()
  await expect.poll(() => cell.getByRole('spinbutton').inputValue()).toBe(String(count))
}

describe('evaluating a student from the home screen', () => {
  test('should publish two positive and one needs-improvement item and show the record with its score', async () => {
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    const klass = await firstClass()
    const [student] = await studentsOf(klass.id)
    const { positive, negative } = await catalogue()
    // Needs at least two items in the first positive group and one in the first negative group.
    const [p1, p2] = positive[0].list
    const [n1] = negative[0].list
    // The database may already hold records for this student, so the test later expects one more
    // than this number rather than exactly one.
    const before = (await studentRecords(student.id)).length

    await openHome(page)
    await openClass(page, klass)
    const list = frame(page, STUDENT_LISTS)
    await visible(list.getByRole('button', { name: student.nickname }).first())
    await screenshot(page, 'student-review-student-lists')
    // A name search lists only that student; the clear icon brings the class back.
    const rows = list.getByRole('button', { name: '立即评价' })
    // Asked from the server, so the list on the screen is checked against the class as stored and
    // not against itself.
    const classSize = (await studentsOf(klass.id)).length
    await expect.poll(() => rows.count()).toBe(classSize)
    await list.getByRole('searchbox').fill(student.nickname)
    await list.getByRole('searchbox').press('Enter')
    await expect.poll(() => rows.count()).toBe(1)
    await list.getByRole('button', { name: '清除' }).tap()
    await expect.poll(() => rows.count()).toBe(classSize)
    expect(await list.getByRole('searchbox').inputValue()).toBe('')
    // A refused reload says why and keeps the class on the screen.
    await page.route('**/api/classes/students', (route) =>
      route.fulfill({ json: { code: 0, msg: '服务繁忙，请稍后再试', data: null } }),
    )
    await list.getByRole('searchbox').fill(student.nickname)
    await list.getByRole('searchbox').press('Enter')
    await visible(toast(page, '服务繁忙，请稍后再试'))
    expect(await rows.count()).toBe(classSize)
    await page.unroute('**/api/classes/students')
    await list.getByRole('button', { name: '清除' }).tap()
    // The refusal's toast has to be gone before the flow goes on, so that it does not linger over
    // the next screens.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await list.getByRole('button', { name: student.nickname }).first().tap()

    const review = frame(page, REVIEW)
    await visible(review.getByText(student.nickname, { exact: true }))
    await review.getByRole('tab', { name: '积极的' }).tap()
    await tick(review, p1, 2)
    await tick(review, p2, 1)
    await review.getByRole('tab', { name: '待改进' }).tap()
    await tick(review, n1, 3)
    const n1Cell = review.locator('li', {
      has: page.getByRole('checkbox', { name: n1.name, exact: true }),
    })
    await n1Cell.getByRole('button', { name: '备注' }).tap()
    const remark = frame(page, REMARK)
    await visible(remark)
    await remark.getByLabel('请输入备注信息...').fill('上课讲话，已当面提醒')
    await remark.getByRole('button', { name: '保存' }).tap()
    await visible(n1Cell.getByRole('button', { name: '已备注' }))
    // Negative items carry a positive score that is subtracted. With scores of 2, 1 and 1 the sum
    // is 2 × 2 + 1 − 1 × 3 = 2, shown as `+2分`; a negative sum brings its own minus sign, and zero
    // gets no sign.
    const expected = p1.score * 2 + p2.score - n1.score * 3
    await expect
      .poll(() => review.getByText('本次评分：').innerText())
      .toContain(`${expected > 0 ? '+' : ''}${expected}分`)
    await screenshot(page, 'student-review-ticked')

    // The post is held on its way, so that further taps come while it is in flight.
    let posts = 0
    // The promise's resolver is stored in `release`, so the test decides when the held request may
    // go on.
    let release = (): void => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // The count goes up before the wait, so `posts` includes a request that is still being held. A
    // second post would show up here even if it never reached the server.
    await page.route('**/api/student/addRecord', async (route) => {
      posts += 1
      await held
      await route.continue()
    })
    await confirmPublish(page, review)
    // Only now is the first post known to be under way; tapping earlier would not test the guard
    // against sending twice.
    await expect.poll(() => posts).toBe(1)
    const dialog = page.getByRole('dialog').filter({ hasText: '您确定要进行点评' })
    await dialog.waitFor({ state: 'hidden' })
    // While sending, the button shows a spinner in place of its text.
    const publishButton = review.locator('footer').getByRole('button')
    // `force` skips Playwright's checks that the button can be tapped, and the dispatched event
    // then goes straight to the element without any pointer. Neither may bring the dialog back
    // while the post is held.
    await publishButton.tap({ force: true })
    await publishButton.dispatchEvent('click')
    expect(await dialog.isVisible()).toBe(false)
    release()
    await visible(toast(page, '发布成功'))
    await visible(list)
    await page.unroute('**/api/student/addRecord')
    // Checked after the success toast and the return to the list, so a post started by the extra
    // taps would have been counted by now.
    expect(posts).toBe(1)

    // The new record is expected first in the reply, with its details in the order in which the
    // items were ticked. Each detail holds score times count, negative for the needs-improvement
    // item.
    const records = await studentRecords(student.id)
    expect(records).toHaveLength(before + 1)
    expect(records[0].total_score).toBe(expected)
    expect(records[0].details.map((d) => [d.behavior_name, d.score])).toEqual([
      [p1.name, p1.score * 2],
      [p2.name, p2.score],
      [n1.name, -n1.score * 3],
    ])

    // The nickname travels in the address as the title and has to be encoded, since it may hold
    // characters that mean something in a query. The heading check below confirms that it arrives
    // whole.
    await page.goto(
      `./#/${STUDENT_DETAILS}?id=${student.id}&time_type=1&title=${encodeURIComponent(student.nickname)}`,
    )
    const details = frame(page, STUDENT_DETAILS)
    const card = details.locator('article').first()
    await visible(card)
    await expect.poll(() => card.innerText()).toContain(`${expected > 0 ? '+' : ''}${expected}分`)
    expect(await details.getByRole('heading').innerText()).toBe(student.nickname)
    expect(await details.getByRole('button', { name: '今天' }).isVisible()).toBe(true)
    // The publish's own toast has gone; the picture is of the list alone.
    await screenshotAlone(page, 'student-review-students-details')
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('publishing over a bad network', () => {
  test('should keep an evaluation made offline in the outbox and store it once, also when a reply of its sending is lost', async () => {
    const page = await context.newPage()
    const klass = await firstClass()
    const student = (await studentsOf(klass.id))[1]
    const { positive, negative } = await catalogue()
    const [p1] = positive[0].list
    const [n1] = negative[0].list
    const before = (await studentRecords(student.id)).length

    const review = await openReview(page, klass, student.nickname)
    await review.getByRole('tab', { name: '积极的' }).tap()
    await tick(review, p1, 2)
    await review.getByRole('tab', { name: '待改进' }).tap()
    await tick(review, n1, 1)

    // Collects the key of every attempt to post, including those whose reply is lost. A missing
    // header is kept as an empty string, which the pattern at the end would reject.
    const keys: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/student/addRecord')) {
        keys.push(request.headers()['idempotency-key'] ?? '')
      }
    })

    // 1: the device is offline; the evaluation is kept on it and the screen goes on.
    await context.setOffline(true)
    await confirmPublish(page, review)
    await visible(toast(page, '已保存，待网络恢复后自动发送'))
    await visible(frame(page, STUDENT_LISTS))
    // The teacher's question does not pass through the browser context, so it still reaches the
    // server while the phone is offline and proves that nothing was stored.
    expect(await studentRecords(student.id)).toHaveLength(before)

    // 2: sent from the outbox, the server stores it but its reply is lost on the way back.
    await page.route('**/api/student/addRecord', async (route) => {
      // `fetch` carries the request to the server and waits for its answer; the abort then tells
      // the page that the network failed. The record exists, but the app cannot know it.
      await route.fetch()
      await route.abort('internetdisconnected')
    })
    // Steps back through the screens until the home tab shows. This ends because `openReview`
    // started from home, so that screen is in the page's history.
    while (!(await frame(page, HOME).isVisible())) await page.goBack()
    // The connection returns only after the route above is in place, so an automatic send loses
    // its reply just as one started by hand does.
    await context.setOffline(false)
    await page.locator('.tab-bar__badge').tap()
    const outbox = frame(page, 'pages/outbox/outbox')
    await outbox.getByRole('button', { name: '立即发送' }).tap()
    await expect.poll(() => studentRecords(student.id).then((r) => r.length)).toBe(before + 1)
    // The record is already on the server, yet the entry must still be waiting, since the app has
    // seen no successful reply. Only then is the route lifted, so the next try can succeed.
    await visible(outbox.getByText('等待中'))
    await page.unroute('**/api/student/addRecord')

    // 3: the next try carries the same key; the server recognises it and keeps the one record.
    // A try queued behind the automatic one when the connection came back may send it first, and
    // take the button away; otherwise the user's tap does.
    void outbox
      .getByRole('button', { name: '立即发送' })
      .tap({ timeout: 10_000 })
      .catch(() => undefined)
    await visible(outbox.getByText('已发送'))
    const records = await studentRecords(student.id)
    expect(records).toHaveLength(before + 1)
    // One record with the right score shows that the repeat was neither stored twice nor added to
    // the first. With scores of 2 and 1 it is 2 × 2 − 1 = 3.
    expect(records[0].total_score).toBe(p1.score * 2 - n1.score)
    // At least two attempts are needed for the next check to mean something: a single send would
    // trivially have one key. The set then shows that all of them shared it.
    expect(keys.length).toBeGreaterThanOrEqual(2)
    expect(new Set(keys).size).toBe(1)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    await page.close()
  })
})

/**
 * Returns the first ten records for the same period value, 11, that the tests put in the details
 * address. The first record here can therefore be compared with the first card on the screen.
 */
async function rankingRecords(type: string, id: number) {
  const page = await dataOf(teacher, 'api/ranking/records', {
    type,
    id,
    page: 1,
    listRows: 10,
    time_type: 11,
  })
  return page.data
}

/**
 * Each grade group in the pickers is headed by an `h2`, so these texts give the groups in the
 * order shown.
 */
const groupNames = (picker: Locator) => picker.locator('h2').allInnerTexts()

describe('class pickers and record details', () => {
  test('should narrow the classes by grade and name, and list a class\u2019s and a dormitory\u2019s records', async () => {
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    const grades = await dataOf(teacher, 'api/school/grades')
    const all = await dataOf(teacher, 'api/school/classes', { keywords: '' })
    const oneGrade = await dataOf(teacher, 'api/school/classes', {
      keywords: '',
      grade_id: grades[1].id,
    })
    // Makes sure the grade really narrows the list. If both replies were equally long, the later
    // checks could pass with the filter ignored.
    expect(oneGrade.length).toBeLessThan(all.length)

    await openHome(page)
    await frame(page, HOME).getByRole('searchbox').fill('班')
    const picker = frame(page, CLASS_LISTS)
    await expect.poll(() => groupNames(picker)).toEqual(all.map((group) => group.name))

    // A grade chosen and confirmed narrows the list; the label shows it.
    await picker.getByRole('button', { name: '全部' }).tap()
    const sheet = page.locator('.van-popup').filter({ hasText: '确定' })
    await visible(sheet)
    await sheet.getByRole('button', { name: grades[1].name }).tap()
    await screenshot(page, 'student-review-grade-sheet')
    await sheet.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => groupNames(picker)).toEqual(oneGrade.map((group) => group.name))
    await visible(picker.getByRole('button', { name: grades[1].name, exact: true }))

    // A name that matches nothing, then the clear icon: the grade still applies.
    const field = picker.getByRole('searchbox')
    await field.fill('没有这个班')
    await field.press('Enter')
    await visible(picker.getByText('暂无数据'))
    await screenshot(page, 'student-review-class-no-match')
    await picker.getByRole('button', { name: '清除' }).tap()
    await expect.poll(() => groupNames(picker)).toEqual(oneGrade.map((group) => group.name))
    expect(await field.inputValue()).toBe('')

    // The class-evaluation twin keeps the typed text after the clear icon reloads every class.
    await page.goto('./#/pages/class/class')
    const classPicker = frame(page, 'pages/class/class')
    await expect.poll(() => groupNames(classPicker)).toEqual(all.map((group) => group.name))
    const classField = classPicker.getByRole('searchbox')
    await classField.fill('没有这个班')
    await classField.press('Enter')
    await visible(classPicker.getByText('暂无数据'))
    await classPicker.getByRole('button', { name: '清除' }).tap()
    await expect.poll(() => groupNames(classPicker)).toEqual(all.map((group) => group.name))
    expect(await classField.inputValue()).toBe('没有这个班')
    await screenshot(page, 'student-review-class-picker')

    const { db } = server
    // Finds the dormitory with the lowest id in the school of the first listed class. The join
    // goes over the school, and fixing one class id keeps each dormitory to a single row.
    const dorm = await db.first(
      db.qb
        .selectFrom('dorms')
        .innerJoin('classes', 'classes.school_id', 'dorms.school_id')
        .select('dorms.id')
        .where('classes.id', '=', all[0].data[0].id)
        .orderBy('dorms.id')
        .limit(1),
    )
    if (!dorm) throw new Error('no dormitory in the class’s school')
    // Each case holds the screen's route, the type the ranking endpoint expects, the id, and the
    // word used in the screenshot's name.
    const cases: [string, string, number, string][] = [
      ['pages/comment-details/class-details', 'classes', all[0].data[0].id, 'class'],
      ['pages/comment-details/dormitory-details', 'dorm', dorm.id, 'dorm'],
    ]
    for (const [route, type, id, name] of cases) {
      const records = await rankingRecords(type, id)
      expect(records.length).toBeGreaterThan(0)
      await page.goto(`./#/${route}?id=${id}&time_type=11`)
      const details = frame(page, route)
      const card = details.locator('article').first()
      await visible(card)
      expect(await details.getByRole('heading').innerText()).toBe('详情')
      await visible(details.getByRole('button', { name: '本年' }))
      const [first] = records
      // The two screens lead their cards differently: a class record shows the student's name, a
      // dormitory record the category's name.
      const lead =
        type === 'classes' ? (first.details[0].student_name ?? '') : first.details[0].category.name
      // The shared list shows the screen before's rows until this screen's first page is in.
      const total = `${first.total_score > 0 ? '+' : ''}${first.total_score}分`
      const expected = [total, lead, first.details[0].behavior_name]
      // All three parts are looked for in one reading of the card, so text left from the previous
      // screen cannot combine with new text to pass.
      await expect
        .poll(async () => {
          const text = await card.innerText()
          return expected.every((part) => text.includes(part))
        })
        .toBe(true)
      await screenshot(page, `student-review-${name}-details`)
    }
    // A refused reload (another period) says why and keeps the records shown.
    const dormDetails = frame(page, 'pages/comment-details/dormitory-details')
    // Counted before the refused reload, because the point is that the same number of cards
    // remains after it.
    const shownCards = await dormDetails.locator('article').count()
    await page.route('**/api/ranking/records', (route) =>
      route.fulfill({ json: { code: 0, msg: '服务繁忙，请稍后再试', data: null } }),
    )
    await dormDetails.getByRole('button', { name: '本年' }).tap()
    await dormDetails.getByRole('option', { name: '上年' }).tap()
    await visible(toast(page, '服务繁忙，请稍后再试'))
    // A failed reload must stay a toast; an alert here would mean that the screen had replaced its
    // records with an error message.
    expect(await dormDetails.getByRole('alert').count()).toBe(0)
    expect(await dormDetails.locator('article').count()).toBe(shownCards)
    await page.unroute('**/api/ranking/records')
    expect(errors).toEqual([])
    await page.close()
  })
})

/** Adds students to a class straight into the database (no endpoint creates students). */
async function addStudents(classId: number, names: readonly string[]): Promise<void> {
  // An insert needs at least one row, so an empty list of names ends here.
  if (names.length === 0) return
  const { db } = server
  const klass = await db.first(
    db.qb.selectFrom('classes').select('school_id').where('id', '=', classId),
  )
  if (!klass) throw new Error(`no class ${classId}`)
  // The school is copied from the class, so that the new students belong to the same school as
  // their class. Their initials run through the alphabet and start over: index 0 gives A, 25 gives
  // Z and 26 gives A again.
  await db.run(
    db.qb.insertInto('students').values(
      names.map((name, index) => ({
        school_id: klass.school_id,
        class_id: classId,
        name,
        initial: String.fromCharCode(65 + (index % 26)),
        avatar: '',
      })),
    ),
  )
}

/** Elements of the screen that show past the phone's width (not clipped by a scrolling or hidden box). */
async function overflowsOf(page: Page, route: string): Promise<string[]> {
  // The function runs inside the page. It returns tag and class names instead of a count, so a
  // failed comparison with the empty list names the elements at fault.
  return frame(page, route).evaluate((root) => {
    // One extra pixel absorbs fractional layout: with a right edge at 390, an element has to end
    // beyond 391 to be reported.
    const right = root.getBoundingClientRect().right + 1
    const clipped = (el: Element): boolean => {
      for (let up = el.parentElement; up && up !== root; up = up.parentElement) {
        // An ancestor hides the overflow only if it clips sideways and itself ends within the
        // width. A clipping box that sticks out does not excuse its content. The walk stops before
        // the root.
        if (
          getComputedStyle(up).overflowX !== 'visible' &&
          up.getBoundingClientRect().right <= right
        ) {
          return true
        }
      }
      return false
    }
    // Elements without client rectangles are not rendered and are skipped.
    return [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > right)
      .filter((el) => !clipped(el))
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`)
  })
}

describe('bad input', () => {
  test('should explain unknown and other schools\u2019 ids and offer the way back', async () => {
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    // Signs in at another school to get ids that exist but that the test's teacher may not see.
    // Made-up ids would test only the unknown case.
    const otherTeacher = await signedIn(OTHER_SCHOOL)
    const [otherGroup] = await dataOf(otherTeacher, 'api/school/classes', { keywords: '' })
    const otherClass = otherGroup.data[0]
    const [otherStudent] = (
      await dataOf(otherTeacher, 'api/classes/students', {
        class_id: otherClass.id,
        keyword: '',
      })
    )[0].data

    await openHome(page)
    // Each case holds a route, its query and the text the alert has to contain.
    const cases: [string, string, string][] = [
      // Nothing asked for a student: the review has no one to evaluate.
      [REVIEW, '', '未选择学生'],
      [STUDENT_LISTS, `class_id=${otherClass.id}`, '班级不存在'],
      [STUDENT_LISTS, 'class_id=abc', '班级不存在'],
      [STUDENT_DETAILS, `id=${otherStudent.id}&time_type=3&title=x`, '学生不存在'],
      ['pages/comment-details/class-details', 'id=999999', '班级不存在'],
      ['pages/comment-details/dormitory-details', 'id=999999', '宿舍不存在'],
    ]
    for (const [route, query, message] of cases) {
      await page.goto(`./#/${route}?${query}`)
      const alert = frame(page, route).getByRole('alert')
      await visible(alert)
      expect(await alert.innerText()).toContain(message)
      await visible(alert.getByRole('button', { name: '返回' }))
      if (route === REVIEW) await screenshot(page, 'student-review-no-student')
    }
    // The loop ends on the dormitory case, so that screen is the one pictured here and left
    // through its button below.
    await screenshot(page, 'student-review-unknown-dorm')
    await frame(page, 'pages/comment-details/dormitory-details')
      .getByRole('alert')
      .getByRole('button', { name: '返回' })
      .tap()
    await expect.poll(() => frame(page, 'pages/comment-details/dormitory-details').count()).toBe(0)
    // Chromium logs this message for replies with an HTTP error status, which refused ids may
    // bring about. Other errors still fail the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
    await page.close()
  })

  test('should lay out long names and refuse an overlong remark before sending', async () => {
    const page = await context.newPage()
    // Takes the second class, so the added student does not change the size of the class that
    // `firstClass` returns.
    const klass = (await dataOf(teacher, 'api/school/classes', { keywords: '' }))[0].data[1]
    // Two characters repeated twenty times make a name of 40 characters without a space to break
    // at.
    const longName = '欧阳'.repeat(20)
    await addStudents(klass.id, [longName])
    const { negative } = await catalogue()
    const [n1] = negative[0].list

    await openHome(page)
    await openClass(page, klass)
    const list = frame(page, STUDENT_LISTS)
    await visible(list.getByRole('button', { name: longName }))
    expect(await overflowsOf(page, STUDENT_LISTS)).toEqual([])
    await list.getByRole('button', { name: longName }).tap()
    const review = frame(page, REVIEW)
    await visible(review.getByText(longName, { exact: true }))
    expect(await overflowsOf(page, REVIEW)).toEqual([])
    await screenshot(page, 'student-review-long-name')

    // No tab is tapped first: this relies on the review opening with the needs-improvement group
    // shown.
    await tick(review, n1, 1)
    const cell = review.locator('li', {
      has: page.getByRole('checkbox', { name: n1.name, exact: true }),
    })
    await cell.getByRole('button', { name: '备注' }).tap()
    const remark = frame(page, REMARK)
    await visible(remark)
    // One character over the limit of 1000. The remark screen still takes it, as the row then
    // reads as remarked; the refusal comes at publishing.
    await remark.getByLabel('请输入备注信息...').fill('很'.repeat(1001))
    await remark.getByRole('button', { name: '保存' }).tap()
    await visible(cell.getByRole('button', { name: '已备注' }))
    expect(await overflowsOf(page, REVIEW)).toEqual([])
    let posted = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/api/student/addRecord')) posted += 1
    })
    await review.getByRole('button', { name: '去发布' }).tap()
    await visible(toast(page, '备注不能超过1000字'))
    // The toast has to come in place of the confirming dialog, so nothing can be sent from here.
    // The counter of posts confirms it.
    expect(await page.getByRole('dialog').filter({ hasText: '您确定要进行点评' }).isVisible()).toBe(
      false,
    )
    expect(posted).toBe(0)
    await page.close()
  })
})

/**
 * Scrolls `scroller` from top to bottom a step per animation frame; resolves when the bottom is
 * reached. Returns the longest time between two animation frames as the page saw it, in ms.
 */
async function scrollToBottom(scroller: Locator, step: number): Promise<number> {
  // The step is handed over as an argument because the function runs in the page, where the test's
  // own variables do not exist.
  return scroller.evaluate(
    (el, px) =>
      new Promise<number>((resolve) => {
        el.scrollTop = 0
        let last = 0
        let max = 0
        const tickFrame = (now: number): void => {
          // The first callback has no predecessor and gives no gap. Callbacks at 100, 116 and 150
          // ms give gaps of 16 and 34, so the result is 34.
          if (last !== 0) max = Math.max(max, now - last)
          last = now
          // The pixel of slack is needed because `scrollTop` can be fractional and stop just short
          // of the end. With a height of 600 and content of 3000, the scroll ends from 2399 on. A
          // list that does not scroll ends at its first callback with 0.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
            resolve(max)
            return
          }
          el.scrollTop += px
          requestAnimationFrame(tickFrame)
        }
        requestAnimationFrame(tickFrame)
      }),
    step,
  )
}

/**
 * The fields read here from Chromium's trace events. `ts` and `dur` are in microseconds, and `ph`
 * is the kind of event, with `M` marking metadata such as thread names.
 */
interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

interface FrameTimes {
  /** Frames the compositor drew while scrolling. */
  drawn: number
  /** Longest time between two drawn frames, in ms. */
  longestFrame: number
  /** Longest task of the page's main thread, in ms. */
  longestTask: number
  /** Longest time between two animation frames, measured in the page, in ms. */
  longestAnimationFrame: number
}

/**
 * Scrolls under a Chromium performance trace and reads the frames from it: the compositor's
 * drawn frames and the main thread's tasks within the scroll (from its first to its last
 * animation-frame callback), so that the trace's own start and the test's calls do not count.
 */
async function tracedScroll(page: Page, scroller: Locator, step: number): Promise<FrameTimes> {
  await browser.startTracing(page, { screenshots: false })
  const longestAnimationFrame = await scrollToBottom(scroller, step)
  // A trace may be an object with a `traceEvents` list or the bare list, so both forms are
  // accepted.
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(trace) ? trace : trace.traceEvents
  // Thread names come as metadata events of their own. The key joins process and thread id,
  // because a thread id alone need not be unique across processes.
  const threadNames = new Map(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name')
      .map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? '']),
  )
  // The animation-frame callbacks mark the scroll in the trace: the first one starts the window,
  // the end of the last one closes it, and their process is the page's. Without any callback the
  // window runs from Infinity to -Infinity and holds nothing, so `drawn` becomes 0.
  const callbacks = events.filter((e) => e.name === 'FireAnimationFrame')
  const pid = callbacks[0]?.pid
  const from = Math.min(...callbacks.map((e) => e.ts))
  const to = Math.max(...callbacks.map((e) => e.ts + (e.dur ?? 0)))
  const within = (e: TraceEvent): boolean => e.pid === pid && e.ts >= from && e.ts <= to
  // Sorted by time because the gaps below need neighbours, and the order of events in a trace is
  // not relied on.
  const draws = events
    .filter((e) => e.name === 'DrawFrame' && within(e))
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  // `slice(1)` shifts the list by one, so `draws[n]` is the frame before `ts`. Draws at 0, 16000
  // and 50000 µs give gaps of 16 and 34 ms.
  const gaps = draws.slice(1).map((ts, n) => (ts - draws[n]) / 1000)
  // Tasks run on many threads; those of the renderer's main thread are kept, since they are what
  // holds up the page's script and layout.
  const tasks = events
    .filter((e) => e.name === 'RunTask' && within(e))
    .filter((e) => threadNames.get(`${e.pid}:${e.tid}`) === 'CrRendererMain')
    .map((e) => (e.dur ?? 0) / 1000)
  // The leading 0 gives a result for empty lists, where `Math.max` alone would return -Infinity.
  return {
    drawn: draws.length,
    longestFrame: Math.max(0, ...gaps),
    longestTask: Math.max(0, ...tasks),
    longestAnimationFrame,
  }
}

const FRAME_BUDGET_MS = 50

/**
 * A run counts as no better than the worst of its three measures, so a smooth compositor cannot
 * hide a long task on the main thread.
 */
const worstOf = (frames: FrameTimes): number =>
  Math.max(frames.longestFrame, frames.longestTask, frames.longestAnimationFrame)

/**
 * The smoothest of up to three traced scrolls: a machine busy with other work can stall one
 * frame of a run, while a list that is slow to draw stalls every run.
 */
async function smoothestScroll(page: Page, scroller: Locator, step: number): Promise<FrameTimes> {
  // Runs again only while the best result is over the budget. Worst values of 80, 60 and 70 ms
  // keep the second run, while 40 at first ends it at once. A run is kept whole, its measures not
  // mixed with another's. `scrollToBottom` goes back to the top first, so the runs cover the same
  // way.
  let best = await tracedScroll(page, scroller, step)
  for (let run = 1; run < 3 && worstOf(best) > FRAME_BUDGET_MS; run++) {
    const next = await tracedScroll(page, scroller, step)
    if (worstOf(next) < worstOf(best)) best = next
  }
  return best
}

function describeFrames(frames: FrameTimes): string {
  return (
    `${frames.drawn} frames drawn, longest frame ${frames.longestFrame.toFixed(1)} ms, ` +
    `longest main-thread task ${frames.longestTask.toFixed(1)} ms, ` +
    `longest animation frame ${frames.longestAnimationFrame.toFixed(1)} ms`
  )
}

describe('long lists', () => {
  test('should scroll a class of 45 and 200 records without a frame over 50 ms', async () => {
    const page = await context.newPage()
    // A class from the second grade group, apart from the classes the earlier tests work with.
    const klass = (await dataOf(teacher, 'api/school/classes', { keywords: '' }))[1].data[0]
    const existing = (await studentsOf(klass.id)).length
    // Tops the class up to 45: with 40 students there, 5 are added. With 45 or more the list of
    // names is empty and `addStudents` does nothing, so a class that is too large fails at the
    // length check below.
    await addStudents(
      klass.id,
      Array.from(
        { length: 45 - existing },
        (_, n) => `测试学生${String(n + 1).padStart(2, '0')}号`,
      ),
    )
    const students = await studentsOf(klass.id)
    expect(students).toHaveLength(45)
    const target = students[0]
    const { positive } = await catalogue()
    const item = positive[0].list[0]
    // Posted one after another straight to the server, as tapping 200 evaluations through the app
    // would take far too long. A reply code of 1 means that the record was accepted.
    for (let n = 0; n < 200; n++) {
      const reply = await post(teacher, 'api/student/addRecord', {
        id: target.id,
        behavior_data: JSON.stringify([
          { behavior_id: item.id, count: 1, comment: `第${n + 1}次`, images: [] },
        ]),
      })
      expect(reply.code).toBe(1)
    }

    await openHome(page)
    await openClass(page, klass)
    const list = frame(page, STUDENT_LISTS)
    // The last student's button shows that the whole list is rendered before its scrolling is
    // measured.
    await visible(list.getByRole('button', { name: students[44].nickname }))
    const listScroller = list.locator('[data-scroll-area]')
    const listFrames = await smoothestScroll(page, listScroller, 40)
    await screenshot(page, 'student-review-student-lists-45')

    await page.goto(
      `./#/${STUDENT_DETAILS}?id=${target.id}&time_type=1&title=${encodeURIComponent(target.nickname)}`,
    )
    const details = frame(page, STUDENT_DETAILS)
    const cards = details.locator('article')
    // The first page brings ten cards. Waiting for them gives the loading loop a settled count to
    // start from.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(10)
    const scroller = details.locator('[data-scroll-area]')
    // Each arrival at the bottom asks for the next page (at most one every 300 ms).
    while ((await cards.count()) < 200) {
      // Remembered for this round, so the poll below ends as soon as another page has been added.
      const loaded = await cards.count()
      await expect
        .poll(
          async () => {
            // Moves away from the bottom first: setting a scroll position that already holds fires
            // no scroll event, so a list resting at its end would not ask again. Polling repeats
            // the move when a try comes too early to be answered.
            await scroller.evaluate((el) => {
              el.scrollTop = el.scrollHeight - el.clientHeight - 400
            })
            await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
            return cards.count()
          },
          { timeout: 10_000 },
        )
        .toBeGreaterThan(loaded)
    }
    expect(await cards.count()).toBe(200)
    // Measured once all 200 cards are loaded, so the scroll covers the full list and not a growing
    // one.
    const recordFrames = await smoothestScroll(page, scroller, 60)
    // The last bottom-reach shows the loading toast for a moment.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await screenshot(page, 'student-review-students-details-200')
    console.log(
      `student list of 45: ${describeFrames(listFrames)}; 200 records: ${describeFrames(recordFrames)}`,
    )
    for (const frames of [listFrames, recordFrames]) {
      // Guards the limits below: a trace without frames would report 0 ms everywhere and pass
      // them.
      expect(frames.drawn).toBeGreaterThan(20)
      expect(frames.longestFrame).toBeLessThanOrEqual(FRAME_BUDGET_MS)
      expect(frames.longestTask).toBeLessThanOrEqual(FRAME_BUDGET_MS)
      expect(frames.longestAnimationFrame).toBeLessThanOrEqual(FRAME_BUDGET_MS)
    }
    await page.close()
  }, 120_000)
})
