/*
 * Checks the content security policy in a real browser from both sides: the app starts with
 * nothing blocked, and a script injected into the page is stopped. Both tests launch with the user
 * already in local storage and collect the page's errors from before the first load. One expects
 * that list to stay empty; the other expects the violation both in the list and as the reason
 * closing the context fails.
 */
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { signInUser } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { startAppServer } from './lib/server'

const ADMIN = '13800000001'
const HOME = 'pages/home/home'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startAppServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A phone with a signed-in user stored, as the app finds it at launch. */
async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const user = await signInUser(server, ADMIN)
  const context = await newPhoneContext(browser, server.url)
  // An init script runs in a new document before the page's own scripts, so the app finds the user
  // on its very first load.
  await context.addInitScript((record) => {
    localStorage.setItem('userAgreent', 'true')
    localStorage.setItem('userInfo', JSON.stringify(record))
  }, user)
  return { context, page: await context.newPage() }
}

describe('the content security policy in the browser', () => {
  test("should run the page's start-up script and its service worker, and block nothing of the app", async () => {
    const { context, page } = await signedInPhone()
    const errors = watchPageErrors(page)
    await page.goto('./')
    await expect
      .poll(() =>
        page.locator(`section[data-route="${HOME}"]`).getByText('Velmora 演示学校').isVisible(),
      )
      .toBe(true)
    // The inline start-up script asked for the home screen's chunk beside the entry.
    const preloaded = await page
      .locator('head link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href))
    expect(preloaded.some((href) => /\/assets\/home-[\w-]+\.js$/.test(href))).toBe(true)
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      return registration.active?.scriptURL
    })
    // `server.url` ends in a slash, so the worker's file name is appended directly.
    expect(worker).toBe(`${server.url}sw.js`)
    expect(errors).toEqual([])
    await context.close()
  })

  test('should block an injected inline script and fail the test that met it', async () => {
    const { context, page } = await signedInPhone()
    const errors = watchPageErrors(page)
    await page.goto('./')
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.head.append(script)
    })
    await expect
      .poll(() => errors.filter((error) => error.includes('Content-Security-Policy violation')))
      .toEqual([expect.stringContaining('script-src-elem blocked inline')])
    // The violation is reported first, then this confirms that the script's assignment never ran.
    expect(await page.evaluate(() => 'injected' in window)).toBe(false)
    // Closing the context rejects with the violation, so a test fails on one even if it never
    // reads `errors`. Here that rejection is the wanted result.
    await expect(context.close()).rejects.toThrow(/script-src-elem blocked inline/)
  })
})
