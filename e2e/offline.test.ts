/*
 * Drives the phone app in a browser with its connection cut, to check that evaluations made
 * offline wait on the device and are stored on the server one time after it returns. The set-up
 * loads one class, its students and one floor's rooms for both tests, which pick different
 * students and rooms so that their counts don't mix. A test first counts the server's records,
 * opens the needed screens online, cuts the connection, publishes through the page helpers,
 * reconnects and counts again. The page runs on a test clock, so the outbox's retries happen when
 * `retryUntil` moves the time on.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DataOf, DormRoom, UserInfo } from '@velmora/contract'
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, signInUser, type Asker } from './lib/api'
import { launchBrowser, newPhoneContext } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { toastsGone } from './lib/toasts'
import { frame, openSignedIn, visible } from './lib/phone'

const ADMIN = '13800000001'
const HOME = 'pages/home/home'
const CLASS_LISTS = 'pages/class-lists/class-lists'
const STUDENT_LISTS = 'pages/student-lists/student-lists'
const REVIEW = 'pages/student-review/student-review'
const REMARK = 'pages/studentbehavior-subs/studentbehavior-subs'
const DORM_LIST = 'pages/dormitory-list/dormitory-list'
const BEDS = 'pages/dormitory-review/dormitory-student'
const OUTBOX = 'pages/outbox/outbox'
/**
 * Both evaluation helpers wait for this toast after publishing, so the tests call them only while
 * the context is offline.
 */
const KEPT = '已保存，待网络恢复后自动发送'
const DORM_CATEGORY = '就寝纪律'
/** Past the outbox's first retry wait (30 s), and short of a request's time-out (60 s). */
const RETRY_STEP_MS = 31_000

type SchoolClass = DataOf<'/api/school/classes'>[number]['data'][number]
type ClassStudent = DataOf<'/api/classes/students'>[number]['data'][number]

let server: TestServer
let browser: Browser
let user: UserInfo
let admin: Asker
let files: string
let klass: SchoolClass
/**
 * The groups' students in one flat list. The first test takes indexes 0 to 2 and the second 3 and
 * 4, so the class needs at least five.
 */
let students: ClassStudent[]
/**
 * The first test uses room 0 and the second room 1, so unbinding a bed in one leaves the other's
 * dormitory as it was.
 */
let rooms: DormRoom[]

beforeAll(async () => {
  server = await startAppServer()
  files = mkdtempSync(join(tmpdir(), 'velmora-e2e-offline-'))
  for (const name of ['one.jpg', 'two.jpg']) {
    // Real JPEG data, encoded here so that the photo step needs no fixture files.
    // `evaluateStudent` joins the same names to `files`.
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#8ab' } })
      .jpeg()
      .toFile(join(files, name))
  }
  user = await signInUser(server, ADMIN)
  admin = asUser(server, user)
  klass = (await dataOf(admin, 'api/school/classes', { keywords: '' }))[0]!.data[0]!
  const groups = await dataOf(admin, 'api/classes/students', { class_id: klass.id, keyword: '' })
  students = groups.flatMap((group) => group.data)
  const tree = await dataOf(admin, 'api/dorm/buildings')
  const building = tree[0]!.children[0]!
  rooms = await dataOf(admin, 'api/dorm/dorms', {
    building_id: building.id,
    floor: building.children[0]!.id,
    keywords: '',
  })
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
  // `files` is still unset when the server failed to start, and `rmSync` would throw on undefined.
  if (files) rmSync(files, { recursive: true, force: true })
})

/**
 * Shows the number of items still in the outbox as text. With none left the tests expect the
 * element to be gone, not to read 0.
 */
const badge = (page: Page) => page.locator('.tab-bar__badge')

/**
 * Asks the server from the test process, not through the page, so it works while the page is
 * offline. It reads one page of 100 records: a student already at 100 would show no rise after
 * another is stored, so the comparisons need totals below that.
 */
async function studentRecords(studentId: number) {
  const page = await dataOf(admin, 'api/student/records', {
    id: studentId,
    page: 1,
    listRows: 100,
    time_type: 1,
  })
  return page.list.data
}

