/*
 * Runs the phone app in a real browser against a test server and checks how it leaves a session
 * that has stopped being valid. The first test signs in, has the password reset behind the app's
 * back and expects the next refused call to end at the sign-in screen with a single notice. The
 * table of cases after it spoils the stored user record instead and expects the same screen with
 * no notice. Server and browser are shared, while `newPage` gives each test a context, and so a
 * local storage, of its own.
 */
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { resetPassword } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { frame } from './lib/phone'

const CLASS_HEAD = '13800000002'
const LOGIN = 'pages/login/login'
const HOME = 'pages/home/home'
const EXPIRED = '登录已过期，请重新登录'

let server: TestServer
let browser: Browser
/**
 * Filled by `newPage` and emptied by nobody: `afterAll` closes these contexts before the browser
 * that owns them.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  server = await startAppServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await server?.close()
})

/**
 * A new context starts with empty local storage, which is why the callers meet the consent button
 * first.
 */
async function newPage(): Promise<Page> {
  const context = await newPhoneContext(browser, server.url)
  contexts.push(context)
  return context.newPage()
}

async function shown(page: Page, route: string): Promise<void> {
  await expect.poll(() => frame(page, route).isVisible()).toBe(true)
}

async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.goto('./')
  await page.getByRole('button', { name: '同意' }).tap()
  const login = frame(page, LOGIN)
  await login.getByLabel('账号').fill(account)
  await login.getByLabel('密码', { exact: true }).fill(password)
  await login.getByRole('button', { name: '登录' }).tap()
  await shown(page, HOME)
}

describe('the session', () => {
  test('should sign out here and open the sign-in screen once a reset elsewhere ended the token', async () => {
    const page = await newPage()
    const errors = watchPageErrors(page)
    await signIn(page, CLASS_HEAD, server.password)
    await expect.poll(() => frame(page, HOME).getByText('Velmora 演示学校').isVisible()).toBe(true)

    await resetPassword(server, CLASS_HEAD, 'Reset-2026')

    // The wait is set up before the tap, since a reply that arrived in between would be missed.
    const refused = page.waitForResponse((response) => response.url().includes('/api/ranking/'))
    await page.getByRole('tab', { name: '排行榜' }).tap()
    expect(((await (await refused).json()) as { code: number }).code).toBe(401)
    await expect.poll(() => page.getByText(EXPIRED, { exact: true }).isVisible()).toBe(true)
    await shown(page, LOGIN)
    await screenshot(page, 'session-expired')
    expect(new URL(page.url()).hash).toBe(`#/${LOGIN}`)
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    // The tab bar of the signed-out user is gone with the tabs themselves.
    expect(await page.getByRole('tab', { name: '排行榜' }).count()).toBe(0)
    // Nothing else complained: the refusal was shown once, by the guard alone.
    expect(await page.locator('.van-toast:visible').allInnerTexts()).toEqual([EXPIRED])

    // The new password works on this phone.
    await frame(page, LOGIN).getByLabel('账号').fill(CLASS_HEAD)
    await frame(page, LOGIN).getByLabel('密码', { exact: true }).fill('Reset-2026')
    await frame(page, LOGIN).getByRole('button', { name: '登录' }).tap()
    await shown(page, HOME)
    // The 401 was provoked on purpose, so messages naming it are left out; any other page error
    // fails the test.
    expect(errors.filter((error) => !error.includes('401'))).toEqual([])
  })

  test.each([
    ['no stored user', null],
    ['a stored user record that is not JSON', '{"token":"abc",'],
    ['a stored user record without a token', '{"nickname":"王老师"}'],
  ])(
    'should open the sign-in screen, without a notice, at the home address with %s',
    async (_case, record) => {
      const page = await newPage()
      await page.goto('./')
      await page.getByRole('button', { name: '同意' }).tap()
      // This changes the storage under an app that is already running; the record is read as a
      // stored session only when the app starts again.
      await page.evaluate((text) => {
        if (text === null) localStorage.removeItem('userInfo')
        else localStorage.setItem('userInfo', text)
      }, record)
      // Set by the listener once a home request goes out. It is registered before the navigation,
      // so it also covers the app's start after the reload.
      let homeAsked = false
      page.on('request', (request) => {
        if (request.url().includes('/api/index/') || request.url().includes('/api/school/profile'))
          homeAsked = true
      })
      await page.goto(`./#/${HOME}`)
      // Going to an address that differs only after the `#` keeps the document loaded. The reload
      // makes the app start anew with the prepared record.
      await page.reload()
      await shown(page, LOGIN)
      expect(new URL(page.url()).hash).toBe(`#/${LOGIN}`)
      expect(await frame(page, HOME).count()).toBe(0)
      expect(await page.getByText(EXPIRED).count()).toBe(0)
      expect(homeAsked).toBe(false)
      if (record === null) await screenshot(page, 'session-home-address-signed-out')
    },
  )
})
