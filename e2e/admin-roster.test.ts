/*
 * Follows one school's roster from the console to a class head's phone: a file with faults is
 * refused, a corrected one is imported, a class with its head and item is set up, and a new
 * student is evaluated. A desktop and a phone context are open side by side on the same server, so
 * a change made on the desk can be looked for on the phone. The single test is one long chain in
 * which later steps use the class, password and students of earlier ones. Page errors from both
 * sides are gathered throughout and checked at the end.
 */
import type { TestServer } from '@velmora/server/testing'
import ExcelJS from 'exceljs'
import { readFile } from 'node:fs/promises'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, dataOf, signInUser } from './lib/api'
import { launchBrowser, newDesktopContext, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startConsoleServer } from './lib/server'
import { frame, visible as visibleWithin } from './lib/phone'

const ADMIN = '13800000001'
const STUDENTS = 500
const NEW_CLASS = '20班'
const NEW_HEAD = { mobile: '13700000021', nickname: '钱老师' }
const NEW_ITEM = '主动帮助同学'
/** Rows of the sheet (the header is row 1) that the first file gets wrong, one fault each. */
const BAD_ROWS = [50, 120, 200, 300, 450]
const HOME = 'pages/home/home'
const CLASS_LISTS = 'pages/class-lists/class-lists'
const STUDENT_LISTS = 'pages/student-lists/student-lists'
const REVIEW = 'pages/student-review/student-review'

let server: TestServer
let browser: Browser
let desk: BrowserContext
let phone: BrowserContext

beforeAll(async () => {
  server = await startConsoleServer()
  browser = await launchBrowser()
  desk = await newDesktopContext(browser, server.url)
  // The console's page names no icon, so Chromium asks for /favicon.ico, which nothing serves.
  await desk.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
  phone = await newPhoneContext(browser, server.url)
})

afterAll(async () => {
  // Contexts close before the browser and the server last; the optional calls skip whatever a
  // failed beforeAll never made.
  await phone?.close()
  await desk?.close()
  await browser?.close()
  await server?.close()
})

// The console's roster screens answer large files: a little longer than the phone's waits.
const visible = (locator: Locator) => visibleWithin(locator, 15_000)
/**
 * Pads to four digits, so 7 gives 20260007 and 500 gives 20260500; the fixed width keeps one
 * number from being part of another in a search.
 */
const studentNo = (n: number) => `2026${String(n).padStart(4, '0')}`

/** A roster of 500 students over the demo school's classes; `faulty` spoils five rows. */
function roster(classes: Array<{ grade: string; name: string }>, faulty: boolean): Buffer {
  const lines = ['学号,姓名,性别,年级,班级']
  for (let n = 1; n <= STUDENTS; n++) {
    // The header takes row 1, so student n stands in row n + 1: row 50 holds student 49.
    const row = n + 1
    // Deals the students out in turn. With 12 classes student 1 gets index 1 and student 12 index
    // 0. The list must not be empty, or cls is undefined and the next line throws.
    const cls = classes[n % classes.length]
    let fields = [studentNo(n), `新生${n}号`, n % 2 ? '男' : '女', cls.grade, cls.name]
    if (faulty && row === 50) fields[1] = ''
    // Student 119 gets the number of student 1, so row 120 repeats row 2; the test expects the
    // later row alone to be reported.
    if (faulty && row === 120) fields[0] = studentNo(1)
    if (faulty && row === 200) fields[4] = '不存在的班'
    if (faulty && row === 300) fields[2] = '未知'
    // The number becomes a full-width space: not an empty string, yet blank to the eye, which the
    // import is expected to refuse.
    if (faulty && row === 450) fields = ['　', ...fields.slice(1)]
    lines.push(fields.join(','))
  }
  return Buffer.from(lines.join('\n'))
}

async function openArea(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title, exact: true }).click()
  await expect.poll(() => page.locator('.header .title').innerText()).toBe(title)
}