async function dormRecordCount(dormId: number): Promise<number> {
  const page = await dataOf(admin, 'api/dorm/records', {
    id: dormId,
    page: 1,
    listRows: 100,
    time_type: 1,
  })
  return page.list.data.length
}

/** A phone with the user signed in once; later loads and reloads find the user stored. */
async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, server.url)
  // The page's timers on a clock the test can move on: the outbox's retry waits pass at once.
  await context.clock.install()
  // Opened after the clock is installed, so the app's first timers already run on it.
  const page = await context.newPage()
  await openSignedIn(page, user)
  // The worker holds the shell before the connection goes.
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active and otherwise keeps waiting, so a worker that never
    // registers shows up as the test's time-out.
    await navigator.serviceWorker.ready
  })
  return { context, page }
}

/** Moves the page's clock on by one retry wait at a time until `done` holds. */
async function retryUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // The condition is checked before the clock moves, so a state already reached costs no step. The
  // real second between tries gives requests time to finish, as the network does not run on the
  // page's clock. Three failed tries put the page 93 s ahead.
  await expect
    .poll(
      async () => {
        if (await done()) return true
        // Jumps instead of ticking through: a timer that falls due several times within the 31 s
        // fires once.
        await page.clock.fastForward(RETRY_STEP_MS)
        return false
      },
      { timeout: 20_000, interval: 1_000 },
    )
    .toBe(true)
}

/** Goes back through the page stack until the home tab shows. */
async function backHome(page: Page): Promise<void> {
  // `isVisible` answers at once, so the pause lets the screen change before the next look; without
  // it the loop could go back one step too far. After five steps the loop gives up, and the final
  // wait fails if home is still not showing.
  for (let step = 0; step < 5 && !(await frame(page, HOME).isVisible()); step++) {
    await page.goBack()
    await page.waitForTimeout(300)
  }
  await visible(frame(page, HOME))
}

/**
 * Must start from the home tab. It works offline only for a room whose beds were loaded before,
 * which is why both tests call it once while online.
 */
