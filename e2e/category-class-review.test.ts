/*
 * Walks through reviewing a student by category, reviewing a class, and editing both kinds of
 * record, checking each result on the server as well as on the screen. Photos are generated on
 * disk at start so that scaling, upload progress and refusal can be tested with real files. The
 * tests share one server and one signed-in teacher, so records pile up from test to test; they
 * pick the newest record and compare totals with an earlier reading. Several steps cut a request
 * or delete a record behind the screen's back, to show that nothing is published over missing or
 * outdated data.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { UserInfo } from '@velmora/contract'
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, download, post, signInUser, type Asker } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { screenshotAlone, toastsGone } from './lib/toasts'
import { frame, openSignedIn } from './lib/phone'

const TEACHER = '13800000002'

let server: TestServer
let browser: Browser
let context: BrowserContext
/**
 * Temporary folder for the generated pictures. It stays undefined if the setup fails before
 * creating it, which is why the teardown checks it before removing anything.
 */
let files: string
let user: UserInfo
/** The teacher, asking the server directly. */
let teacher: Asker

/**
 * Recipe for a generated photo. Grain, scene and quality together decide how poorly the JPEG
 * compresses, and so whether the file reaches the size of a real camera picture.
 */
interface PhonePhoto {
  width: number
  height: number
  /** Sensor grain: how far each pixel strays at random. */
  grain: number
  /** Shapes in the scene, over the plain colour gradient. */
  scene: boolean
  quality: number
}

/**
 * Needed because a Buffer keeps only the low eight bits of a number: an unclamped 260 would be
 * stored as 4 and turn a bright pixel dark.
 */
const clamp = (value: number) => Math.max(0, Math.min(255, value))

/** A camera photo: a colour gradient, optionally with shapes, and grain on every pixel. */
async function phonePhoto(path: string, photo: PhonePhoto): Promise<void> {
  const { width, height, grain } = photo
  // Three bytes per pixel, red, green and blue, with no header; the layout has to agree with the
  // channels given to sharp below.
  const pixels = Buffer.alloc(width * height * 3)
  // The generator starts from the picture's size, 7000 for the 4000×3000 photo, so each run draws
  // the same grain and the file sizes checked later do not drift.
  let state = width + height
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Steps a simple number generator. The mask keeps 31 bits, so the state is not negative and
      // the remainder taken from it is not either.
      state = (state * 1103515245 + 12345) & 0x7fffffff
      // Uses the upper bits and centres them on zero: a grain of 35 gives 0 to 69 before the
      // subtraction, hence −35 to 34.
      const noise = ((state >> 16) % (2 * grain)) - grain
      // Overlapping waves that swing by at most 40 + 30 = 70 either way. Without a scene the value
      // is 0 and only gradient and grain remain.
      const shape = photo.scene
        ? 40 * Math.sin(x / 23 + Math.sin(y / 41) * 3) * Math.cos(y / 37) +
          30 * Math.sin((x + y) / 9)
        : 0
      // Rows lie one after another: in a picture 4000 wide, x = 2 and y = 1 is pixel 4002 and
      // starts at byte 12006.
      const i = (y * width + x) * 3
      // Red climbs from 60 towards 200 from left to right, green from 50 towards 190 from top to
      // bottom, and blue stays around 150. All three get the same noise, so the grain changes
      // brightness more than hue. With shapes added, red can pass 255, which is where the clamp
      // comes in.
      pixels[i] = clamp(60 + shape + (x / width) * 140 + noise)
      pixels[i + 1] = clamp(50 + shape * 0.8 + (y / height) * 140 + noise)
      pixels[i + 2] = clamp(150 - shape * 0.5 + noise)
    }
  }
  // Raw pixels carry no dimensions, so sharp must be told them; a width that disagreed with the
  // buffer would fail or shear the picture.
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: photo.quality })
    .toBuffer()
  writeFileSync(path, jpeg)
}

/** Two photos of 4–8 MB: heavy grain on a plain scene, and a busy scene with lighter grain. */
const PHOTOS = {
  'landscape.jpg': { width: 4000, height: 3000, grain: 35, scene: false, quality: 92 },
  'portrait.jpg': { width: 3024, height: 4032, grain: 24, scene: true, quality: 95 },
} satisfies Record<string, PhonePhoto>