/** Picks an option of an Element Plus select by its form item's label. */
async function choose(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  const field = scope.locator('.el-form-item').filter({ hasText: label })
  await field.locator('.el-select__wrapper').click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/**
 * Searches within whatever filter the student screen has set, so that screen must be open already.
 * The returned locator is looked up anew at each use and therefore follows the row when the table
 * is redrawn.
 */
async function findStudent(page: Page, number: string): Promise<Locator> {
  await page.getByLabel('搜索学生').fill(number)
  await page.getByLabel('搜索学生').press('Enter')
  const row = page.getByRole('row', { name: new RegExp(number) })
  await visible(row)
  return row
}

async function moveToClass(page: Page, number: string, classLabel: string): Promise<void> {
  const row = await findStudent(page, number)
  await row.getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: '编辑学生' })
  await visible(dialog)
  await choose(page, dialog, '班级', classLabel)
  await dialog.getByRole('button', { name: '保存' }).click()
  // The row is read again on each poll, so this waits until the saved class shows in the table. It
  // looks for NEW_CLASS whatever label was passed in, so the helper suits moves into that class
  // alone.
  await expect.poll(() => row.innerText()).toContain(NEW_CLASS)
}

/** The phone: signs in as the new class head and opens the new class's student list. */
async function openNewClass(page: Page, password: string, gradeName: string): Promise<Locator> {
  await page.goto('./')
  const notice = page.getByRole('dialog', { name: '用户隐私协议概述' })
  const home = frame(page, HOME)
  // A first visit shows the privacy notice, a later one may open the home screen directly.
  // isVisible does not wait, so the poll must see one of the two before the branch below asks
  // which it is.
  await expect
    .poll(async () => (await notice.isVisible()) || (await home.isVisible()), { timeout: 15_000 })
    .toBe(true)
  // The password is used in this branch alone; a phone that is still signed in goes straight on to
  // the home screen.
  if (await notice.isVisible()) {
    await notice.getByRole('button', { name: '同意' }).tap()
    const login = frame(page, 'pages/login/login')
    await login.getByLabel('账号').fill(NEW_HEAD.mobile)
    await login.getByLabel('密码', { exact: true }).fill(password)
    await login.getByRole('button', { name: '登录' }).tap()
  }
  await visible(home)
  await home.getByRole('searchbox').fill(NEW_CLASS)
  const picker = frame(page, CLASS_LISTS)
  // The entry's name joins class and grade, which keeps a class of the same name in another grade
  // from being tapped.
  const entry = picker.getByRole('button', { name: `${NEW_CLASS} ${gradeName}` }).first()
  await visible(entry)
  await entry.tap()
  const list = frame(page, STUDENT_LISTS)
  await visible(list)
  return list
}

