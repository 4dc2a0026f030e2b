import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DormRoom, UserInfo } from '@velmora/contract'
import { qrText, startTestServer, type TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, download, signInUser, type Asker } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { APP_DIST, startAppServer } from './lib/server'
import { screenshotAlone, toastsGone } from './lib/toasts'
import { frame, openSignedIn, visible } from './lib/phone'

const DORM_MANAGER = '13800000003'
const HOME = 'pages/home/home'
const LIST = 'pages/dormitory-list/dormitory-list'
const BEDS = 'pages/dormitory-review/dormitory-student'
const DORM_ONLY = 'pages/dormitory-review/dormitory-dorm'
const SCAN = 'pages/dormitory-scan-review/dormitory-scan-review'
const DETAIL = 'pages/dormitory-detail/dormitory-detail'

let server: TestServer
let browser: Browser
let context: BrowserContext
let user: UserInfo
/** The dormitory manager, asking the server directly. */
let manager: Asker
let files: string

/** The server's database, for the cases the demo school does not hold. */
const database = () => server.db

beforeAll(async () => {
  // The build is checked by startAppServer, then served from a copy: a rebuild of app/dist while
  // this file runs would otherwise take away the lazy chunks the open pages still ask for.
  await (await startAppServer()).close()
  files = mkdtempSync(join(tmpdir(), 'velmora-e2e-dorm-'))
  cpSync(APP_DIST, join(files, 'app'), { recursive: true })
  server = await startTestServer({ appDir: join(files, 'app') })
  await sharp({ create: { width: 3200, height: 2400, channels: 3, background: '#8ab' } })
    .jpeg()
    .toFile(join(files, 'bed.jpg'))
  writeFileSync(join(files, 'note.png'), 'plain text, not a picture')
  user = await signInUser(server, DORM_MANAGER)
  manager = asUser(server, user)
  browser = await launchBrowser()
  context = await newPhoneContext(browser, server.url)
}, 120_000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
  if (files) rmSync(files, { recursive: true, force: true })
})

async function showsToast(page: Page, text: string): Promise<void> {
  await visible(page.getByText(text, { exact: true }).last())
}

async function signedInPage(): Promise<Page> {
  const page = await context.newPage()
  await openSignedIn(page, user)
  return page
}

/** Home → the dormitory tab → a category → the dormitory list with its first floor loaded. */
async function openList(page: Page, category: string): Promise<Locator> {
  const home = frame(page, HOME)
  await home.getByRole('tab', { name: '宿舍评价' }).tap()
  await home.getByRole('button', { name: category }).tap()
  const list = frame(page, LIST)
  await visible(list.getByRole('button', { name: /次$/ }).first())
  return list
}

const card = (list: Locator, room: DormRoom) =>
  list.getByRole('button', { name: new RegExp(`^${room.name} `) })

async function firstFloorRooms(): Promise<DormRoom[]> {
  const tree = await dataOf(manager, 'api/dorm/buildings')
  const building = tree[0]!.children[0]!
  return dataOf(manager, 'api/dorm/dorms', {
    building_id: building.id,
    floor: building.children[0]!.id,
    keywords: '',
  })
}

async function records(dormId: number) {
  const page = await dataOf(manager, 'api/dorm/records', {
    id: dormId,
    page: 1,
    listRows: 100,
    time_type: 1,
  })
  return page.list.data
}

/** Picks files through the photo grid's add cell and the album choice. */
async function addPhotos(page: Page, review: Locator, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await review.getByRole('button', { name: '添加图片' }).tap()
  await page.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles(names.map((name) => join(files, name)))
}

const photoStates = (review: Locator) =>
  review
    .locator('.evidence-grid__cell[data-status]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-status')))

const totalOf = (review: Locator) => review.getByText(/^总分数：/)
const entryLabel = (review: Locator, name: string) =>
  review.getByRole('button', { name: new RegExp(`^${name}\\(`) })
const item = (review: Locator, name: string) =>
  review.getByRole('checkbox', { name: new RegExp(`^${name} [+-]`) })

/** Sums the new records of a post on the server, to two decimals. */
async function storedTotal(dormId: number, before: number): Promise<string> {
  const after = await records(dormId)
  const added = after.slice(0, after.length - before)
  return added.reduce((sum, record) => sum + Number(record.total_score), 0).toFixed(2)
}

