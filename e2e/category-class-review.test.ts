import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'

const TEACHER = '13800000002'

let server: TestServer
let browser: Browser
let context: BrowserContext
let files: string
let token: string
let user: Record<string, unknown>

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function api<T>(
  path: string,
  fields: Record<string, string | number> = {},
): Promise<Envelope<T>> {
  const body = new URLSearchParams({ token })
  for (const [name, value] of Object.entries(fields)) body.set(name, String(value))
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  })
  return (await response.json()) as Envelope<T>
}

/** A phone photo: 4000 × 3000 with fine detail, saved at a high JPEG quality, 4–8 MB. */
async function phonePhoto(path: string): Promise<void> {
  const width = 4000
  const height = 3000
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let i = 0; i < pixels.length; i += 3) {
    const x = (i / 3) % width
    const y = Math.floor(i / 3 / width)
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const grain = (seed >> 16) % 70
    pixels[i] = (x * 255) / width / 1.4 + grain
    pixels[i + 1] = (y * 255) / height / 1.4 + grain
    pixels[i + 2] = 120 + grain
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer()
  writeFileSync(path, jpeg)
}

const frame = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

async function signedInPage(): Promise<Page> {
  const page = await context.newPage()
  await page.addInitScript(
    ([stored]) => {
      if (sessionStorage.getItem('velmora-e2e-started')) return
      sessionStorage.setItem('velmora-e2e-started', '1')
      localStorage.setItem('userInfo', stored)
      localStorage.setItem('userAgreent', 'true')
    },
    [JSON.stringify(user)],
  )
  await page.goto('./')
  await expect
    .poll(() => frame(page, 'pages/home/home').isVisible(), { timeout: 15_000 })
    .toBe(true)
  return page
}

