/*
 * Rates three classes from two grades in one go through the phone screens in a real browser, then
 * takes the evaluation back. One server, browser, context and signed-in user are set up once and
 * shared. Taps go through the page, while `admin` asks the server directly for the classes, the
 * item and the scores, so screen and stored figures are checked separately. `standing` is read
 * before publishing, after it and after the undo: the second reading must differ by exact amounts,
 * the third must equal the first.
 */
import type { DataOf, UserInfo } from '@velmora/contract'
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, signInUser, type Asker } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { screenshotAlone } from './lib/toasts'
import { frame, openSignedIn, visible } from './lib/phone'

const ADMIN = '13800000001'
const HOME = 'pages/home/home'
const PICKER = 'pages/class/class'
const BATCH_REVIEW = 'pages/class-review/class-batch-review'
const REMARK = 'pages/classbehavior-subs/classbehavior-subs'
const REMARK_TEXT = '大扫除分工明确'

/**
 * Derived from the endpoints' response types, so a changed contract shows up here as a type error.
 */
type GradeGroup = DataOf<'/api/school/classes'>[number]
type SchoolClass = GradeGroup['data'][number]
type Item = DataOf<'/api/classes/behaviors'>['positive'][number]['list'][number]

let server: TestServer
let browser: Browser
let context: BrowserContext
let user: UserInfo
let admin: Asker

// The server comes first: signing in needs it, and the browser context needs its URL.
beforeAll(async () => {
  server = await startAppServer()
  user = await signInUser(server, ADMIN)
  admin = asUser(server, user)
  browser = await launchBrowser()
  context = await newPhoneContext(browser, server.url)
}, 120_000)

afterAll(async () => {
  // `?.` lets teardown finish after a setup that stopped partway and left later variables unset.
  await context?.close()
  await browser?.close()
  await server?.close()
})

/**
 * Searched on the whole page, not in one screen's frame; the text tells it apart from the 已撤销
 * status that follows an undo.
 */
const undoBar = (page: Page) => page.getByRole('status').filter({ hasText: '已发布' })

async function signedInPage(): Promise<Page> {
  const page = await context.newPage()
  await openSignedIn(page, user)
  return page
}

/** The grade with the most classes (two at least), then another grade with classes. */
async function twoGrades(): Promise<[GradeGroup, GradeGroup]> {
  const groups = (await dataOf(admin, 'api/school/classes', { keywords: '' }))
    .filter((group) => group.data.length > 0)
    .sort((a, b) => b.data.length - a.data.length)
  const [first, second] = groups
  // Checking the first grade for two classes is enough because it is the largest: sizes 1, 0, 3
  // become 3, 1 and pass, while 1, 1 throws.
  if (!first || !second || first.data.length < 2)
    throw new Error('the demo school needs two grades, one of them with two classes')
  return [first, second]
}

/** Each class's own totals, its ranking score and its number of records today. */
async function standing(classes: readonly SchoolClass[]) {
  const ranking = await dataOf(admin, 'api/ranking/classes', {
    page: 1,
    listRows: 100,
    date_type: 1,
  })
  // `Promise.all` keeps the order of `classes`, which lets the test compare two readings index by
  // index.
  return Promise.all(
    classes.map(async (klass) => {
      const profile = await dataOf(admin, 'api/classes/profile', { id: klass.id })
      const records = await dataOf(admin, 'api/classes/records', {
        id: klass.id,
        page: 1,
        listRows: 100,
        time_type: 1,
      })
      // A class without a ranking row counts as 0. `total` is used rather than the number of rows
      // returned, which `listRows` would cap.
      return {
        positive: Number(profile.positive_score),
        ranked: Number(ranking.data?.find((row) => row.id === klass.id)?.score ?? 0),
        records: records.list.total,
      }
    }),
  )
}

/**
 * The `^` keeps a class 1班 from also matching 11班, and the grade name separates classes named
 * alike in two grades.
 */
const classRow = (picker: Locator, klass: SchoolClass) =>
  picker.getByRole('checkbox', { name: new RegExp(`^${klass.name} ${klass.grade.name} `) })
const tickedRows = (picker: Locator) => picker.locator('[role="checkbox"][aria-checked="true"]')

