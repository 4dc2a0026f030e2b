import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { screenshot } from './screenshots'

/** Waits until no toast is shown, so that the next step (or picture) sees the screen alone. */
export async function toastsGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/** A screenshot once the last toast has gone, so that it shows the screen alone. */
export async function screenshotAlone(page: Page, name: string): Promise<void> {
  await toastsGone(page)
  await screenshot(page, name)
}