async function signedInPage(): Promise<Page> {
  // A new page in the shared context for each test, so one test's open screens do not carry over
  // while the account stays the same.
  const page = await context.newPage()
  await openSignedIn(page, user)
  return page
}

beforeAll(async () => {
  server = await startAppServer()
  files = mkdtempSync(join(tmpdir(), 'velmora-e2e-photos-'))
  // The key of each entry becomes the file name, so the tests can find a photo again by joining
  // the same key to the folder.
  for (const [name, photo] of Object.entries(PHOTOS)) await phonePhoto(join(files, name), photo)
  // 800×600 lies below the 1600 px limit, which makes this the picture that should be stored
  // unchanged.
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a9' } })
    .png()
    .toFile(join(files, 'small.png'))
  // Only the name says PNG; the content is text. It must be refused for what is in it, as its
  // extension would pass.
  writeFileSync(join(files, 'note.png'), 'plain text, not a picture')
  user = await signInUser(server, TEACHER)
  teacher = asUser(server, user)
  browser = await launchBrowser()
  context = await newPhoneContext(browser, server.url)
}, 120_000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
  // Runs last, when the browser that may still hold the files has closed. The force option keeps
  // an already missing folder from failing the teardown.
  if (files) rmSync(files, { recursive: true, force: true })
})

const REMARK = '课堂上主动回答三次，思路清晰'

/**
 * Relies on the demo data having at least one class with a student in the first group. The tests
 * then look for those names on the screens, so API and browser act on the same class.
 */
async function firstClassAndStudent() {
  const classes = await dataOf(teacher, 'api/school/classes')
  const schoolClass = classes[0]!.data[0]!
  const students = await dataOf(teacher, 'api/classes/students', {
    class_id: schoolClass.id,
    keyword: '',
  })
  return { schoolClass, student: students[0]!.data[0]! }
}

/** Picks files through the grid's add cell and the album choice. */
async function addPictures(page: Page, paths: string[]): Promise<void> {
  // The wait is set up before the clicks and awaited after them, so the chooser cannot open
  // unnoticed. All paths go in at once, and their order is the order the tests expect in the grid.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(paths)
}

/**
 * Selects only cells that carry a status. The lookup happens at each use, so a deleted cell drops
 * out of the next count. It is tied to the remark page of the one-category review; the class
 * review has its own page and locator.
 */
const cells = (page: Page) =>
  frame(page, 'pages/singBehavior-subs/singBehavior-subs').locator(
    '.evidence-grid__cell[data-status]',
  )