describe('evaluating several classes at once, and taking it back', () => {
  test('should publish one evaluation for three classes in two grades and undo it with 撤销', async () => {
    const page = await signedInPage()
    const errors = watchPageErrors(page)
    const [gradeA, gradeB] = await twoGrades()
    const chosen = [gradeA.data[0]!, gradeA.data[1]!, gradeB.data[0]!]
    // The classes left in both grades serve as a control: publishing must not move their figures.
    const others = [...gradeA.data.slice(2), ...gradeB.data.slice(1)]
    const item: Item = (await dataOf(admin, 'api/classes/behaviors')).positive[0]!.list[0]!
    // Read before anything is published, chosen classes first; later readings must use the same
    // order.
    const before = await standing([...chosen, ...others])

    // The class picker opens from a class category on the home screen.
    const home = frame(page, HOME)
    await home.getByRole('tab', { name: '班级评价' }).tap()
    await home.getByRole('button', { name: '班级纪律' }).tap()
    const picker = frame(page, PICKER)
    await picker.getByRole('button', { name: '多选' }).tap()
    await visible(picker.getByText('已选 0/100'))

    // A grade's 全选 ticks its classes only, and turns into 全不选, which clears them again.
    await picker.getByRole('button', { name: `${gradeA.name} 全选` }).tap()
    await expect.poll(() => tickedRows(picker).count()).toBe(gradeA.data.length)
    await visible(picker.getByText(`已选 ${gradeA.data.length}/100`))
    await screenshot(page, 'class-batch-grade-ticked')
    await picker.getByRole('button', { name: `${gradeA.name} 全不选` }).tap()
    await expect.poll(() => tickedRows(picker).count()).toBe(0)
    await visible(picker.getByRole('button', { name: `${gradeA.name} 全选` }))

    await classRow(picker, chosen[0]!).tap()
    await classRow(picker, chosen[1]!).tap()
    await classRow(picker, chosen[2]!).tap()
    await expect.poll(() => tickedRows(picker).count()).toBe(3)
    await visible(picker.getByText('已选 3/100'))
    await picker.getByRole('button', { name: '批量评价 (3)' }).tap()

    const review = frame(page, BATCH_REVIEW)
    await visible(review.getByText('批量评价 3个班级'))
    await review.getByRole('tab', { name: '积极的' }).tap()
    const box = review.getByRole('checkbox', { name: item.name, exact: true })
    await box.tap()
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    // The 备注 button sits beside the checkbox, not inside it, so the search starts from their
    // shared parent.
    await box.locator('xpath=..').getByRole('button', { name: '备注' }).tap()
    const remark = frame(page, REMARK)
    await visible(remark.getByText('点评数量'))
    // One press takes the count to 2, which is why the expected score is doubled below.
    await remark.locator('.van-stepper__plus').tap()
    await remark.getByPlaceholder('请输入备注信息...').fill(REMARK_TEXT)
    await remark.getByRole('button', { name: '保存' }).tap()
    // The remark screen has to be gone before the review screen is used again.
    await expect.poll(() => remark.count()).toBe(0)
    await screenshotAlone(page, 'class-batch-review')

    await review.getByRole('button', { name: '去发布' }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '您确定要进行点评' })
    await visible(dialog)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await visible(picker)
    await visible(undoBar(page))
    await screenshot(page, 'class-batch-undo-bar')

    const published = await standing([...chosen, ...others])
    const moved = published.map((now, n) => ({
      positive: now.positive - before[n]!.positive,
      ranked: now.ranked - before[n]!.ranked,
      records: now.records - before[n]!.records,
    }))
    // An item worth 2 points given twice adds 4 to both scores, yet it is stored as a single
    // record.
    const gain = { positive: item.score * 2, ranked: item.score * 2, records: 1 }
    expect(moved).toEqual([
      ...chosen.map(() => gain),
      ...others.map(() => ({ positive: 0, ranked: 0, records: 0 })),
    ])
    const remarks = await Promise.all(
      chosen.map(async (klass) => {
        // Asks for one row only, relying on the list to open with the record just published.
        const { list } = await dataOf(admin, 'api/classes/records', {
          id: klass.id,
          page: 1,
          listRows: 1,
          time_type: 1,
        })
        // Turned into one string so the remark is found wherever the evidence holds it.
        return JSON.stringify(
          await dataOf(admin, 'api/behavior/evidence', { id: list.data[0]!.id }),
        )
      }),
    )
    for (const evidence of remarks) expect(evidence).toContain(REMARK_TEXT)

    // Waiting for 已撤销 before asking the server keeps the next reading from running ahead of the
    // undo.
    await undoBar(page).getByRole('button', { name: '撤销' }).tap()
    await visible(page.getByRole('status').filter({ hasText: '已撤销' }))
    expect(await standing([...chosen, ...others])).toEqual(before)
    // The picker shows the totals as they are again.
    await expect
      .poll(() => classRow(picker, chosen[0]!).innerText())
      .toContain(`正:${before[0]!.positive}分`)
    expect(errors).toEqual([])
    await page.close()
  })
})