describe('dormitory evaluation', () => {
  test('should evaluate the beds of a dormitory picked from the list, with the server’s total', async () => {
    const page = await signedInPage()
    const errors = watchPageErrors(page)
    const [room] = await firstFloorRooms()
    const list = await openList(page, '就寝纪律')
    await screenshotAlone(page, 'dormitory-list')

    // The filter panel lists the campuses with the current one ticked.
    await list.getByRole('button', { name: /校区/ }).tap()
    await visible(list.getByRole('listbox'))
    await screenshot(page, 'dormitory-list-panel')
    await list.getByRole('option', { selected: true }).tap()

    const before = (await records(room!.id)).length
    await card(list, room!).tap()
    const review = frame(page, BEDS)
    await visible(entryLabel(review, '1号床'))
    // The bed screen lists the beds only and starts on the first one.
    expect(await review.getByRole('button', { name: /^宿舍\(/ }).count()).toBe(0)
    await item(review, '按时就寝').tap()
    await item(review, '主动打扫宿舍').tap()
    await entryLabel(review, '2号床').tap()
    await review.getByRole('tab', { name: '减分项' }).tap()
    await item(review, '晚归').tap()
    await review.getByRole('textbox', { name: '添加文字说明' }).fill('晚归十分钟')
    // A photo and a file that is no picture, picked for bed 2; bed 1 is made current while they
    // are on their way, and they still land on bed 2.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/common/upload', async (route) => {
      await held
      await route.continue()
    })
    await addPhotos(page, review, ['bed.jpg', 'note.png'])
    await expect.poll(() => photoStates(review)).toContain('uploading')
    await entryLabel(review, '1号床').tap()
    expect(await photoStates(review)).toEqual([])
    release()
    // Publishing is held for bed 2's refused photo only once the page has taken both replies in;
    // bed 1, still the current entry, has none of them.
    await expect
      .poll(
        async () => {
          await review.getByRole('button', { name: '去发布' }).tap()
          return page.locator('.van-toast:visible').last().textContent()
        },
        { timeout: 20_000 },
      )
      .toBe('有图片上传失败，请重试或删除后再发布')
    expect(await photoStates(review)).toEqual([])
    await toastsGone(page)
    await entryLabel(review, '2号床').tap()
    await review.getByRole('tab', { name: '减分项' }).tap()
    // The refused one says so and holds the publication.
    await expect.poll(() => photoStates(review), { timeout: 20_000 }).toEqual(['done', 'failed'])
    await page.unroute('**/api/common/upload')
    expect(await review.getByRole('textbox', { name: '添加文字说明' }).inputValue()).toBe(
      '晚归十分钟',
    )
    await visible(review.getByRole('button', { name: '重试' }))
    expect(await review.getByRole('alert').textContent()).toBe('图片2：只能上传JPG、PNG或WebP图片')
    await visible(review.getByText('2号床(-2.00分)'))
    await expect.poll(() => totalOf(review).textContent()).toBe('总分数：1.00分')
    // Nothing is wider than the phone, so typing a remark never scrolls the screen sideways.
    expect(
      await review.evaluate((screen) => {
        const body = screen.querySelector('[data-page-body]') ?? screen
        return body.scrollWidth - body.clientWidth
      }),
    ).toBe(0)
    await screenshot(page, 'dormitory-review-beds')
    await review.getByRole('button', { name: '去发布' }).tap()
    await showsToast(page, '有图片上传失败，请重试或删除后再发布')
    await review.getByRole('button', { name: '删除图片 2' }).tap()
    expect(await photoStates(review)).toEqual(['done'])
    // The photo and the remark stay with bed 2: bed 1 has none.
    await entryLabel(review, '1号床').tap()
    expect(await photoStates(review)).toEqual([])
    await entryLabel(review, '2号床').tap()
    expect(await photoStates(review)).toEqual(['done'])

    await review.getByRole('button', { name: '去发布' }).tap()
    await showsToast(page, '发布成功')
    await visible(list)
    expect(await storedTotal(room!.id, before)).toBe('1.00')
    const [newest] = await records(room!.id)
    const stored = await dataOf(manager, 'api/dorm/behaviors', { record_id: newest!.id })
    const withPhoto = (stored.student.data ?? []).filter((part) => part.images.length > 0)
    expect(withPhoto).toEqual([expect.objectContaining({ comment: '晚归十分钟' })])
    // Stored as the server-relative path, scaled down on the phone before the upload.
    const [path] = withPhoto[0]!.images
    expect(path).not.toMatch(/^https?:/)
    const picture = (await download(manager, path!)).bytes
    const { width, height } = await sharp(picture).metadata()
    expect(Math.max(width!, height!)).toBe(1600)
    // The list reloads on the publication: two more records on the card.
    await visible(card(list, room!).getByText(`${room!.record_count + 2}次`))
    expect(errors).toEqual([])
  })

  test('should evaluate a dormitory and two beds from its QR code and show it in the detail', async () => {
    const page = await signedInPage()
    const errors = watchPageErrors(page)
    const chartChunks: string[] = []
    page.on('request', (request) => {
      if (/PieCanvas|echarts/i.test(request.url())) chartChunks.push(request.url())
    })
    const [, room] = await firstFloorRooms()
    const list = await openList(page, '宿舍内务')

    // The scanner falls back to a photo of the code when there is no camera.
    const code = join(files, 'dorm-code.png')
    await QRCode.toFile(code, qrText('dorm', room!.id), { width: 400 })
    await list.getByRole('button', { name: '扫描二维码' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles(code)

    const review = frame(page, SCAN)
    await visible(entryLabel(review, '宿舍'))
    await visible(review.getByText(`${room!.name}宿舍`))
    const before = (await records(room!.id)).length
    await item(review, '床铺整齐').tap()
    await item(review, '地面洁净').tap()
    await review.getByRole('tab', { name: '减分项' }).tap()
    await item(review, '垃圾未倒').tap()
    await review.getByRole('checkbox', { name: '1号床' }).tap()
    await entryLabel(review, '3号床').tap()
    await review.getByRole('tab', { name: '减分项' }).tap()
    await item(review, '夜不归宿').tap()
    await visible(review.getByText('宿舍(2.00分)'))
    await visible(review.getByText('1号床(4.00分)'))
    await visible(review.getByText('3号床(-5.00分)'))
    // After an item tap the scan review holds the total rounded, as it prints it.
    expect(await totalOf(review).textContent()).toBe('总分数：1.00分')
    await screenshot(page, 'dormitory-scan-review')

    // A refusal by the server keeps every tick, so nothing has to be done again.
    const db = database()
    const rule = await db.first(
      db.qb.selectFrom('rules').select('id').where('name', '=', 'api/dorm/addRecord'),
    )
    if (!rule) throw new Error('the dormitory publish rule is missing')
    const holders = await db.all(
      db.qb.selectFrom('group_rules').select('group_id').where('rule_id', '=', rule.id),
    )
    await db.run(db.qb.deleteFrom('group_rules').where('rule_id', '=', rule.id))
    await review.getByRole('button', { name: '去发布' }).tap()
    await showsToast(page, '您没有权限操作，请联系管理员开通')
    await db.run(
      db.qb
        .insertInto('group_rules')
        .values(holders.map(({ group_id }) => ({ group_id, rule_id: rule.id }))),
    )
    await visible(review.getByText('3号床(-5.00分)'))
    expect(await totalOf(review).textContent()).toBe('总分数：1.00分')

    await review.getByRole('button', { name: '去发布' }).tap()
    await showsToast(page, '发布成功')
    await visible(list)
    expect(await storedTotal(room!.id, before)).toBe('1.00')

    // The detail, from the header of the review: the record and its share of the chart.
    await card(list, room!).tap()
    const dormReview = frame(page, DORM_ONLY)
    await visible(entryLabel(dormReview, '宿舍'))
    await screenshotAlone(page, 'dormitory-review-dorm')
    await dormReview.getByRole('button', { name: /查看/ }).tap()
    const detail = frame(page, DETAIL)
    await visible(detail.getByText(`${room!.name}`, { exact: false }).first())
    await visible(detail.getByText(/周宿管点评/).first())
    await visible(detail.getByText('总分：-5').first())
    await screenshotAlone(page, 'dormitory-detail-list')
    expect(chartChunks).toEqual([])

    await detail.getByRole('tab', { name: '图示' }).tap()
    // The pie is drawn once its chunk has arrived and its animation has run.
    await visible(detail.locator('[data-pie-chart][data-drawn="true"] canvas'))
    const { charts } = await dataOf(manager, 'api/dorm/records', {
      id: room!.id,
      page: 1,
      listRows: 10,
      time_type: 3,
    })
    const whole = charts.reduce((sum, entry) => sum + Math.abs(entry.score), 0)
    const night = charts.find((entry) => entry.behavior_name === '夜不归宿')!
    const share = `${Math.round((100 * Math.abs(night.score)) / whole)}%`
    await visible(detail.getByRole('listitem').filter({ hasText: '夜不归宿' }).getByText(share))
    await screenshot(page, 'dormitory-detail-chart')
    expect(chartChunks.length).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
  test('should reopen the newest dormitory evaluation from the messages and publish it again', async () => {
    const page = await signedInPage()
    const errors = watchPageErrors(page)
    const [, room] = await firstFloorRooms()
    const before = (await records(room!.id)).length
    await page.getByRole('tab', { name: '消息' }).tap()
    const messages = frame(page, 'pages/message/message')
    await messages.getByRole('button', { name: /^评价对象：/ }).tap()
    await messages.getByRole('option', { name: '宿舍' }).tap()
    await messages.getByRole('button', { name: '更多操作' }).first().tap()
    await page.getByRole('menuitem', { name: '修改佐证' }).tap()

    // The stored post comes back whole: the dormitory's items with its own tick off, two beds ticked.
    const edit = frame(page, 'pages/edit-dormReview/edit-dormReview')
    await visible(edit.getByText('3号床(-5分)'))
    await visible(edit.getByText('宿舍(2分)'))
    await visible(edit.getByText('1号床(4分)'))
    expect(
      await edit.getByRole('checkbox', { name: '宿舍', exact: true }).getAttribute('aria-checked'),
    ).toBe('false')
    expect(await item(edit, '床铺整齐').getAttribute('aria-checked')).toBe('true')
    expect(await totalOf(edit).textContent()).toBe('总分数：-1分')
    await screenshotAlone(page, 'dormitory-edit-review')

    await edit.getByRole('checkbox', { name: '3号床' }).tap()
    expect(await totalOf(edit).textContent()).toBe('总分数：4分')
    await edit.getByRole('button', { name: '去发布' }).tap()
    await showsToast(page, '发布成功')
    await visible(messages)
    // Bed 3's record is gone from the post; the dormitory's and bed 1's stay.
    expect((await records(room!.id)).length).toBe(before - 1)
    expect(errors).toEqual([])
  })
})

describe('dormitory bad input', () => {
  test('should refuse a dormitory without beds on the bed road and evaluate it as a whole', async () => {
    const [room] = await firstFloorRooms()
    const db = database()
    const place = await db.first(
      db.qb
        .selectFrom('dorms')
        .select(['school_id', 'building_id', 'floor'])
        .where('id', '=', Number(room!.id)),
    )
    if (!place) throw new Error('the room is not in the database')
    await db.run(db.qb.insertInto('dorms').values({ ...place, name: '1000' }))
    const empty = (await dataOf(manager, 'api/dorm/dorms', { keywords: '1000' }))[0]!

    const page = await signedInPage()
    let list = await openList(page, '就寝纪律')
    await visible(card(list, empty).getByText('0次'))
    await screenshotAlone(page, 'dormitory-list-unevaluated')
    await card(list, empty).tap()
    await showsToast(page, '暂无床位绑定,请绑定后操作！')
    expect(await frame(page, BEDS).count()).toBe(0)
    await list.getByRole('button', { name: '返回' }).tap()

    list = await openList(page, '宿舍内务')
    await card(list, empty).tap()
    const review = frame(page, DORM_ONLY)
    await visible(entryLabel(review, '宿舍'))
    await item(review, '阳台整洁').tap()
    await expect.poll(() => totalOf(review).textContent()).toBe('总分数：1.00分')
    await screenshotAlone(page, 'dormitory-review-no-beds')
    await review.getByRole('button', { name: '去发布' }).tap()
    await showsToast(page, '发布成功')
    await visible(card(list, empty).getByText('1次'))

    // A search that matches nothing says so instead of an empty grid.
    await list.getByRole('searchbox', { name: '搜索宿舍名称' }).fill('没有这间')
    await visible(list.getByText('没有宿舍？换个条件吧！'))
    expect(await list.getByRole('button', { name: /次$/ }).count()).toBe(0)
    await screenshotAlone(page, 'dormitory-list-empty')
  })

  test('should show another school’s dormitory as a clear message without a total', async () => {
    const db = database()
    const foreign = await db.first(
      db.qb
        .selectFrom('dorms')
        .select('id')
        .where(
          'school_id',
          '<>',
          db.qb.selectFrom('users').select('school_id').where('mobile', '=', DORM_MANAGER),
        ),
    )
    const page = await signedInPage()
    const list = await openList(page, '宿舍内务')
    const code = join(files, 'foreign-code.png')
    await QRCode.toFile(code, qrText('dorm', foreign!.id), { width: 400 })
    await list.getByRole('button', { name: '扫描二维码' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles(code)

    const review = frame(page, SCAN)
    await visible(review.getByRole('alert'))
    expect(await review.getByRole('alert').textContent()).not.toBe('')
    // No total and nothing to publish: the workspace held is another dormitory's, if any.
    expect(await totalOf(review).count()).toBe(0)
    expect(await review.getByRole('button', { name: '去发布' }).count()).toBe(0)
    await screenshotAlone(page, 'dormitory-scan-review-foreign')
  })
})