describe('one-category review of a student', () => {
  test('should publish one item with count 3, a remark and two evidence photos, scaled before upload', async () => {
    const page = await signedInPage()
    const errors = watchPageErrors(page)
    const { schoolClass, student } = await firstClassAndStudent()

    // Choosing the category first leads to a review limited to it, with the class and then the
    // student picked on the way.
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
    // The remark button is a neighbour of the checkbox, not inside it, so the search goes up to
    // the parent first.
    await item.locator('xpath=..').getByRole('button', { name: '备注' }).click()

    const remark = frame(page, 'pages/singBehavior-subs/singBehavior-subs')
    await expect.poll(() => remark.getByText('点评数量').isVisible()).toBe(true)
    await expect.poll(() => remark.locator('[data-counter]').textContent()).toBe('0/3')
    await screenshot(page, 'remark-empty')

    // The stepper's plus button has no text of its own.
    const plus = remark.locator('.van-stepper__plus')
    // The count starts at 1, so two clicks make the 3 that the later score of 6 is built on.
    await plus.click()
    await plus.click()
    await expect.poll(() => remark.getByRole('spinbutton').inputValue()).toBe('3')
    await remark.getByPlaceholder('请输入备注信息...').fill(REMARK)

    // Leaving with unsaved text asks first; "继续编辑" keeps the page and what was typed.
    await remark.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.getByText('备注尚未保存').isVisible()).toBe(true)
    await screenshot(page, 'remark-leave-ask')
    await page.getByRole('button', { name: '继续编辑' }).click()
    // Waits for the question to close before the text is read, so the value is that of the page
    // the user returns to.
    await expect.poll(() => page.getByText('备注尚未保存').isVisible()).toBe(false)
    expect(await remark.getByPlaceholder('请输入备注信息...').inputValue()).toBe(REMARK)
    // The browser's back button asks the same, and the page keeps its place in the history.
    for (let round = 0; round < 2; round += 1) {
      // Done twice on purpose: if the first back had used up the page's history entry without
      // restoring it, the second would leave the remark page instead of asking again.
      await page.goBack()
      await expect.poll(() => page.getByText('备注尚未保存').isVisible()).toBe(true)
      await page.getByRole('button', { name: '继续编辑' }).click()
      await expect.poll(() => page.getByText('备注尚未保存').isVisible()).toBe(false)
      await expect.poll(() => remark.isVisible()).toBe(true)
    }

    // A slow uplink, so that the pictures' progress can be seen on the way up.
    const network = await context.newCDPSession(page)
    await network.send('Network.enable')
    // Limits sending to about a million bytes per second and leaves receiving alone; −1 means no
    // limit. This goes through the DevTools protocol, so it needs a Chromium browser.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1_000_000,
    })
    const photos = Object.keys(PHOTOS).map((name) => join(files, name))
    // The text file goes last on purpose. The checks below address it by place: third status,
    // third cell, and 删除图片 3.
    await addPictures(page, [...photos, join(files, 'note.png')])
    await expect.poll(() => cells(page).count()).toBe(3)
    // The counter includes the file that is about to be refused, so it reads 3/3 although only two
    // pictures will be stored.
    await expect.poll(() => remark.locator('[data-counter]').textContent()).toBe('3/3')
    const progress = remark.getByRole('progressbar').first()
    // The long timeout leaves room for the browser to prepare a photo of several megabytes before
    // its first bytes go out.
    await expect
      .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: 20_000 })
      .toBeGreaterThan(0)
    await screenshot(page, 'remark-uploading')
    // Lifts the limit once the progress has been captured; otherwise the remaining upload would
    // eat into the next timeout.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    // Compares all statuses as one list, so the poll passes only when both photos are stored and
    // the refusal did not stop them.
    await expect
      .poll(
        () => cells(page).evaluateAll((all) => all.map((cell) => cell.getAttribute('data-status'))),
        { timeout: 20_000 },
      )
      .toEqual(['done', 'done', 'failed'])
    // The refused file says why on its own cell; the two photos stay stored.
    await expect
      .poll(() => cells(page).nth(2).getByRole('alert').textContent())
      .toBe('只能上传JPG、PNG或WebP图片')
    // With three cells taken there is no room to add another, and the refused picture holds its
    // place until it is deleted.
    expect(await remark.getByRole('button', { name: '添加图片' }).count()).toBe(0)
    await screenshot(page, 'remark-refused-picture')

    // Even a picture that was not stored is deleted through the confirmation; only then does its
    // place come free and the counter fall to 2/3.
    await remark.getByRole('button', { name: '删除图片 3' }).click()
    await expect.poll(() => page.getByText('确定要删除这段回忆吗？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => cells(page).count()).toBe(2)
    await expect.poll(() => remark.locator('[data-counter]').textContent()).toBe('2/3')
    await screenshot(page, 'remark-two-pictures')

    await remark.getByRole('button', { name: '保存' }).click()
    // A count of 0 means the remark page has left the document, not merely been covered, so the
    // following checks see the review again.
    await expect.poll(() => remark.count()).toBe(0)
    await expect
      .poll(() => item.locator('xpath=..').getByRole('button', { name: '已备注' }).isVisible())
      .toBe(true)
    // 积极举手发言 is worth 2 points, three times.
    await expect.poll(() => review.getByText('本次评分：').innerText()).toContain('+6分')

    await review.getByRole('button', { name: '去发布' }).click()
    await expect.poll(() => page.getByText('您确定要进行点评').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    // Publishing closes the review and must lead back to the student list, not to the category
    // page where the walk began.
    await expect.poll(() => review.count()).toBe(0)
    await expect.poll(() => frame(page, 'pages/student-lists/student-lists').isVisible()).toBe(true)

    // What the evidence viewer reads for the new record.
    const mine = await dataOf(teacher, 'api/behavior/iRecordList', {
      type: 'student',
      page: 1,
      listRows: 10,
      time_type: 1,
    })
    // Takes the first row as the record just published; the student check on the next line catches
    // a record of someone else.
    const record = mine.list.data[0]!
    expect(record.student_id).toBe(student.id)
    const evidence = await dataOf(teacher, 'api/behavior/evidence', { id: record.id })
    expect(evidence.details).toHaveLength(1)
    const [line] = evidence.details
    // The stored line holds the multiplied score, 3 × 2 = 6, not the value of a single time.
    expect(line).toMatchObject({ behavior_name: '积极举手发言', comment: REMARK, score: 6 })
    expect(line!.images).toHaveLength(2)

    // Each photo went up as a JPEG of at most 1600 px on its long side, a fraction of its size.
    const stored = await Promise.all(
      line!.images.map(async ({ url }) => (await download(teacher, url)).bytes),
    )
    // Pairs each photo with a stored picture by position, so it also demands that the images keep
    // the order in which they were picked.
    for (const [index, [name, photo]] of Object.entries(PHOTOS).entries()) {
      const sent = stored[index]!
      const meta = await sharp(sent).metadata()
      const original = statSync(join(files, name)).size
      // The longer side decides: 1600 / 4000 = 0.4 turns 4000×3000 into 1600×1200, and the
      // 3024×4032 portrait becomes 1200×1600. Swapped sides would point to a lost orientation.
      const scale = 1600 / Math.max(photo.width, photo.height)
      expect(meta.format).toBe('jpeg')
      expect([meta.width, meta.height]).toEqual([
        Math.round(photo.width * scale),
        Math.round(photo.height * scale),
      ])
      // Guards the test's own material: if a changed recipe gave small files, the comparison with
      // a fifth of the original would say little.
      expect(original).toBeGreaterThan(4_000_000)
      expect(original).toBeLessThan(8_000_000)
      expect(sent.length).toBeLessThan(original / 5)
      console.log(
        `${name}: ${photo.width}x${photo.height} ${original} bytes -> sent ${meta.width}x${meta.height} ${sent.length} bytes (${((100 * sent.length) / original).toFixed(1)} %)`,
      )
    }
    // Browser messages about responses with a 4xx status are let through; any other error on the
    // page fails the test.
    expect(errors.filter((text) => !text.includes('status of 4'))).toEqual([])
  })
})

