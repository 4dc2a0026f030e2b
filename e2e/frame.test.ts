/*
 * Drives the running app in a browser and checks its outer frame: the launch page, the tab bar,
 * and how tabs and pushed pages show, hide and keep their state. The server, browser and context
 * are started once and shared, while each test opens and closes its own page. Pages of one context
 * share localStorage, so the launch test, which expects requests without a token, has to run
 * before the test that stores a user.
 */
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { signInUser } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { screenshotAlone } from './lib/toasts'
import { frame } from './lib/phone'

/**
 * Written in the rgb() form because getComputedStyle reports colours that way; a hex value would
 * never compare equal.
 */
const THEME = 'rgb(28, 187, 180)'
const GREY = 'rgb(142, 142, 142)'

let server: TestServer
let browser: Browser
let context: BrowserContext

beforeAll(async () => {
  server = await startAppServer()
  browser = await launchBrowser()
  context = await newPhoneContext(browser, server.url)
})

afterAll(async () => {
  // Closed in the reverse order of starting. The optional calls matter when beforeAll fails
  // halfway: whatever was not started is still undefined, and the rest is still closed.
  await context?.close()
  await browser?.close()
  await server?.close()
})

const body = (page: Page, route: string) => frame(page, route).locator('[data-page-body]')
// Screens have tab strips of their own; the app's tab bar is the one outside every page.
const tabBar = (page: Page) => page.locator('.tab-bar')

/** Gives an empty screen a long body, marked so that a re-created screen would show. */
async function makeLong(page: Page, route: string, marker: string): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the marker
  // is handed over as an argument.
  await body(page, route).evaluate((el, text) => {
    const filler = document.createElement('div')
    filler.textContent = text
    // Browsers clamp scrollTop to the scrollable range, so the filler must be tall enough for the
    // offsets of 700 and 300 used below.
    filler.style.height = '3000px'
    el.appendChild(filler)
  }, marker)
}

const scrollTopOf = (page: Page, route: string) => body(page, route).evaluate((el) => el.scrollTop)

describe('app frame', () => {
  test('should open the entry page at launch and ask for the start-up configuration without a token', async () => {
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    // Started before the navigation and awaited after it; a wait begun after goto could miss a
    // request that had already gone out.
    const init = page.waitForRequest((request) => request.url().endsWith('/api/common/init'))
    await page.goto('./')

    await expect.poll(() => frame(page, 'pages/login/login').isVisible()).toBe(true)
    const request = await init
    expect(new URLSearchParams(request.postData() ?? '').get('version')).toBe('1.0.0')
    expect(request.postData() ?? '').not.toContain('token')
    expect(request.headers()['token']).toBeUndefined()
    expect(await page.title()).toBe('登录')
    expect(new URL(page.url()).hash).toBe('#/pages/login/login')
    // Counts elements rather than asking for visibility: here the tab bar must not exist at all,
    // whereas under a pushed page it only has to be invisible.
    await expect.poll(() => tabBar(page).count()).toBe(0)
    // The entry page has nothing to go back to.
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    await screenshot(page, 'frame-login')
    expect(errors).toEqual([])
    await page.close()
  })

  // The tabs are reached through their address and a pushed page through an address change (as a
  // followed link makes one), so the frame is tested with a stored user but no sign-in screen.
  test('should switch tabs, keep each tab as it was, and cover the tab bar with a pushed page', async () => {
    const page = await context.newPage()
    const errors = watchPageErrors(page)
    const user = JSON.stringify(await signInUser(server, '13800000001'))
    // An init script runs before the page's own scripts, so the app already finds the user when it
    // starts.
    await page.addInitScript((record) => localStorage.setItem('userInfo', record), user)
    await page.goto('./#/pages/home/home')
    const tabs = tabBar(page).getByRole('tab')
    await expect
      .poll(() => tabs.allInnerTexts())
      .toEqual(['首页', '排行榜', '扫码', '消息', '我的'])
    await expect.poll(() => frame(page, 'pages/home/home').isVisible()).toBe(true)
    // Does not wait by itself, and relies on the poll above having seen all five tabs. Home is
    // open, so only the first colour is the theme's.
    expect(await tabs.evaluateAll((items) => items.map((i) => getComputedStyle(i).color))).toEqual([
      THEME,
      GREY,
      GREY,
      GREY,
      GREY,
    ])
    await screenshot(page, 'frame-home-tab')

    await makeLong(page, 'pages/home/home', 'home content')
    // Home gets 700 and the rank tab 300, so a position shared or swapped between tabs would show.
    await body(page, 'pages/home/home').evaluate((el) => el.scrollTo(0, 700))

    await tabBar(page).getByRole('tab', { name: '排行榜' }).tap()
    await expect.poll(() => frame(page, 'pages/rank/rank').isVisible()).toBe(true)
    expect(await frame(page, 'pages/home/home').isVisible()).toBe(false)
    expect([await page.title(), new URL(page.url()).hash]).toEqual(['排行榜', '#/pages/rank/rank'])
    await makeLong(page, 'pages/rank/rank', 'rank content')
    await body(page, 'pages/rank/rank').evaluate((el) => el.scrollTo(0, 300))

    await tabBar(page).getByRole('tab', { name: '首页' }).tap()
    await expect.poll(() => frame(page, 'pages/home/home').isVisible()).toBe(true)
    // A re-created home would be at 0 and lack the marker text, so offset and marker together show
    // that the same element came back.
    expect(await scrollTopOf(page, 'pages/home/home')).toBe(700)
    expect(await frame(page, 'pages/home/home').getByText('home content').count()).toBe(1)
    await tabBar(page).getByRole('tab', { name: '排行榜' }).tap()
    await expect.poll(() => frame(page, 'pages/rank/rank').isVisible()).toBe(true)
    expect(await scrollTopOf(page, 'pages/rank/rank')).toBe(300)
    expect(await page.locator('section[data-route="pages/rank/rank"]').count()).toBe(1)

    // A pushed page covers the tab bar; its back button returns to the tab as it was.
    for (const goBack of ['title bar', 'browser'] as const) {
      // Changing the hash adds a history entry without reloading the document, so the fillers and
      // offsets survive and both ways back have an entry to return to.
      await page.evaluate(
        () => (location.hash = '#/pages/feedback/feedback?from=%E9%93%BE%E6%8E%A5'),
      )
      const pushed = frame(page, 'pages/feedback/feedback')
      await expect.poll(() => pushed.isVisible()).toBe(true)
      expect(await tabBar(page).isVisible()).toBe(false)
      expect(await frame(page, 'pages/rank/rank').isVisible()).toBe(false)
      expect(await page.title()).toBe('反馈问题')
      if (goBack === 'title bar') {
        await screenshotAlone(page, 'frame-pushed-page')
        await pushed.getByRole('button', { name: '返回' }).tap()
      } else {
        await page.goBack()
      }
      // A pushed page must leave the DOM, unlike a tab, which is only hidden. The second round
      // therefore starts from the same state as the first: rank open at 300.
      await expect.poll(() => pushed.count()).toBe(0)
      await expect.poll(() => tabBar(page).isVisible()).toBe(true)
      expect(await frame(page, 'pages/rank/rank').isVisible()).toBe(true)
      expect(await scrollTopOf(page, 'pages/rank/rank')).toBe(300)
      expect(new URL(page.url()).hash).toBe('#/pages/rank/rank')
    }
    expect(errors).toEqual([])
    await page.close()
  })
})
