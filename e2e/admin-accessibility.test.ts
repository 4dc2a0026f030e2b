/*
 * Opens the administration console in a real browser under several emulated colour schemes and
 * contrasts, and fails when axe reports a finding that the theme does not excuse. The tests share
 * one server and one browser, but each makes and closes its own context, so a session from one
 * theme does not reach the next. Within a theme the walk goes in a fixed order from sign-in
 * through the areas to a dialog, and its findings are judged together at the end. The last test
 * checks the console's own display mode switch instead.
 */
import type { TestServer } from '@velmora/server/testing'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { AXE_SOURCE, audit, details, table, type Finding } from './lib/axe'
import { launchBrowser, newDesktopContext } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startConsoleServer } from './lib/server'

const ADMIN = '13800000001'
const AREAS = ['学校', '班级', '学生', '教职工', '宿舍', '评价项目', '数据']
/** Screens whose pictures a person looks at in each theme. */
const PICTURED = new Set(['学校', '班级', '学生', 'new class dialog'])

interface Theme {
  name: string
  media: Parameters<Page['emulateMedia']>[0]
  /** Rules a theme is excused from: the default colours are the component library's own. */
  excused: readonly string[]
}

const THEMES: readonly Theme[] = [
  {
    name: 'default',
    media: { colorScheme: 'light', contrast: 'no-preference' },
    excused: ['color-contrast'],
  },
  { name: 'dark', media: { colorScheme: 'dark', contrast: 'no-preference' }, excused: [] },
  { name: 'high-contrast', media: { colorScheme: 'light', contrast: 'more' }, excused: [] },
  { name: 'dark-high-contrast', media: { colorScheme: 'dark', contrast: 'more' }, excused: [] },
]

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startConsoleServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls let this run when beforeAll failed halfway: if the browser never launched,
  // the server is still closed.
  await browser?.close()
  await server?.close()
})

/** Loading masks gone and transitions over, so that axe sees the screen as a person does. */
async function settled(page: Page): Promise<void> {
  // Passes at once when no mask is present; the fixed pause after it is for transitions, which
  // this count does not notice.
  await expect.poll(() => page.locator('.el-loading-mask').count(), { timeout: 10_000 }).toBe(0)
  await page.waitForTimeout(300)
}

/** The sign-in screen, every area of the console and one of its dialogs, in one theme. */
async function auditConsole(page: Page, theme: Theme): Promise<Finding[]> {
  const findings: Finding[] = []
  const check = async (screen: string) => {
    await settled(page)
    findings.push(...(await audit(page, screen)))
    if (PICTURED.has(screen)) await screenshot(page, `admin-a11y-${theme.name}-${screen}`)
  }
  await page.goto('admin/')
  await page.getByRole('button', { name: '登录' }).waitFor()
  await check('sign-in')
  await page.getByLabel('手机号').fill(ADMIN)
  await page.getByLabel('密码').fill(server.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.getByLabel('学校名称').inputValue()).not.toBe('')
  for (const area of AREAS) {
    await page.getByRole('menuitem', { name: area, exact: true }).click()
    // Waiting for the title keeps axe from auditing the area that was open before the click.
    await expect.poll(() => page.locator('.header .title').innerText()).toBe(area)
    await check(area)
  }
  // The loop ends on 数据, so the walk has to return to 班级, where the dialog's button is.
  await page.getByRole('menuitem', { name: '班级', exact: true }).click()
  await page.getByRole('button', { name: '新建班级' }).first().click()
  await page.getByRole('dialog', { name: '新建班级' }).waitFor()
  await check('new class dialog')
  return findings
}

describe('accessibility of the administration console at 1280×800', () => {
  test.each(THEMES)(
    'should meet axe in the $name theme',
    async (theme) => {
      const context = await newDesktopContext(browser, server.url)
      // An init script runs in a new document before the page's own scripts; it has to be
      // registered before goto for axe to be there.
      await context.addInitScript({ path: AXE_SOURCE })
      try {
        const page = await context.newPage()
        await page.emulateMedia(theme.media)
        const findings = await auditConsole(page, theme)
        if (process.env.AXE_REPORT) console.log(`${theme.name}\n${table(findings)}`)
        // A color-contrast finding is dropped in the default theme, whose list names it, and kept
        // in dark, whose list is empty.
        const unexcused = findings.filter((finding) => !theme.excused.includes(finding.rule))
        expect(details(unexcused)).toBe('')
      } finally {
        await context.close()
      }
    },
    90_000,
  )

  test('should follow its own 显示模式 switch over the system and keep it', async () => {
    const context = await newDesktopContext(browser, server.url)
    try {
      const page = await context.newPage()
      await page.emulateMedia({ colorScheme: 'light' })
      await page.goto('admin/')
      await page.getByLabel('手机号').fill(ADMIN)
      await page.getByLabel('密码').fill(server.password)
      await page.getByRole('button', { name: '登录' }).click()
      const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'))
      const mode = page.getByLabel('显示模式')
      await mode.selectOption({ label: '深色' })
      expect(await dark()).toBe(true)
      await page.reload()
      await expect.poll(() => mode.inputValue()).toBe('dark')
      expect(await dark()).toBe(true)
      // The emulated system is still light here, so following it must drop the dark class; the
      // change to dark below then has to arrive without a reload.
      await mode.selectOption({ label: '跟随系统' })
      expect(await dark()).toBe(false)
      await page.emulateMedia({ colorScheme: 'dark' })
      await expect.poll(dark).toBe(true)
    } finally {
      await context.close()
    }
  })
})
