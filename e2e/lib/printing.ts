import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

/** What a printed sheet looks like: each element's colours and each chart's pixels. */
interface PrintedLook {
  scheme: string | undefined
  paper: string
  colours: string[]
  charts: string[]
}

function lookOf(sheet: Locator): Promise<PrintedLook> {
  return sheet.evaluate((root) => ({
    scheme: document.documentElement.dataset.scheme,
    paper: getComputedStyle(document.body).backgroundColor,
    colours: [root, ...root.querySelectorAll('*')].map((element) => {
      const style = getComputedStyle(element)
      return `${element.tagName} ${style.color} ${style.backgroundColor} ${style.borderTopColor}`
    }),
    charts: [...root.querySelectorAll('canvas')].map((canvas) => canvas.toDataURL()),
  }))
}

/** The look once it holds still: charts animate to new colours. */
async function settledLook(sheet: Locator): Promise<PrintedLook> {
  let last = await lookOf(sheet)
  await expect
    .poll(
      async () => {
        const now = await lookOf(sheet)
        const same = JSON.stringify(now) === JSON.stringify(last)
        last = now
        return same
      },
      { interval: 400, timeout: 10_000 },
    )
    .toBe(true)
  return last
}

/**
 * Prints the shown report from a dark screen and from a light one (the same contrast), and
 * expects the same sheet: white paper, light colours, charts drawn light. The screen's own media
 * are restored afterwards.
 */
export async function expectPrintedLight(
  page: Page,
  sheet: Locator,
  screen: Parameters<Page['emulateMedia']>[0],
): Promise<void> {
  await page.emulateMedia({ ...screen, media: 'print', colorScheme: 'dark' })
  const fromDark = await settledLook(sheet)
  await page.emulateMedia({ ...screen, media: 'print', colorScheme: 'light' })
  const fromLight = await settledLook(sheet)
  expect(fromDark.scheme).toBe('light')
  expect(fromDark.paper).toBe('rgb(255, 255, 255)')
  expect(fromDark.charts.length).toBeGreaterThan(0)
  // Compared picture by picture: a diff of the pictures' data would drown the report.
  const sameCharts = fromDark.charts.map((chart, index) => chart === fromLight.charts[index])
  expect(sameCharts).toEqual(fromLight.charts.map(() => true))
  expect({ ...fromDark, charts: [] }).toEqual({ ...fromLight, charts: [] })
  await page.emulateMedia({ ...screen, media: 'screen' })
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.scheme))
    .toBe(screen?.colorScheme === 'dark' ? 'dark' : 'light')
}