/** The grid cell of a behaviour item, with its tick, count and remark link. */
const cellOf = (screen: Locator, name: string) =>
  screen.locator('li', { has: screen.page().getByRole('checkbox', { name, exact: true }) })

const classReview = (page: Page) => frame(page, 'pages/class-review/class-review')

describe('class review and its edit', () => {
  test('should publish a class evaluation, edit it with one item removed and one added, totals following, and refuse an edit of the record once deleted', async () => {
    const page = await signedInPage()
    const errors = watchPageErrors(page)
    const { schoolClass } = await firstClassAndStudent()
    // A function and not a value, because the totals are read again after each change and compared
    // with the first reading.
    const profile = async () => dataOf(teacher, 'api/classes/profile', { id: schoolClass.id })
    const before = await profile()

    // The class picker asks for the class profile; the one-category review shows it.
    await page.getByRole('tab', { name: '班级评价' }).click()
    // The category is chosen after switching to 班级评价, so the same one-category screen that served
    // a student now opens for a class.
    await page.getByText('班级纪律', { exact: true }).click()
    const category = frame(page, 'pages/student-scan-review/student-scan-review')
    // Its items lost on the way: nothing to tick, nothing of another category to publish.
    await page.route('**/api/behavior/lists', (route) => route.abort(), { times: 1 })
    await frame(page, 'pages/class/class').getByText(schoolClass.name).first().click()
    await expect
      .poll(() => category.getByRole('alert').textContent())
      .toBe('评价项目尚未加载，请返回后重试')
    // An empty list is the point here: a tick left over from another category would publish the
    // wrong item.
    expect(await category.getByRole('checkbox').count()).toBe(0)
    await category.getByRole('button', { name: '返回' }).click()
    // The old screen must be gone before the class is opened again, or the next checks could match
    // it and pass without a new load. The cut applied to one request only, so this second try gets
    // its items.
    await expect.poll(() => category.count()).toBe(0)
    await toastsGone(page)
    await frame(page, 'pages/class/class').getByText(schoolClass.name).first().click()
    await expect.poll(() => category.getByText(schoolClass.name).first().isVisible()).toBe(true)
    await expect
      .poll(() => category.getByRole('checkbox', { name: '课间喧哗' }).isVisible())
      .toBe(true)
    await screenshot(page, 'category-review-class')
    // Leaves without publishing, so the totals read at the start still hold for the full review.
    await category.getByRole('button', { name: '返回' }).click()

    // A scanned class code opens the full class review; its address is followed as a new page.
    const openReview = () =>
      page.evaluate(() => {
        // Changing only the hash does not reload the document, so what the app holds in memory,
        // such as the class just picked, is still there when the review opens.
        location.hash = '#/pages/class-review/class-review'
      })
    const review = classReview(page)
    // Its catalogue lost on the way: nothing can be ticked, so nothing stale is published.
    await page.route('**/api/classes/behaviors', (route) => route.abort(), { times: 1 })
    await openReview()
    await expect
      .poll(() => review.getByRole('alert').textContent())
      .toBe('班级评价项目尚未加载，请返回后重试')
    expect(await review.getByRole('checkbox').count()).toBe(0)
    await review.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => review.count()).toBe(0)
    await toastsGone(page)
    // Same pattern as above: the first opening used up the cut request, and this one loads the
    // real catalogue.
    await openReview()
    await expect.poll(() => review.getByText(schoolClass.name).first().isVisible()).toBe(true)
    await expect
      .poll(() => review.getByRole('checkbox', { name: '课间喧哗' }).isVisible())
      .toBe(true)
    // Ticked before the tab changes, so the publish has to carry items from both sides, not just
    // from the one in view.
    await review.getByRole('checkbox', { name: '课间喧哗' }).click()
    await review.getByRole('tab', { name: '积极的' }).click()
    const early = review.getByRole('checkbox', { name: '早读秩序良好' })
    await expect.poll(() => early.isVisible()).toBe(true)
    await early.click()
    await early.locator('xpath=..').getByRole('button', { name: '备注' }).click()

    const remark = frame(page, 'pages/classbehavior-subs/classbehavior-subs')
    await expect.poll(() => remark.getByText('点评数量').isVisible()).toBe(true)
    // One click takes the count from 1 to 2, which makes the 2-point item worth 4.
    await remark.locator('.van-stepper__plus').click()
    await remark.getByPlaceholder('请输入备注信息...').fill('早读全员到齐')
    // A picture within the size limit goes up as it is.
    await addPictures(page, [join(files, 'small.png')])
    const picture = remark.locator('.evidence-grid__cell[data-status]')
    // Saving waits for the stored status, since the remark can only refer to a picture that has
    // arrived.
    await expect.poll(() => picture.getAttribute('data-status')).toBe('done')
    await expect.poll(() => remark.locator('[data-counter]').textContent()).toBe('1/3')
    await screenshot(page, 'class-remark')
    await remark.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => remark.count()).toBe(0)
    await screenshot(page, 'class-review')

    // Unlike the student review, no confirmation is answered here: the class review closes
    // straight after this button.
    await review.getByRole('button', { name: '去发布' }).click()
    await expect.poll(() => review.count()).toBe(0)
    const published = await profile()
    // 早读秩序良好 (2 points) twice, 课间喧哗 (2 points) once.
    expect(published.positive_score - before.positive_score).toBe(4)
    // negative_score grows by the size of the deduction, so 2 points off read as +2 here, while an
    // evidence line shows the same kind of item with a minus sign.
    expect(published.negative_score - before.negative_score).toBe(2)

    const mine = await dataOf(teacher, 'api/behavior/iRecordList', {
      type: 'classes',
      page: 1,
      listRows: 10,
      time_type: 1,
    })
    // The id taken here is used to the end of the test: for reading the edited lines and for
    // deleting the record behind the open screen.
    const record = mine.list.data[0]!
    expect(record.class_id).toBe(schoolClass.id)

    // The messages tab opens the record for editing.
    await frame(page, 'pages/class/class').getByRole('button', { name: '返回' }).click()
    await page.getByText('消息', { exact: true }).click()
    const messages = frame(page, 'pages/message/message')
    // Narrows the list to class evaluations, so that the first row is the record published above
    // and not a student's record from an earlier test.
    await messages.getByRole('button', { name: /^评价对象：/ }).click()
    await messages.getByRole('option', { name: '班级' }).click()
    await expect
      .poll(() => messages.getByRole('button', { name: '更多操作' }).count())
      .toBeGreaterThan(0)
    // The publish's own toast has gone; the picture is of the list alone.
    await screenshotAlone(page, 'explore-messages')
    await messages.getByRole('button', { name: '更多操作' }).first().click()
    await messages.getByRole('menuitem', { name: '修改佐证' }).click()

    const edit = frame(page, 'pages/edit-classReview/edit-classReview')
    await expect.poll(() => edit.getByText(schoolClass.name).first().isVisible()).toBe(true)
    const noisy = edit.getByRole('checkbox', { name: '课间喧哗' })
    // The stored tick must be showing before anything is clicked. The next click is meant to
    // remove it; on an unloaded screen it would do something else.
    await expect.poll(() => noisy.getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'edit-class-review')
    await noisy.click()
    await edit.getByRole('checkbox', { name: '集会迟到' }).click()
    await edit.getByRole('tab', { name: '积极的' }).click()
    const kept = edit.getByRole('checkbox', { name: '早读秩序良好' })
    // The item on the other side must come back with both its tick and its remark, since the
    // publish replaces the record with what the screen holds.
    await expect.poll(() => kept.getAttribute('aria-checked')).toBe('true')
    await expect
      .poll(() => kept.locator('xpath=..').getByRole('button', { name: '已备注' }).isVisible())
      .toBe(true)
    await edit.getByRole('button', { name: '去发布' }).click()
    await expect.poll(() => edit.count()).toBe(0)

    // Reads the same id as before the edit, which shows that the record was changed in place and
    // not replaced by a new one.
    const lines = (await dataOf(teacher, 'api/behavior/evidence', { id: record.id })).details
    expect(
      lines.map((line) => [line.behavior_name, line.score, line.comment, line.images.length]),
    ).toEqual([
      ['早读秩序良好', 4, '早读全员到齐', 1],
      ['集会迟到', -3, '', 0],
    ])
    // The format and size of the test file show that the picture was stored unscaled and survived
    // the edit, though the edit screen did not touch it.
    const keptPicture = await sharp(
      (await download(teacher, lines[0]!.images[0]!.url)).bytes,
    ).metadata()
    expect([keptPicture.format, keptPicture.width, keptPicture.height]).toEqual(['png', 800, 600])
    const edited = await profile()
    expect(edited.positive_score - before.positive_score).toBe(4)
    // 3 and not 5: the 2 points of the removed item are taken back before the 3 of the added one
    // count.
    expect(edited.negative_score - before.negative_score).toBe(3)

    // Opened again and deleted elsewhere before the publish: the screen says so and keeps its ticks.
    await messages.getByRole('button', { name: '更多操作' }).first().click()
    await messages.getByRole('menuitem', { name: '修改佐证' }).click()
    const late = edit.getByRole('checkbox', { name: '集会迟到' })
    // Waits until the record is loaded, so the deletion that follows falls between opening and
    // publishing. Here code 1 is the success answer.
    await expect.poll(() => late.getAttribute('aria-checked')).toBe('true')
    expect((await post(teacher, 'api/behavior/delRecord', { id: record.id })).code).toBe(1)
    // Adds a tick that exists only on the screen, so the check afterwards covers unsaved work as
    // well as stored ticks.
    await edit.getByRole('checkbox', { name: '午休纪律差' }).click()
    await edit.getByRole('button', { name: '去发布' }).click()
    await expect.poll(() => edit.getByRole('alert').textContent()).toBe('修改未保存：记录不存在')
    expect(await late.getAttribute('aria-checked')).toBe('true')
    expect(
      await edit.getByRole('checkbox', { name: '午休纪律差' }).getAttribute('aria-checked'),
    ).toBe('true')

    // Opened once it is gone: no catalogue of an earlier review to publish over it.
    const afterDelete = await profile()
    await edit.getByRole('button', { name: '返回' }).click()
    // The message list has not been refreshed and still offers the deleted record, which is how
    // the edit screen can be opened for something that is gone.
    await messages.getByRole('button', { name: '更多操作' }).first().click()
    await messages.getByRole('menuitem', { name: '修改佐证' }).click()
    await expect
      .poll(() => edit.getByRole('alert').textContent())
      .toBe('无法打开这条评价：记录不存在')
    expect(await edit.getByRole('checkbox').count()).toBe(0)
    await expect.poll(() => page.locator('.van-toast').isVisible(), { timeout: 5_000 }).toBe(false)
    await screenshot(page, 'edit-class-gone')
    // The button can still be pressed on the empty screen, so the refusal has to come from the
    // screen itself. The unchanged profile shows that nothing was written.
    await edit.getByRole('button', { name: '去发布' }).click()
    await expect.poll(() => page.getByText('这条评价尚未加载，无法修改').isVisible()).toBe(true)
    expect(await profile()).toEqual(afterDelete)
    // The only failures are the two catalogues cut on the way.
    expect(errors).toEqual([
      'console: Failed to load resource: net::ERR_FAILED',
      'console: Failed to load resource: net::ERR_FAILED',
    ])
  })
})