describe('a school brings in its roster through the console', () => {
  test('should import 500 students, set up a class with its head and item, and evaluate a new student on the phone', async () => {
    const page = await desk.newPage()
    const errors = watchPageErrors(page)
    const admin = asUser(server, await signInUser(server, ADMIN))
    const grades = await dataOf(admin, 'api/admin/grades/list')
    // Pairs each class that is not archived with its grade, because the sheet names both and the
    // clean file must match classes the school really has.
    const classes = grades.flatMap((grade) =>
      grade.classes
        .filter((cls) => !cls.archived)
        .map((cls) => ({ grade: grade.name, name: cls.name })),
    )

    await page.goto('admin/')
    await page.getByLabel('手机号').fill(ADMIN)
    await page.getByLabel('密码').fill(server.password)
    await page.getByRole('button', { name: '登录' }).click()
    await openArea(page, '学生')
    await page.getByRole('button', { name: '导入学生' }).click()
    const dialog = page.getByRole('dialog', { name: '导入学生' })
    await visible(dialog)

    // The wait for the download is set up together with the click; begun after it, it could miss
    // the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: '下载模板' }).click(),
    ])
    const template = new ExcelJS.Workbook()
    await template.xlsx.load((await readFile(await download.path())) as unknown as ExcelJS.Buffer)
    // ExcelJS counts columns from 1, so index 0 of the values is empty and the headings begin at
    // index 1.
    expect(template.worksheets[0].getRow(1).values).toEqual([
      undefined,
      ...['学号', '姓名', '性别', '年级', '班级', '宿舍楼', '宿舍', '床号'],
    ])

    const upload = dialog.locator('input[type="file"]')
    await upload.setInputFiles({
      name: 'roster.csv',
      mimeType: 'text/csv',
      buffer: roster(classes, true),
    })
    await dialog.getByRole('button', { name: '检查文件' }).click()
    await visible(dialog.getByText('有 5 处问题'))
    const problemRows = dialog.locator('.el-table', { hasText: '问题' }).locator('tbody tr')
    // evaluateAll takes the rows as they are at that moment, so their number has to be right
    // first.
    await expect.poll(() => problemRows.count()).toBe(5)
    // Takes the first cell of each row, which holds the row label such as 第 50 行.
    const shownRows = await problemRows.evaluateAll((rows) =>
      rows.map((row) => row.querySelector('td')?.textContent?.trim() ?? ''),
    )
    expect(shownRows).toEqual(BAD_ROWS.map((row) => `第 ${row} 行`))
    expect(await dialog.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true)
    await screenshot(page, 'admin-roster-problems')

    // The same input in the still open dialog takes the second file, so this also shows that a
    // refused file can be replaced without starting over.
    await upload.setInputFiles({
      name: 'roster.csv',
      mimeType: 'text/csv',
      buffer: roster(classes, false),
    })
    await dialog.getByRole('button', { name: '检查文件' }).click()
    // All 500 must count as new, which would fail if the refused file had left any of its students
    // behind.
    await expect
      .poll(() => dialog.getByTestId('import-summary').innerText())
      .toContain(`新增 ${STUDENTS} 人`)
    await screenshot(page, 'admin-roster-preview')
    await dialog.getByRole('button', { name: '确认导入' }).click()
    await visible(page.getByText(`已导入：新增 ${STUDENTS} 人`))
    // The dialog must be gone before the menu and table behind it are used.
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('.el-pagination__total').innerText()).toContain('共')
    await screenshot(page, 'admin-students')

    // 班级, 教职工 and 评价项目: the new class, its head and a new item.
    await openArea(page, '班级')
    const grade = page.locator('.grade').first()
    const gradeName = (await grade.locator('.grade-head strong').innerText()).trim()
    await grade.getByRole('button', { name: '新建班级' }).click()
    const classDialog = page.getByRole('dialog', { name: '新建班级' })
    await classDialog.getByLabel('班级名称').fill(NEW_CLASS)
    await classDialog.getByRole('button', { name: '保存' }).click()
    await visible(grade.getByRole('cell', { name: NEW_CLASS }))

    await openArea(page, '教职工')
    await page.getByRole('button', { name: '新建账号' }).click()
    const staffDialog = page.getByRole('dialog', { name: '新建账号' })
    await staffDialog.getByLabel('手机号').fill(NEW_HEAD.mobile)
    await staffDialog.getByLabel('姓名').fill(NEW_HEAD.nickname)
    // Element Plus draws its checkboxes over hidden inputs: click the drawn ones.
    await staffDialog.getByText('学生评价', { exact: true }).click()
    await staffDialog.getByText('发布学生评价', { exact: true }).click()
    await choose(page, staffDialog, '班主任班级', `${gradeName} ${NEW_CLASS}`)
    // A multiple choice stays open: a click elsewhere in the form closes it.
    await staffDialog.getByLabel('姓名').click()
    // Saving waits until the list is hidden, since an open list could lie over the button.
    await page.getByRole('listbox').waitFor({ state: 'hidden' })
    await staffDialog.getByRole('button', { name: '保存' }).click()
    const shown = page.getByRole('dialog', { name: `已创建 ${NEW_HEAD.nickname} 的账号` })
    const password = /新密码：([A-Za-z0-9]+)/.exec(await shown.innerText())?.[1] ?? ''
    expect(password).not.toBe('')
    await shown.getByRole('button', { name: '我已记下' }).click()

    await openArea(page, '评价项目')
    const category = page.locator('.category').first()
    await category.getByRole('button', { name: '新建项目' }).click()
    const itemDialog = page.getByRole('dialog', { name: '新建项目' })
    await itemDialog.getByLabel('项目名称').fill(NEW_ITEM)
    await itemDialog.getByText('积极', { exact: true }).click()
    await itemDialog.getByRole('button', { name: '保存' }).click()
    await visible(category.getByRole('cell', { name: NEW_ITEM }))

    // Two of the new students move into the new class.
    await openArea(page, '学生')
    // Student 7 is 20260007 and appears as 新生7号, student 8 is 20260008 and 新生8号; the phone steps
    // below rely on those names. The first is evaluated, the second leaves and comes back.
    const [evaluated, leaving] = [studentNo(7), studentNo(8)]
    await moveToClass(page, evaluated, `${gradeName} ${NEW_CLASS}`)
    await moveToClass(page, leaving, `${gradeName} ${NEW_CLASS}`)

    // The phone at 390×844: the new head finds the class and a new student, and evaluates him.
    const mobile = await phone.newPage()
    const phoneErrors = watchPageErrors(mobile)
    let list = await openNewClass(mobile, password, gradeName)
    await visible(list.getByRole('button', { name: '新生7号' }).first())
    // No wait is needed here, because the line above has already seen the list drawn.
    expect(await list.getByRole('button', { name: '新生8号' }).first().isVisible()).toBe(true)
    await screenshot(mobile, 'admin-roster-phone-class')
    await list.getByRole('button', { name: '新生7号' }).first().tap()
    const review = frame(mobile, REVIEW)
    await visible(review.getByText('新生7号', { exact: true }))
    await review.getByRole('tab', { name: '积极的' }).tap()
    const item = review.getByRole('checkbox', { name: NEW_ITEM, exact: true })
    await item.scrollIntoViewIfNeeded()
    await item.tap()
    // Waits for the tick to register before publishing, so that the review is not sent without the
    // item.
    await expect.poll(() => item.getAttribute('aria-checked')).toBe('true')
    await screenshot(mobile, 'admin-roster-phone-review')
    await review.getByRole('button', { name: '去发布' }).tap()
    const confirm = mobile.getByRole('dialog').filter({ hasText: '您确定要进行点评' })
    await visible(confirm)
    await confirm.getByRole('button', { name: '确定' }).tap()
    await visible(mobile.locator('.van-toast').getByText('发布成功', { exact: true }))

    // The search by student number supplies the id that the records call asks for.
    const [student] = (await dataOf(admin, 'api/admin/students/list', { keywords: evaluated })).data
    const records = await dataOf(admin, 'api/student/records', {
      id: student.id,
      page: 1,
      listRows: 10,
      time_type: 1,
    })
    // The newest check is on the server: the first record must hold this one item and nothing
    // more.
    expect(records.list.data[0].details.map((detail) => detail.behavior_name)).toEqual([NEW_ITEM])

    // The administrator marks the other one as left: he is gone from the phone's list.
    const row = await findStudent(page, leaving)
    await row.getByRole('button', { name: '离校' }).click()
    const ask = page.getByRole('dialog', { name: '标记离校' })
    await visible(ask)
    await ask.getByRole('button', { name: '确定' }).click()
    await visible(page.getByText('已标记离校'))
    await screenshot(page, 'admin-roster-left')

    // The phone is loaded afresh so that its list comes from the server and not from the screen
    // already drawn.
    await mobile.reload()
    list = await openNewClass(mobile, password, gradeName)
    await visible(list.getByRole('button', { name: '新生7号' }).first())
    // An absence proves something only once the list is drawn, so 新生7号 is awaited first.
    expect(await list.getByRole('button', { name: '新生8号' }).count()).toBe(0)
    await screenshot(mobile, 'admin-roster-phone-after-leave')

    // He comes back: among the left students, "恢复在读" puts him on the phone's list again.
    await page.locator('.toolbar .el-select__wrapper').filter({ hasText: '在校' }).click()
    await page.getByRole('option', { name: '已离校', exact: true }).click()
    const gone = await findStudent(page, leaving)
    await screenshot(page, 'admin-roster-left-restore')
    await gone.getByRole('button', { name: '恢复在读' }).click()
    const back = page.getByRole('dialog', { name: '恢复在读' })
    await visible(back)
    await back.getByRole('button', { name: '确定' }).click()
    await visible(page.getByText('已恢复在读'))
    await mobile.reload()
    list = await openNewClass(mobile, password, gradeName)
    await visible(list.getByRole('button', { name: '新生8号' }).first())
    // Both watchers were attached before their page first loaded, so these checks cover the whole
    // journey on either side.
    expect(errors).toEqual([])
    expect(phoneErrors).toEqual([])
    await mobile.close()
    await page.close()
  })
})