async function openDormBeds(page: Page, room: DormRoom): Promise<Locator> {
  const home = frame(page, HOME)
  await home.getByRole('tab', { name: '宿舍评价' }).tap()
  await home.getByRole('button', { name: DORM_CATEGORY }).tap()
  const list = frame(page, DORM_LIST)
  // The space after the name keeps a longer name from matching: with a room called 101, a button
  // starting with 1012 is passed over.
  await visible(list.getByRole('button', { name: new RegExp(`^${room.name} `) }))
  await list.getByRole('button', { name: new RegExp(`^${room.name} `) }).tap()
  const review = frame(page, BEDS)
  // Waiting for bed 2 shows that the beds have loaded, and that the room has the second bed
  // `evaluateBeds` will tap.
  await visible(review.getByRole('button', { name: /^2号床\(/ }))
  return review
}

async function openClass(page: Page): Promise<Locator> {
  const className = `${klass.name} ${klass.grade.name}`
  // Filling the home screen's search box is what brings up the class picker, so this too must
  // start from home.
  await frame(page, HOME).getByRole('searchbox').fill('班')
  const picker = frame(page, CLASS_LISTS)
  await visible(picker.getByRole('button', { name: className }).first())
  await picker.getByRole('button', { name: className }).first().tap()
  const list = frame(page, STUDENT_LISTS)
  // Waits for a student and not just for the screen, so the list is loaded before a test cuts the
  // connection.
  await visible(list.getByRole('button', { name: students[0]!.nickname }).first())
  return list
}

/** Ticks the first positive item of the student's review, with two photos when given. */
async function evaluateStudent(page: Page, student: ClassStudent, photos: string[] = []) {
  // Starts on the open student list and ends there with the toasts gone, so calls can follow one
  // another directly.
  const list = frame(page, STUDENT_LISTS)
  await list.getByRole('button', { name: student.nickname }).first().tap()
  const review = frame(page, REVIEW)
  await visible(review.getByText(student.nickname, { exact: true }))
  await review.getByRole('tab', { name: '积极的' }).tap()
  const cell = review
    .locator('li')
    .filter({ has: page.getByRole('checkbox') })
    .first()
  await cell.getByRole('checkbox').tap()
  await expect.poll(() => cell.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
  if (photos.length > 0) {
    await cell.getByRole('button', { name: '备注' }).tap()
    const remark = frame(page, REMARK)
    await visible(remark)
    // The wait is set up before the tap that opens the chooser, as an event fired earlier would be
    // missed. It is awaited only after the tap, since nothing would open the chooser otherwise.
    const chooser = page.waitForEvent('filechooser')
    await remark.getByRole('button', { name: '添加图片' }).tap()
    await page.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles(photos.map((name) => join(files, name)))
    const states = () =>
      remark
        .locator('.evidence-grid__cell[data-status]')
        .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-status')))
    // Both photos must reach `held` before the remark is saved. The expected list has two entries,
    // so this helper works with exactly two photos or none.
    await expect.poll(states, { timeout: 15_000 }).toEqual(['held', 'held'])
    await screenshot(page, 'offline-remark-held-photos')
    await remark.getByRole('button', { name: '保存' }).tap()
    await visible(cell.getByRole('button', { name: '已备注' }))
  }
  await review.getByRole('button', { name: '去发布' }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '您确定要进行点评' })
  await visible(dialog)
  await dialog.getByRole('button', { name: '确定' }).tap()
  await visible(page.locator('.van-toast').getByText(KEPT, { exact: true }))
  await visible(list)
  // The next evaluation waits for the same toast text, and one left over from this call would
  // satisfy it too early.
  await toastsGone(page)
}

/**
 * Publishes once for both beds, so the outbox gains one item while the server later stores two
 * records.
 */
async function evaluateBeds(page: Page, review: Locator): Promise<void> {
  for (const bed of ['1号床', '2号床']) {
    // Anchored at the start, so that 1号床 does not match 11号床.
    await review.getByRole('button', { name: new RegExp(`^${bed}\\(`) }).tap()
    await review.getByRole('checkbox', { name: /^按时就寝 [+-]/ }).tap()
  }
  await review.getByRole('button', { name: '去发布' }).tap()
  await visible(page.locator('.van-toast').getByText(KEPT, { exact: true }))
  await toastsGone(page)
}

describe('offline capture', () => {
  test('should keep 3 student and 1 dormitory evaluations made offline across a reload and store each once when back online', async () => {
    const { context, page } = await signedInPhone()
    const [room] = rooms
    const [first, second, third] = students
    // Counts taken before anything is captured, so records the server already holds don't matter:
    // only the difference is compared.
    const before = {
      students: await Promise.all([first, second, third].map((s) => studentRecords(s!.id))),
      dorm: await dormRecordCount(room!.id),
    }
    // Online once: the dormitory's beds and catalogue, as the user last loaded them.
    await openDormBeds(page, room!)
    await backHome(page)
    await openClass(page)

    // The cut comes with the loaded student list on screen, which is where `evaluateStudent`
    // begins.
    await context.setOffline(true)
    await evaluateStudent(page, first!, ['one.jpg', 'two.jpg'])
    await evaluateStudent(page, second!)
    await evaluateStudent(page, third!)
    await backHome(page)
    await evaluateBeds(page, await openDormBeds(page, room!))
    await backHome(page)

    // Three students and one publish for the dormitory make four items.
    await expect.poll(() => badge(page).textContent()).toBe('4')
    await visible(frame(page, HOME).getByRole('button', { name: '待发送 4 条' }))
    await screenshot(page, 'offline-home-banner-badge')

    // A reload in the dead zone: the shell comes from the worker, the outbox from the device.
    await page.reload()
    await visible(frame(page, HOME))
    await expect.poll(() => badge(page).textContent()).toBe('4')
    await badge(page).tap()
    const outbox = frame(page, OUTBOX)
    await visible(outbox.getByText('等待中').first())
    expect(await outbox.locator('article').count()).toBe(4)
    // The only item with photos was captured first, and the outbox is expected to list it first.
    expect(await outbox.locator('article').first().getByRole('img').count()).toBe(2)
    await screenshot(page, 'offline-outbox-waiting')

    await context.setOffline(false)
    // A page reloaded offline sees no online event here, so the 30 s retry sends the items.
    await retryUntil(page, async () => (await badge(page).count()) === 0)
    await visible(outbox.getByText('已发送').first())
    await screenshot(page, 'offline-outbox-sent')

    const after = await Promise.all([first, second, third].map((s) => studentRecords(s!.id)))
    after.forEach((records, index) =>
      expect(records.length).toBe(before.students[index]!.length + 1),
    )
    // Takes the first record listed for the first student as the one just stored, so this relies
    // on the newest coming first.
    const evidence = await dataOf(admin, 'api/behavior/evidence', { id: after[0]![0]!.id })
    expect(evidence.details.flatMap((detail) => detail.images)).toHaveLength(2)
    // The single dormitory item covered two beds, hence two records.
    expect(await dormRecordCount(room!.id)).toBe(before.dorm + 2)
    await context.close()
  }, 120_000)

  test('should store an item once when its reply is lost, and keep a refused one with the server message while the others go', async () => {
    const { context, page } = await signedInPhone()
    const room = rooms[1]!
    // Skips the three students evaluated by the first test.
    const [, , , first, second] = students
    const before = {
      first: (await studentRecords(first!.id)).length,
      second: (await studentRecords(second!.id)).length,
    }
    await openDormBeds(page, room)
    await backHome(page)
    await openClass(page)

    await context.setOffline(true)
    await backHome(page)
    await evaluateBeds(page, await openDormBeds(page, room))
    await backHome(page)
    await openClass(page)
    await evaluateStudent(page, first!)
    await evaluateStudent(page, second!)
    await backHome(page)
    await expect.poll(() => badge(page).textContent()).toBe('3')

    // Meanwhile bed 2 is unbound, so the server refuses the dormitory item.
    const db = server.db
    // The bed's student is read before the link is cleared, so that the end of the test can
    // restore it.
    const [bed] = await db.all(
      db.qb
        .selectFrom('beds')
        .select(['id', 'student_id'])
        .where('dorm_id', '=', room.id)
        .where('num', '=', 2),
    )
    await db.run(db.qb.updateTable('beds').set({ student_id: null }).where('id', '=', bed!.id))
    // The first student's post reaches the server, and its answer is cut.
    let cut = false
    await page.route('**/api/student/addRecord', async (route) => {
      if (cut) return route.continue()
      // Set before the first await, so a post arriving meanwhile goes straight through. `fetch`
      // waits for the server's answer, so the record is stored before the page sees the connection
      // reset; the resend then takes the `continue` path.
      cut = true
      await route.fetch()
      await route.abort('connectionreset')
    })

    // Of the three items, the two for students get through and the refused dormitory one stays, so
    // the wait ends at a badge of 1, not at none.
    await context.setOffline(false)
    // The item whose reply was cut goes again at the next retry.
    await retryUntil(page, async () => (await badge(page).textContent()) === '1')
    // Signing out asks first, and keeps the item when the user holds back.
    await page.getByRole('tab', { name: '我的' }).tap()
    await frame(page, 'pages/my/my').getByRole('button', { name: '退出当前账号' }).tap()
    const ask = page.getByRole('dialog').filter({ hasText: '还有 1 条评价未发送，退出后将被丢弃' })
    await visible(ask)
    await ask.getByRole('button', { name: '取消' }).tap()
    await visible(frame(page, 'pages/my/my').getByText('1 条'))
    await badge(page).tap()
    const outbox = frame(page, OUTBOX)
    await visible(outbox.getByText('被拒绝'))
    await visible(outbox.getByText('床位不存在或未绑定学生'))
    await screenshot(page, 'offline-outbox-refused')
    // Proves that the route caught a post; otherwise the counts below would also hold with no
    // reply lost.
    expect(cut).toBe(true)
    // The first student's item was posted twice, yet must add a single record.
    expect((await studentRecords(first!.id)).length).toBe(before.first + 1)
    expect((await studentRecords(second!.id)).length).toBe(before.second + 1)

    // Discarding asks first.
    await outbox.getByRole('button', { name: '丢弃' }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '丢弃这条评价？' })
    await visible(dialog)
    await dialog.getByRole('button', { name: '丢弃' }).tap()
    await expect.poll(() => outbox.locator('article[data-state="refused"]').count()).toBe(0)
    // Both tests run against one server, so the bed gets its student back.
    await db.run(
      db.qb.updateTable('beds').set({ student_id: bed!.student_id }).where('id', '=', bed!.id),
    )
    await context.close()
  }, 120_000)
})
