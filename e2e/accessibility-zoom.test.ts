/*
 * Walks one signed-in user through the student list, batch review, student review, student detail
 * and both reports on a desktop page at 200 % zoom. A single test carries the whole road, so each
 * screen starts from the state the one before it left. The stops report through the local `check`,
 * which adds to one list; that list is compared with empty only at the end, so a problem on an
 * early screen does not hide those on later ones.
 */
import type { TestServer } from '@velmora/server/testing'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { signInUser } from './lib/api'
import {
  ADMIN,
  auditOutbox,
  evaluateTwoAtOnce,
  frame,
  push,
  schoolOf,
  shareWithParents,
  visible,
  type Check,
  type School,
} from './lib/accessibilityRoad'
import { launchBrowser } from './lib/browser'
import { screenshot } from './lib/screenshots'
import { startAppServer } from './lib/server'
import { toastsGone } from './lib/toasts'
import { newZoomedDesktopContext, zoomProblems } from './lib/zoom'

let server: TestServer
let browser: Browser
let school: School

beforeAll(async () => {
  server = await startAppServer()
  school = await schoolOf(server)
  browser = await launchBrowser()
})

afterAll(async () => {
  // If setup fails before the launch, `browser` is still undefined; the optional call then lets
  // the server be closed all the same.
  await browser?.close()
  await server?.close()
})

describe('the later screens at 200 % zoom', () => {
  test('should keep every text whole and every control within reach', async () => {
    const context = await newZoomedDesktopContext(browser, server.url)
    try {
      const user = await signInUser(server, ADMIN)
      // Init scripts run before the page's own, so the app starts already signed in with consent
      // given. This must precede the first `goto`.
      await context.addInitScript((stored) => {
        localStorage.setItem('userInfo', stored)
        localStorage.setItem('userAgreent', 'true')
      }, JSON.stringify(user))
      const page = await context.newPage()
      const problems: string[] = []
      const check: Check = async (screen) => {
        await toastsGone(page)
        await page.waitForTimeout(350)
        problems.push(...(await zoomProblems(page)).map((problem) => `${screen}: ${problem}`))
        await screenshot(page, `zoom-200-${screen.replace(/ /g, '-')}`)
      }
      const { ids, nicknames } = school

      await page.goto('./')
      const home = frame(page, 'pages/home/home')
      await visible(home)
      await home.getByRole('searchbox').fill('班')
      const classLists = frame(page, 'pages/class-lists/class-lists')
      await visible(classLists.getByRole('button').first())
      await classLists.locator('[role="button"], button').filter({ hasText: '班' }).first().tap()
      const students = frame(page, 'pages/student-lists/student-lists')
      await visible(students)
      await evaluateTwoAtOnce(page, check)
      await students.getByRole('button', { name: nicknames[0] }).first().tap()
      await visible(frame(page, 'pages/student-review/student-review'))
      await auditOutbox(page, check, nicknames[1])

      await push(
        page,
        `pages/student-detail/student-detail?id=${ids.studentId}`,
        'pages/student-detail/student-detail',
      )
      await shareWithParents(page, check)
      for (const [screen, address] of [
        ['student report', `pages/student-report/student-report?id=${ids.studentId}&time_type=11`],
        ['class report', `pages/class-report/class-report?id=${ids.classId}&time_type=11`],
      ] as const) {
        // `frame` knows a screen by its route without the query:
        // "pages/class-report/class-report?id=7&time_type=11" becomes
        // "pages/class-report/class-report".
        const route = address.split('?')[0]!
        await push(page, address, route)
        const charts = frame(page, route).locator(
          '[data-line-chart][data-drawn="true"], [data-line-empty], [data-pie-chart][data-drawn="true"], [data-pie-empty]',
        )
        // A chart counts once it is drawn or says it is empty; measuring before all three do would
        // judge an unfinished report.
        await expect.poll(() => charts.count(), { timeout: 15_000 }).toBe(3)
        await check(screen)
      }
      expect(problems).toEqual([])
    } finally {
      await context.close()
    }
  }, 120_000)
})
