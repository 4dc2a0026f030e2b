import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** Debian's Chromium: CHROMIUM_PATH, or the first `chromium` on PATH. */
export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) {
    if (!existsSync(fromSetting))
      throw new Error(`CHROMIUM_PATH points at ${fromSetting}, which does not exist`)
    return fromSetting
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error(
    'Chromium was not found: install it (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH',
  )
}

/** `extraArgs`: further Chromium switches, such as a fake camera for one test file. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

interface PolicyViolationReporter {
  reportPolicyViolation(text: string): Promise<void>
}

/**
 * Makes anything the server's Content-Security-Policy blocks fail the test: the page logs it as an
 * error (for `watchPageErrors`), and closing the context throws when any page met one.
 */
async function failOnPolicyViolations(context: BrowserContext): Promise<void> {
  const violations: string[] = []
  await context.exposeBinding('reportPolicyViolation', ({ page }, text: string) => {
    violations.push(`${page.url()}: ${text}`)
  })
  await context.addInitScript(() => {
    window.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const where = event.sourceFile ? ` (${event.sourceFile}:${event.lineNumber})` : ''
        const what = `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}${where}`
        console.error(`Content-Security-Policy violation: ${what}`)
        void (window as unknown as PolicyViolationReporter).reportPolicyViolation(what)
      },
      true,
    )
  })
  const close = context.close.bind(context)
  context.close = async (options) => {
    await close(options)
    if (violations.length > 0)
      throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`)
  }
}

/** A phone: 390 × 844 CSS pixels at 3× density, touch, Chinese locale. */
export async function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  })
  await failOnPolicyViolations(context)
  return context
}

/** A desktop browser window of 1280 × 800, Chinese locale, as the administration console is used. */
export async function newDesktopContext(
  browser: Browser,
  baseURL: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await failOnPolicyViolations(context)
  return context
}

/** Collects what the page reports as failures, so a test can require that there were none. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  return errors
}