describe('editing a student evaluation', () => {
  test('should refuse an edit whose catalogue did not load, show the record ticked with its count and remark, replace it on publish, and keep everything when it was deleted meanwhile', async () => {
    const { student } = await firstClassAndStudent()
    const catalogue = await dataOf(teacher, 'api/student/behaviors')
    // Searches all positive groups by name, because the id is needed to post the record and is not
    // fixed in the test.
    const found = catalogue.positive
      .flatMap((group) => group.list)
      .find((i) => i.name === '拾金不昧')!
    // Created over the API so that the edit starts from a known count and remark. behavior_data is
    // sent as a JSON string inside the request, not as a nested object.
    const posted = await dataOf(teacher, 'api/student/addRecord', {
      id: student.id,
      behavior_data: JSON.stringify([
        { behavior_id: found.id, count: 2, comment: '交还了钱包', images: [] },
      ]),
    })

    const page = await signedInPage()
    const errors = watchPageErrors(page)
    await page.getByText('消息', { exact: true }).click()
    const messages = frame(page, 'pages/message/message')
    await messages.getByRole('button', { name: /^评价对象：/ }).click()
    await messages.getByRole('option', { name: '学生' }).click()
    await expect.poll(() => messages.getByText(student.nickname).first().isVisible()).toBe(true)
    // As first written, a record carries no edit mark.
    expect(await messages.locator('[data-record-edit]').count()).toBe(0)
    // Opens the first row, so it relies on the posted record being the newest student evaluation
    // in the list.
    const openEdit = async () => {
      await messages.getByRole('button', { name: '更多操作' }).first().click()
      await messages.getByRole('menuitem', { name: '修改佐证' }).click()
    }
    const edit = frame(page, 'pages/edit-studentReview/edit-studentReview')

    // The record's catalogue lost on the way: nothing to publish over the record.
    await page.route('**/api/student/behaviors', (route) => route.abort(), { times: 1 })
    await openEdit()
    await expect
      .poll(() => edit.getByRole('alert').textContent())
      .toBe('这条评价尚未加载，无法修改')
    // Without the catalogue nothing may be ticked; publishing an empty selection would otherwise
    // wipe the lines of the stored record.
    expect(await edit.getByRole('checkbox').count()).toBe(0)
    await edit.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => edit.count()).toBe(0)

    await openEdit()
    await expect.poll(() => edit.getByText(student.nickname).first().isVisible()).toBe(true)
    // Two levels of tabs: first the side, then the category that holds the item. Its checkbox is
    // looked for only once both are set.
    await edit.getByRole('tab', { name: '积极的' }).click()
    await edit.getByRole('tab', { name: '文明礼仪' }).click()
    const honest = edit.getByRole('checkbox', { name: '拾金不昧' })
    // The stepper and the count lie in the same list row but outside the checkbox, so they are
    // reached through the row.
    const honestCell = cellOf(edit, '拾金不昧')
    await expect.poll(() => honest.getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => honestCell.getByRole('spinbutton').inputValue()).toBe('2')
    // 拾金不昧 is worth 5 points a time.
    await expect.poll(() => edit.getByText('本次评分：').innerText()).toContain('+10分')
    // The toast of the load cut above has gone, so the picture is of the screen alone.
    await screenshotAlone(page, 'edit-student-review')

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

    // One more time for the kept item, and a negative item (1 point) ticked besides.
    await honestCell.locator('.van-stepper__plus').click()
    await expect.poll(() => honestCell.getByRole('spinbutton').inputValue()).toBe('3')
    // Changes side with the new count still unsaved; the score below shows that it is remembered
    // while out of view.
    await edit.getByRole('tab', { name: '待改进' }).click()
    await edit.getByRole('tab', { name: '课堂表现' }).click()
    const talking = edit.getByRole('checkbox', { name: '上课讲话' })
    await talking.click()
    await expect.poll(() => talking.getAttribute('aria-checked')).toBe('true')
    // Both sides count together: 3 × 5 for the kept item, less 1 for the negative one.
    await expect.poll(() => edit.getByText('本次评分：').innerText()).toContain('+14分')
    await edit.getByRole('button', { name: '去发布' }).click()
    // Editing a student's record asks for confirmation, which the class edit does not.
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => edit.count()).toBe(0)

    // The same record now holds the edited evaluation, the untouched remark kept.
    const evidence = await dataOf(teacher, 'api/behavior/evidence', { id: posted.id })
    // Scores are stored already multiplied, 15 for three times 5, and the deduction keeps its
    // minus sign. The remark was not opened for change and must still be there.
    expect(evidence.details.map((line) => [line.behavior_name, line.score, line.comment])).toEqual([
      ['拾金不昧', 15, '交还了钱包'],
      ['上课讲话', -1, ''],
    ])

    // Its evidence now says who changed it and when.
    await messages.getByRole('button', { name: '更多操作' }).first().click()
    await messages.getByRole('menuitem', { name: '查看佐证' }).click()
    const seen = frame(page, 'pages/evidence-see/evidence-see')
    // Checks the editor's name exactly but only the shape of date and time, as the moment of the
    // edit differs from run to run.
    await expect
      .poll(() => seen.locator('[data-record-edit]').textContent())
      .toMatch(new RegExp(`^\\s*修改：${String(user.nickname)} \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d`))
    await screenshot(page, 'evidence-edited')
    await seen.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => seen.count()).toBe(0)

    // Opened again, and deleted elsewhere before the next publish.
    await openEdit()
    await expect.poll(() => edit.getByText(student.nickname).first().isVisible()).toBe(true)
    // The category is chosen without picking 待改进 first, so the screen has to open on that side.
    await edit.getByRole('tab', { name: '课堂表现' }).click()
    await expect.poll(() => talking.getAttribute('aria-checked')).toBe('true')
    await edit.getByRole('checkbox', { name: '上课睡觉' }).click()

    // Deletes the record while the edit is open and holds one more tick, so the publish meets a
    // record that no longer exists.
    expect((await post(teacher, 'api/behavior/delRecord', { id: posted.id })).code).toBe(1)
    await edit.getByRole('button', { name: '去发布' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    const notice = edit.getByRole('alert')
    // The text is read once, without polling, so the notice has to be visible first. By then the
    // failed publish has been handled, and the checks after it can read the screen directly.
    await expect.poll(() => notice.isVisible()).toBe(true)
    const message = (await notice.textContent())?.trim()
    expect(message).toBe('修改未保存：记录不存在')
    // Nothing on the screen is lost: the stored ticks, the new one and the count stay.
    expect(await talking.getAttribute('aria-checked')).toBe('true')
    expect(
      await edit.getByRole('checkbox', { name: '上课睡觉' }).getAttribute('aria-checked'),
    ).toBe('true')
    // Goes back to the other side as well: the ticks and the count of 3 must outlive both the
    // refusal and the change of tabs.
    await edit.getByRole('tab', { name: '积极的' }).click()
    await edit.getByRole('tab', { name: '文明礼仪' }).click()
    expect(await honest.getAttribute('aria-checked')).toBe('true')
    expect(await honestCell.getByRole('spinbutton').inputValue()).toBe('3')
    // The lasting notice is what remains once the toast has gone.
    await expect.poll(() => page.locator('.van-toast').isVisible(), { timeout: 5_000 }).toBe(false)
    await screenshot(page, 'edit-student-deleted')
    console.log(`publishing an edit of a deleted record: ${message}`)
    // The one request cut on purpose is all the browser may complain about.
    expect(errors).toEqual(['console: Failed to load resource: net::ERR_FAILED'])
  })
})
