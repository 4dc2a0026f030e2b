/*
 * Drives the administration console on a desktop-sized page through its first load, a refused
 * sign-in and the setting up of a class, a teacher and a catalogue item. The tests share one
 * server, browser and context, and each opens and closes its own page. In the long test the steps
 * build on one another: the class must exist before the teacher can be made its head, and the
 * password shown for the teacher is carried out of the browser. The results are then read back
 * through the API, so that they are proved on the server and not just on the screen.
 */
import type { TestServer } from '@velmora/server/testing'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Locator, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, post, signInUser } from './lib/api'
import { launchBrowser, newDesktopContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startConsoleServer } from './lib/server'

const ADMIN = '13800000001'
const CLASS_HEAD = '13800000002'
const NAVIGATION = ['学校', '班级', '学生', '教职工', '宿舍', '评价项目', '数据']
const NEW_CLASS = '七年级(9)班'
const NEW_TEACHER = { mobile: '13700000011', nickname: '周老师' }
const NEW_ITEM = '主动整理书架'

let server: TestServer
let browser: Browser
let context: BrowserContext

beforeAll(async () => {
  server = await startConsoleServer()
  browser = await launchBrowser()
  context = await newDesktopContext(browser, server.url)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
})

/**
 * Returns after the click without waiting for an outcome, so it serves the refused account as well
 * as the administrator; callers poll for the result they expect.
 */
async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto('admin/')
  await page.getByLabel('手机号').fill(mobile)
  await page.getByLabel('密码').fill(server.password)
  await page.getByRole('button', { name: '登录' }).click()
}

async function openArea(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title, exact: true }).click()
  await expect.poll(() => page.locator('.header .title').innerText()).toBe(title)
}

/** Picks an option of an Element Plus select by its text; its drawn box takes the click. */
async function choose(
  page: Page,
  label: string,
  option: string,
  scope: Locator | Page = page,
): Promise<void> {
  const field = scope.locator('.el-form-item').filter({ hasText: label })
  // The click goes to the field inside the scope, but the option is sought in the whole page,
  // since Element Plus draws its dropdown outside the form item by default.
  await field.locator('.el-select__wrapper').click()
  await page.getByRole('option', { name: option }).click()
  // A multiple choice keeps its list open after a pick; Escape closes it so that it does not cover
  // what is clicked next.
  await page.keyboard.press('Escape')
}

const FIRST_SCREEN_JS_BUDGET_KB = 250

/** Gzip sizes of the scripts a page fetches while `work` runs, by address. */
async function scriptsFetched(page: Page, work: () => Promise<void>): Promise<Map<string, number>> {
  // Keyed by address, so a script fetched twice during the work counts once.
  const sizes = new Map<string, number>()
  const pending: Promise<void>[] = []
  const listener = (response: Response) => {
    // Takes addresses where .js or .mjs is followed by a query or the end: app.js?v=1 passes,
    // data.json does not.
    if (!/\.m?js(?:\?|$)/.test(response.url())) return
    // The event does not wait for its listener, so the body reads are collected here and awaited
    // later; without that the map could be returned half filled.
    pending.push(
      response.body().then((body) => {
        // The body is compressed here at level 9, so the figure does not depend on how the server
        // encoded the response.
        sizes.set(response.url(), gzipSync(body, { level: 9 }).length)
      }),
    )
  }
  page.on('response', listener)
  await work()
  // Listening stops as soon as the work is done, while reads already begun still finish in the
  // line below.
  page.off('response', listener)
  await Promise.all(pending)
  return sizes
}

/**
 * Adds bytes and divides once at the end: scripts of 128000 and 51200 bytes give 179200 / 1024 =
 * 175 KB.
 */
const totalKb = (sizes: Map<string, number>) =>
  [...sizes.values()].reduce((sum, bytes) => sum + bytes, 0) / 1024

