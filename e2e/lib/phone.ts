import type { UserInfo } from '@velmora/contract'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

/** A screen of the page stack by its route; hidden screens stay in the stack. */
export const frame = (page: Page, route: string): Locator =>
  page.locator(`section[data-route="${route}"]`)

/** Waits until the locator shows (10 s unless told). */
export const visible = (locator: Locator, timeout = 10_000) =>
  expect.poll(() => locator.isVisible(), { timeout }).toBe(true)

/**
 * The user stored as signed in, the agreements accepted, before the app's first script runs — once
 * per tab, so a sign-out or a reload later in the test is not undone.
 */
export async function storeSignedIn(page: Page, user: UserInfo): Promise<void> {
  await page.addInitScript(
    ([stored]) => {
      if (sessionStorage.getItem('velmora-e2e-started')) return
      sessionStorage.setItem('velmora-e2e-started', '1')
      localStorage.setItem('userInfo', stored)
      localStorage.setItem('userAgreent', 'true')
    },
    [JSON.stringify(user)],
  )
}

/** Opens the app as the stored user and waits for the home tab. */
export async function openSignedIn(page: Page, user: UserInfo): Promise<void> {
  await storeSignedIn(page, user)
  await page.goto('./')
  await visible(frame(page, 'pages/home/home'), 15_000)
}