beforeAll(async () => {
  server = await startAppServer()
  files = mkdtempSync(join(tmpdir(), 'velmora-e2e-photos-'))
  await phonePhoto(join(files, 'phone-photo.jpg'))
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a9' } })
    .png()
    .toFile(join(files, 'small.png'))
  writeFileSync(join(files, 'note.png'), 'plain text, not a picture')
  const login = await fetch(`${server.url}api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: TEACHER, password: server.password }).toString(),
  })
  user = ((await login.json()) as Envelope<{ userinfo: Record<string, unknown> }>).data.userinfo
  token = String(user.token)
  browser = await launchBrowser()
  context = await newPhoneContext(browser, server.url)
}, 120_000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
  if (files) rmSync(files, { recursive: true, force: true })
})

const REMARK = '课堂上主动回答三次，思路清晰'

interface SchoolClass {
  id: number
  name: string
}

async function firstClassAndStudent(): Promise<{
  schoolClass: SchoolClass
  student: { id: number; nickname: string }
}> {
  const classes = await api<{ data: SchoolClass[] }[]>('api/school/classes')
  const schoolClass = classes.data[0]!.data[0]!
  const students = await api<{ data: { id: number; nickname: string }[] }[]>(
    'api/classes/students',
    {
      class_id: schoolClass.id,
      keyword: '',
    },
  )
  return { schoolClass, student: students.data[0]!.data[0]! }
}

/** Picks files through the grid's add cell and the album choice. */
async function addPictures(page: Page, paths: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(paths)
}

const cells = (page: Page) =>
  frame(page, 'pages/singBehavior-subs/singBehavior-subs').locator(
    '.evidence-grid__cell[data-status]',
  )

describe('one-category review of a student', () => {
  test('should publish one item with count 3, a remark and two evidence photos, scaled before upload', async () => {
    const page = await signedInPage()
    const errors = watchPageErrors(page)
    const { schoolClass, student } = await firstClassAndStudent()

    await page.getByText('课堂表现', { exact: true }).click()
    await frame(page, 'pages/class-lists/class-lists').getByText(schoolClass.name).first().click()
    await frame(page, 'pages/student-lists/student-lists')
      .getByText(student.nickname, { exact: true })
      .first()
      .click()

    const review = frame(page, 'pages/student-scan-review/student-scan-review')
    await expect.poll(() => review.getByText(student.nickname).first().isVisible()).toBe(true)
    await expect
      .poll(() => review.getByRole('checkbox', { name: '上课讲话' }).isVisible())
      .toBe(true)
    await screenshot(page, 'category-review-student')

    await review.getByRole('tab', { name: '积极的' }).click()
    const item = review.getByRole('checkbox', { name: '积极举手发言' })
    await expect.poll(() => item.isVisible()).toBe(true)
    await item.click()
    await expect.poll(() => item.getAttribute('aria-checked')).toBe('true')
    await item.locator('xpath=..').getByRole('button', { name: '备注' }).click()

    const remark = frame(page, 'pages/singBehavior-subs/singBehavior-subs')
    await expect.poll(() => remark.getByText('点评数量').isVisible()).toBe(true)
    await expect.poll(() => remark.locator('[data-counter]').textContent()).toBe('0/3')
    await screenshot(page, 'remark-empty')

    // The stepper's plus button has no text of its own.
    const plus = remark.locator('.van-stepper__plus')
    await plus.click()
    await plus.click()
    await expect.poll(() => remark.getByRole('spinbutton').inputValue()).toBe('3')
    await remark.getByPlaceholder('请输入备注信息...').fill(REMARK)

    // Leaving with unsaved text asks first; "继续编辑" keeps the page and what was typed.
    await remark.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.getByText('备注尚未保存').isVisible()).toBe(true)
    await screenshot(page, 'remark-leave-ask')
    await page.getByRole('button', { name: '继续编辑' }).click()
    await expect.poll(() => page.getByText('备注尚未保存').isVisible()).toBe(false)
    expect(await remark.getByPlaceholder('请输入备注信息...').inputValue()).toBe(REMARK)
    // The browser's back button asks the same, and the page keeps its place in the history.
    for (let round = 0; round < 2; round += 1) {
      await page.goBack()
      await expect.poll(() => page.getByText('备注尚未保存').isVisible()).toBe(true)
      await page.getByRole('button', { name: '继续编辑' }).click()
      await expect.poll(() => page.getByText('备注尚未保存').isVisible()).toBe(false)
      await expect.poll(() => remark.isVisible()).toBe(true)
    }

    const photo = join(files, 'phone-photo.jpg')
    await addPictures(page, [photo, join(files, 'small.png'), join(files, 'note.png')])
    await expect.poll(() => cells(page).count()).toBe(3)
    await expect.poll(() => remark.locator('[data-counter]').textContent()).toBe('3/3')
    await expect
      .poll(
        () => cells(page).evaluateAll((all) => all.map((cell) => cell.getAttribute('data-status'))),
        {
          timeout: 20_000,
        },
      )
      .toEqual(['done', 'done', 'failed'])
    // The refused file says why on its own cell; the other two stay stored.
    await expect
      .poll(() => cells(page).nth(2).getByRole('alert').textContent())
      .toBe('只能上传JPG、PNG或WebP图片')
    expect(await remark.getByRole('button', { name: '添加图片' }).count()).toBe(0)
    await screenshot(page, 'remark-refused-picture')

    await remark.getByRole('button', { name: '删除图片 3' }).click()
    await expect.poll(() => page.getByText('确定要删除这段回忆吗？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => cells(page).count()).toBe(2)
    await expect.poll(() => remark.locator('[data-counter]').textContent()).toBe('2/3')
    await screenshot(page, 'remark-two-pictures')

    await remark.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => remark.count()).toBe(0)
    await expect
      .poll(() => item.locator('xpath=..').getByRole('button', { name: '已备注' }).isVisible())
      .toBe(true)

    await review.getByRole('button', { name: '去发布' }).click()
    await expect.poll(() => page.getByText('您确定要进行点评').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => review.count()).toBe(0)
    await expect.poll(() => frame(page, 'pages/student-lists/student-lists').isVisible()).toBe(true)

    // What the evidence viewer reads for the new record.
    const mine = await api<{ list: { data: { id: number; student_id: number }[] } }>(
      'api/behavior/recordMineList',
      { type: 'student', page: 1, listRows: 10, time_type: 1 },
    )
    const record = mine.data.list.data[0]!
    expect(record.student_id).toBe(student.id)
    const evidence = await api<{
      details: {
        behavior_name: string
        comment: string
        score: number
        images: { url: string }[]
      }[]
    }>('api/behavior/evidence', { id: record.id })
    expect(evidence.data.details).toHaveLength(1)
    const [line] = evidence.data.details
    expect(line).toMatchObject({ behavior_name: '积极举手发言', comment: REMARK, score: 6 })
    expect(line!.images).toHaveLength(2)

    const [big, small] = await Promise.all(
      line!.images.map(async ({ url }) => Buffer.from(await (await fetch(url)).arrayBuffer())),
    )
    const bigMeta = await sharp(big).metadata()
    expect(bigMeta.format).toBe('jpeg')
    expect(Math.max(bigMeta.width!, bigMeta.height!)).toBe(1600)
    const smallMeta = await sharp(small).metadata()
    expect([smallMeta.format, smallMeta.width]).toEqual(['png', 800])
    const original = statSync(photo).size
    expect(original).toBeGreaterThan(4_000_000)
    expect(big!.length).toBeLessThan(original / 5)
    console.log(
      `phone photo ${original} bytes at 4000x3000 -> sent and stored as ${big!.length} bytes at ${bigMeta.width}x${bigMeta.height}`,
    )
    expect(errors.filter((text) => !text.includes('status of 4'))).toEqual([])
  })
})

interface ClassProfile {
  id: number
  name: string
  positive_score: number
  negative_score: number
}

interface EvidenceLine {
  behavior_name: string
  behavior_type: number
  score: number
  comment: string
  images: { url: string }[]
}

const classReview = (page: Page) => frame(page, 'pages/class-review/class-review')

describe('class review and its edit', () => {
  test('should publish a class evaluation, then edit it with one item removed and one added, totals following', async () => {
    const page = await signedInPage()
    const errors = watchPageErrors(page)
    const { schoolClass } = await firstClassAndStudent()
    const profile = async () =>
      (await api<ClassProfile>('api/classes/profile', { id: schoolClass.id })).data
    const before = await profile()

    // The class picker asks for the class profile; the one-category review shows it.
    await page.getByRole('tab', { name: '班级评价' }).click()
    await page.getByText('班级纪律', { exact: true }).click()
    await frame(page, 'pages/class/class').getByText(schoolClass.name).first().click()
    const category = frame(page, 'pages/student-scan-review/student-scan-review')
    await expect.poll(() => category.getByText(schoolClass.name).first().isVisible()).toBe(true)
    await expect
      .poll(() => category.getByRole('checkbox', { name: '课间喧哗' }).isVisible())
      .toBe(true)
    await screenshot(page, 'category-review-class')
    await category.getByRole('button', { name: '返回' }).click()

    // A scanned class code opens the full class review; its address is followed as a new page.
    await page.evaluate(() => {
      location.hash = '#/pages/class-review/class-review'
    })
    const review = classReview(page)
    await expect.poll(() => review.getByText(schoolClass.name).first().isVisible()).toBe(true)
    await expect
      .poll(() => review.getByRole('checkbox', { name: '课间喧哗' }).isVisible())
      .toBe(true)
    await review.getByRole('checkbox', { name: '课间喧哗' }).click()
    await review.getByRole('tab', { name: '积极的' }).click()
    const early = review.getByRole('checkbox', { name: '早读秩序良好' })
    await expect.poll(() => early.isVisible()).toBe(true)
    await early.click()
    await early.locator('xpath=..').getByRole('button', { name: '备注' }).click()

    const remark = frame(page, 'pages/classbehavior-subs/classbehavior-subs')
    await expect.poll(() => remark.getByText('点评数量').isVisible()).toBe(true)
    await remark.locator('.van-stepper__plus').click()
    await remark.getByPlaceholder('请输入备注信息...').fill('早读全员到齐')
    await screenshot(page, 'class-remark')
    await remark.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => remark.count()).toBe(0)
    await screenshot(page, 'class-review')

    await review.getByRole('button', { name: '去发布' }).click()
    await expect.poll(() => review.count()).toBe(0)
    const published = await profile()
    // 早读秩序良好 (2 points) twice, 课间喧哗 (2 points) once.
    expect(published.positive_score - before.positive_score).toBe(4)
    expect(published.negative_score - before.negative_score).toBe(2)

    const mine = await api<{ list: { data: { id: number; class_id: number }[] } }>(
      'api/behavior/recordMineList',
      { type: 'classes', page: 1, listRows: 10, time_type: 1 },
    )
    const record = mine.data.list.data[0]!
    expect(record.class_id).toBe(schoolClass.id)

    // The messages tab opens the record for editing.
    await frame(page, 'pages/class/class').getByRole('button', { name: '返回' }).click()
    await page.getByText('消息', { exact: true }).click()
    const messages = frame(page, 'pages/message/message')
    await messages.getByRole('button', { name: /^评价对象：/ }).click()
    await messages.getByRole('option', { name: '班级' }).click()
    await expect
      .poll(() => messages.getByRole('button', { name: '更多操作' }).count())
      .toBeGreaterThan(0)
    await screenshot(page, 'explore-messages')
    await messages.getByRole('button', { name: '更多操作' }).first().click()
    await messages.getByRole('menuitem', { name: '修改佐证' }).click()

    const edit = frame(page, 'pages/edit-classReview/edit-classReview')
    await expect.poll(() => edit.getByText(schoolClass.name).first().isVisible()).toBe(true)
    const noisy = edit.getByRole('checkbox', { name: '课间喧哗' })
    await expect.poll(() => noisy.getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'edit-class-review')
    await noisy.click()
    await edit.getByRole('checkbox', { name: '集会迟到' }).click()
    await edit.getByRole('tab', { name: '积极的' }).click()
    const kept = edit.getByRole('checkbox', { name: '早读秩序良好' })
    await expect.poll(() => kept.getAttribute('aria-checked')).toBe('true')
    await expect
      .poll(() => kept.locator('xpath=..').getByRole('button', { name: '已备注' }).isVisible())
      .toBe(true)
    await edit.getByRole('button', { name: '去发布' }).click()
    await expect.poll(() => edit.count()).toBe(0)

    const lines = (
      await api<{ details: EvidenceLine[] }>('api/behavior/evidence', { id: record.id })
    ).data.details
    expect(lines.map((line) => [line.behavior_name, line.score, line.comment])).toEqual([
      ['早读秩序良好', 4, '早读全员到齐'],
      ['集会迟到', -3, ''],
    ])
    const edited = await profile()
    expect(edited.positive_score - before.positive_score).toBe(4)
    expect(edited.negative_score - before.negative_score).toBe(3)
    expect(errors).toEqual([])
  })
})

interface CatalogueItem {
  id: number
  name: string
}

describe('editing a student evaluation', () => {
  test('should show the record ticked with its remark, and keep everything when the record was deleted meanwhile', async () => {
    const { student } = await firstClassAndStudent()
    const catalogue = await api<{ positive: { list: CatalogueItem[] }[] }>('api/student/behaviors')
    const found = catalogue.data.positive
      .flatMap((group) => group.list)
      .find((i) => i.name === '拾金不昧')!
    const posted = await api<{ id: number }>('api/student/addRecord', {
      id: student.id,
      behavior_data: JSON.stringify([
        { behavior_id: found.id, count: 2, comment: '交还了钱包', images: [] },
      ]),
    })
    expect(posted.code).toBe(1)

    const page = await signedInPage()
    const errors = watchPageErrors(page)
    await page.getByText('消息', { exact: true }).click()
    const messages = frame(page, 'pages/message/message')
    await messages.getByRole('button', { name: /^评价对象：/ }).click()
    await messages.getByRole('option', { name: '学生' }).click()
    await expect.poll(() => messages.getByText(student.nickname).first().isVisible()).toBe(true)
    await messages.getByRole('button', { name: '更多操作' }).first().click()
    await messages.getByRole('menuitem', { name: '修改佐证' }).click()

    const edit = frame(page, 'pages/edit-studentReview/edit-studentReview')
    await expect.poll(() => edit.getByText(student.nickname).first().isVisible()).toBe(true)
    await edit.getByRole('tab', { name: '积极的' }).click()
    await edit.getByRole('tab', { name: '文明礼仪' }).click()
    const honest = edit.getByRole('checkbox', { name: '拾金不昧' })
    await expect.poll(() => honest.getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'edit-student-review')

    // The remark page shows the stored count and text; leaving it unchanged asks nothing.
    await honest.locator('xpath=..').getByRole('button', { name: '已备注' }).click()
    const remark = frame(page, 'pages/studentbehavior-subs/studentbehavior-subs')
    await expect
      .poll(() => remark.getByPlaceholder('请输入备注信息...').inputValue())
      .toBe('交还了钱包')
    expect(await remark.getByRole('spinbutton').inputValue()).toBe('2')
    await screenshot(page, 'student-remark')
    await remark.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => remark.count()).toBe(0)

    await edit.getByRole('tab', { name: '待改进' }).click()
    await edit.getByRole('tab', { name: '课堂表现' }).click()
    const talking = edit.getByRole('checkbox', { name: '上课讲话' })
    await talking.click()
    await expect.poll(() => talking.getAttribute('aria-checked')).toBe('true')

    expect((await api('api/behavior/delRecord', { id: posted.data.id })).code).toBe(1)
    await edit.getByRole('button', { name: '去发布' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    const notice = edit.getByRole('alert')
    await expect.poll(() => notice.isVisible()).toBe(true)
    const message = (await notice.textContent())?.trim()
    expect(message).toBe('修改未保存：记录不存在')
    // Nothing on the screen is lost: the screen stays with both ticks.
    expect(await talking.getAttribute('aria-checked')).toBe('true')
    await edit.getByRole('tab', { name: '积极的' }).click()
    expect(await honest.getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'edit-student-deleted')
    console.log(`publishing an edit of a deleted record: ${message}`)
    expect(errors).toEqual([])
  })
})
