import type { Page } from 'playwright-core'

let markers = 0

/**
 * Resolves once a request the page starts now has been seen. The page's code has run every step
 * it had queued before this one, and Chromium reports requests in the order they start, so any
 * request that code started is seen by then: a test can check that something asked nothing.
 */
export async function requestsCaughtUp(page: Page): Promise<void> {
  markers += 1
  // A file the app serves, so that the marker is answered without an error on the console.
  const marker = `favicon.svg?e2e-marker=${markers}`
  const seen = page.waitForRequest((request) => request.url().endsWith(`/${marker}`))
  await page.evaluate((path) => {
    void fetch(path, { cache: 'no-store' }).catch(() => undefined)
  }, `./${marker}`)
  await seen
}