describe('the administration console at 1280×800', () => {
  test(`should load its first screens within ${FIRST_SCREEN_JS_BUDGET_KB} KB of JavaScript (gzip)`, async () => {
    const page = await context.newPage()
    const signInScreen = await scriptsFetched(page, async () => {
      await page.goto('admin/')
      await page.getByRole('button', { name: '登录' }).waitFor()
    })
    const schoolScreen = await scriptsFetched(page, async () => {
      await page.getByLabel('手机号').fill(ADMIN)
      await page.getByLabel('密码').fill(server.password)
      await page.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => page.getByLabel('学校名称').inputValue()).not.toBe('')
    })
    const signIn = totalKb(signInScreen)
    // Merging the maps by address counts a shared script once: a 40 KB file fetched for both
    // screens adds 40 KB, not 80. The budget is held against this merged sum, not against the
    // sign-in screen alone.
    const both = totalKb(new Map([...signInScreen, ...schoolScreen]))
    console.log(
      `console JS gzip: sign-in screen ${signIn.toFixed(1)} KB, with the 学校 screen ${both.toFixed(1)} KB`,
    )
    expect(both).toBeLessThanOrEqual(FIRST_SCREEN_JS_BUDGET_KB)
    await page.evaluate(() => sessionStorage.clear())
    await page.close()
  })

  test('should tell an account without the right "无管理权限" and keep it out', async () => {
    const page = await context.newPage()
    await signIn(page, CLASS_HEAD)
    await expect.poll(() => page.getByText('无管理权限', { exact: true }).isVisible()).toBe(true)
    // Checked after the message has appeared; before the sign-in was answered, an empty storage
    // would prove nothing.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0)
    await screenshot(page, 'admin-no-right')
    await page.close()
  })

  test('should sign the administrator in and make a class, its head and a catalogue item', async () => {
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    await signIn(page, ADMIN)
    // Compares the whole list, so an extra, missing or reordered menu entry fails too.
    await expect.poll(() => page.getByRole('menuitem').allInnerTexts()).toEqual(NAVIGATION)
    await expect.poll(() => page.getByLabel('学校名称').inputValue()).not.toBe('')
    await page.locator('.el-loading-mask').waitFor({ state: 'detached' })
    await screenshot(page, 'admin-school')

    await openArea(page, '班级')
    const grade = page.locator('.grade').first()
    // The grade's name is kept because the staff dialog lists the class as grade and class
    // together.
    const gradeName = (await grade.locator('.grade-head strong').innerText()).trim()
    await grade.getByRole('button', { name: '新建班级' }).click()
    const classDialog = page.getByRole('dialog', { name: '新建班级' })
    await classDialog.getByLabel('班级名称').fill(NEW_CLASS)
    await classDialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => grade.getByRole('cell', { name: NEW_CLASS }).isVisible()).toBe(true)
    await screenshot(page, 'admin-classes')

    await openArea(page, '教职工')
    await page.getByRole('button', { name: '新建账号' }).click()
    const staffDialog = page.getByRole('dialog', { name: '新建账号' })
    await staffDialog.getByLabel('手机号').fill(NEW_TEACHER.mobile)
    await staffDialog.getByLabel('姓名').fill(NEW_TEACHER.nickname)
    // Element Plus hides the real checkbox behind its drawn one: click the drawn one, as a person does.
    await staffDialog.getByText('学生评价', { exact: true }).click()
    await staffDialog.getByText('发布学生评价', { exact: true }).click()
    // Reads the real checkboxes by role, which shows that the clicks on the drawn ones reached
    // them.
    for (const right of ['学生评价', '发布学生评价'])
      expect(
        await staffDialog.getByRole('checkbox', { name: right, exact: true }).isChecked(),
      ).toBe(true)
    await choose(page, '班主任班级', `${gradeName} ${NEW_CLASS}`, staffDialog)
    await screenshot(page, 'admin-staff-dialog')
    await staffDialog.getByRole('button', { name: '保存' }).click()
    const shown = page.getByRole('dialog', { name: `已创建 ${NEW_TEACHER.nickname} 的账号` })
    const text = await shown.innerText()
    // Without a match the password becomes an empty string, and the length check below fails
    // instead of the sign-in much later.
    const password = /新密码：([A-Za-z0-9]+)/.exec(text)?.[1] ?? ''
    expect(password).toHaveLength(12)
    await screenshot(page, 'admin-staff-password')
    await shown.getByRole('button', { name: '我已记下' }).click()
    await expect
      .poll(() => page.getByRole('row', { name: new RegExp(NEW_TEACHER.nickname) }).innerText())
      .toContain(NEW_CLASS)

    await openArea(page, '评价项目')
    const category = page.locator('.category').first()
    // Kept to find the same category again in the teacher's catalogue at the end.
    const categoryName = (await category.locator('.category-head strong').innerText()).trim()
    await category.getByRole('button', { name: '新建项目' }).click()
    const itemDialog = page.getByRole('dialog', { name: '新建项目' })
    await itemDialog.getByLabel('项目名称').fill(NEW_ITEM)
    await itemDialog.getByText('积极', { exact: true }).click()
    expect(await itemDialog.getByRole('radio', { name: '积极' }).isChecked()).toBe(true)
    await itemDialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => category.getByRole('cell', { name: NEW_ITEM }).isVisible()).toBe(true)
    await screenshot(page, 'admin-catalogue')

    await openArea(page, '宿舍')
    // The anchor takes a name that starts with 1号 and passes over 11号, which merely contains it.
    await page.getByRole('button', { name: /^1号/ }).first().waitFor()
    await screenshot(page, 'admin-dorms')
    expect(errors).toEqual([])
    await page.close()

    // The new head signs in on the phone's endpoints with the password shown once.
    const login = await post(server, 'api/user/login', { account: NEW_TEACHER.mobile, password })
    expect(login.code).toBe(1)
    // The check above already stops on any other code; the condition is there so that TypeScript
    // allows access to the success data.
    const teacher = asUser(server, { token: login.code === 1 ? login.data.userinfo.token : '' })
    const classes = await dataOf(teacher, 'api/school/classes', { keywords: NEW_CLASS })
    // Flattens the groups into pairs of class and head, so a second match or a different head
    // fails the comparison.
    expect(classes.flatMap((group) => group.data.map((c) => [c.name, c.teacher.nickname]))).toEqual(
      [[NEW_CLASS, NEW_TEACHER.nickname]],
    )
    const catalogue = await dataOf(teacher, 'api/student/behaviors')
    const positive = catalogue.positive.find((group) => group.name === categoryName)
    expect(positive?.list.map((item) => item.name)).toContain(NEW_ITEM)
    const admin = asUser(server, await signInUser(server, ADMIN))
    const audit = await dataOf(admin, 'api/admin/staff/list')
    // Sorting makes the comparison independent of the order the server returns; a missing account
    // gives undefined and fails.
    expect(audit.staff.find((m) => m.mobile === NEW_TEACHER.mobile)?.rules.sort()).toEqual([
      'api/student/addRecord',
      'api/student/behaviors',
    ])
  })
})
