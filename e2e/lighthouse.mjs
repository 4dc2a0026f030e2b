// Lighthouse (mobile preset) on the login and home screens, served by the reference server from the
// built app. Each screen is measured in a fresh Chromium with an empty cache; only local storage is
// seeded (consent, and for the home screen a signed-in user), as the app finds it on a real device.
// Single runs vary by a few points, so each screen is measured LIGHTHOUSE_RUNS times (5 unless set)
// and judged by its median run, as Lighthouse's own guidance on variability advises.
//   npm run lighthouse -w e2e        (after npm run build -w app)
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from './lib/browser.ts'
import { SCREENSHOT_DIR } from './lib/screenshots.ts'
import { startAppServer } from './lib/server.ts'

const BUDGET = { performance: 98, accessibility: 95 }
// In the high-contrast theme every colour passes, so nothing short of full marks will do there.
const HIGH_CONTRAST_BUDGET = { ...BUDGET, accessibility: 100 }
const HIGH_CONTRAST = { themePreference: { mode: 'light', highContrast: true } }
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5)
const ADMIN = '13800000001'

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function waitForDevTools(port, chrome) {
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline) {
    if (chrome.exitCode !== null) throw new Error(`Chromium exited with code ${chrome.exitCode}`)
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/json/version`)
      if (reply.ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('Chromium did not open its DevTools port')
}

async function startChromium() {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'))
  const chrome = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // Its own process group, so that stopping it stops its helper processes too.
    { stdio: 'ignore', detached: true },
  )
  await waitForDevTools(port, chrome)
  return {
    port,
    async stop() {
      if (chrome.exitCode === null && chrome.signalCode === null) {
        const exited = new Promise((resolve) => chrome.once('exit', resolve))
        process.kill(-chrome.pid, 'SIGTERM')
        await exited
      }
      // Helper processes may still be writing into the profile as they exit; a profile left
      // behind in the temporary folder must not cost the measurements already made.
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 200 })
      } catch (error) {
        console.warn(`Left the Chromium profile ${profile} behind: ${error.message}`)
      }
    },
  }
}

/**
 * Writes local storage on the app's origin from a page that loads none of the app, so that the
 * measured load starts with a cold cache and no service worker.
 */
async function seedStorage(port, origin, items) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const [context] = browser.contexts()
  const page = await context.newPage()
  await page.goto(new URL('favicon.svg', origin).href)
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
  }, Object.entries(items))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  await browser.close()
}

async function signIn(server) {
  const reply = await fetch(`${server.url}api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: ADMIN, password: server.password }),
  })
  const envelope = await reply.json()
  if (envelope.code !== 1) throw new Error(`The demo sign-in failed: ${envelope.msg}`)
  return envelope.data.userinfo
}

async function measureOnce(name, run, url, storage, server) {
  const chrome = await startChromium()
  try {
    await seedStorage(chrome.port, server.url, storage)
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
      // Keeps the seeded storage; the cache was emptied by the seeding step.
      disableStorageReset: true,
    })
    if (!result) throw new Error(`Lighthouse returned nothing for ${name}`)
    const { categories, audits } = result.lhr
    mkdirSync(SCREENSHOT_DIR, { recursive: true })
    const slug = name.replace(/[^a-z]+/g, '-').replace(/-+$/, '')
    const report = `${SCREENSHOT_DIR}lighthouse-${slug}-${run + 1}.json`
    writeFileSync(report, typeof result.report === 'string' ? result.report : result.report[0])
    const failing = Object.values(audits)
      .filter((audit) => audit.score !== null && audit.score < 0.9)
      .filter(
        (audit) => audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric',
      )
      .map((audit) => {
        const nodes = (audit.details?.items ?? [])
          .map((item) => item.node?.snippet)
          .filter(Boolean)
          .slice(0, 3)
        const where = nodes.length > 0 ? ` at ${nodes.join(' ')}` : ''
        return `${audit.id} (${audit.displayValue ?? audit.score})${where}`
      })
    return {
      name,
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      metrics: [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'cumulative-layout-shift',
      ]
        .map((id) => `${id.replace(/-/g, ' ')} ${audits[id].displayValue}`)
        .join(', '),
      failing,
      report,
    }
  } finally {
    await chrome.stop()
  }
}

/** The median run by performance; every run's scores are kept for the log. */
async function measure(name, url, storage, server) {
  const runs = []
  for (let run = 0; run < RUNS; run += 1)
    runs.push(await measureOnce(name, run, url, storage, server))
  const byPerformance = [...runs].sort((a, b) => a.performance - b.performance)
  const median = byPerformance[Math.floor((byPerformance.length - 1) / 2)]
  return { ...median, runs: runs.map((run) => `${run.performance}/${run.accessibility}`) }
}

if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('LIGHTHOUSE_RUNS must be a whole number')
const server = await startAppServer()
let belowBudget = false
try {
  const user = await signIn(server)
  const screens = [
    ['login, first launch (agreement notice)', {}],
    ['login', { userAgreent: true }],
    ['home (signed in)', { userAgreent: true, userInfo: user }],
    ['login, high contrast', { userAgreent: true, ...HIGH_CONTRAST }, HIGH_CONTRAST_BUDGET],
    [
      'home (signed in), high contrast',
      { userAgreent: true, userInfo: user, ...HIGH_CONTRAST },
      HIGH_CONTRAST_BUDGET,
    ],
  ]
  // `npm run lighthouse -- home` measures only the screens whose name contains "home".
  const only = process.argv[2]
  for (const [name, storage, budget = BUDGET] of screens.filter(
    ([name]) => !only || name.includes(only),
  )) {
    const score = await measure(name, server.url, storage, server)
    const ok =
      score.performance >= budget.performance && score.accessibility >= budget.accessibility
    belowBudget ||= !ok
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} ${score.name}: performance ${score.performance}, accessibility ${score.accessibility} (median of ${RUNS}; runs ${score.runs.join(', ')})`,
    )
    console.log(`     ${score.metrics}`)
    if (score.failing.length > 0) console.log(`     audits below 0.9: ${score.failing.join('; ')}`)
    console.log(`     report: ${score.report}`)
  }
} finally {
  await server.close()
}
console.log(
  `Budget: performance ${BUDGET.performance} or more, accessibility ${BUDGET.accessibility} or more (${HIGH_CONTRAST_BUDGET.accessibility} in high contrast)`,
)
if (belowBudget) process.exitCode = 1
