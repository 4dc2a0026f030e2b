/*
 * Drives the account screens in phone contexts against a running test server: choosing a school's
 * server by code, signing in and out, sending feedback, resetting a password and the face entries.
 * Each test opens its own context, so consent and sign-in never pass from one to another through
 * storage, but the server and its database are shared, apart from the face test, which starts a
 * server of its own. The helpers wait for a screen or a toast; the tests then compare what is
 * shown with what localStorage holds and what reached the server.
 */
import { createServer } from 'node:net'
import type { TestServer } from '@velmora/server/testing'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { asUser, post } from './lib/api'
import { launchBrowser, newPhoneContext, watchPageErrors } from './lib/browser'
import { requestsCaughtUp } from './lib/network'
import { startAppServer } from './lib/server'
import { screenshotAlone } from './lib/toasts'
import { frame } from './lib/phone'

let server: TestServer
let browser: Browser
/**
 * Tests close only their page. The contexts are collected here so that they are closed at the end
 * even when a test fails halfway.
 */
const contexts: BrowserContext[] = []

const CLASS_HEAD = '13800000002'
/**
 * The reset test changes this account's password on the shared server, so `server.password` no
 * longer signs it in afterwards. The other two accounts keep theirs.
 */
const DORM_MANAGER = '13800000003'
const ADMIN = '13800000001'
/** The address of a school whose server is down. */
let downUrl: string

beforeAll(async () => {
  server = await startAppServer()
  browser = await launchBrowser()
  // A school whose server is down: the code is valid, nothing listens at the address.
  downUrl = `http://127.0.0.1:${await closedPort()}/`
  const { db } = server
  await db.run(
    db.qb
      .insertInto('private_codes')
      .values({ code: 'DOWN2026', name: '停机学校', url: downUrl, logo: '' }),
  )
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await server?.close()
})

/** A port that was free a moment ago and is closed again. */
function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port, whose number can be read only once the
  // server listens.
  const probe = createServer()
  return new Promise((resolve) =>
    probe.listen(0, '127.0.0.1', () => {
      // `address()` may also be a string or null by its type; the 0 only satisfies that case, as a
      // listening TCP server gives an object.
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      // Resolves from the close callback, so the port has stopped listening before the caller
      // builds an address from it.
      probe.close(() => resolve(port))
    }),
  )
}

/** A fresh device: its own storage, so each road starts at a first launch. */
async function newPage(baseUrl = server.url): Promise<Page> {
  // The default `baseUrl` is evaluated at each call, after `beforeAll` has set `server`. `launch`
  // opens "./", so this address decides which server the page is loaded from.
  const context = await newPhoneContext(browser, baseUrl)
  contexts.push(context)
  return context.newPage()
}

/**
 * Gives null for a key that is not stored, which the tests tell apart from an empty text.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)

/** Waits until the toast shows exactly this text. */
async function toast(page: Page, text: string): Promise<void> {
  // `allInnerTexts` gives an array, so `toContain` asks for one entry equal to the whole text, not
  // for a part of it. Other toasts may be visible at the same time.
  await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts()).toContain(text)
}

async function shown(page: Page, route: string): Promise<Locator> {
  // The returned locator is looked up anew at each use, so it stays usable when the screen renders
  // again.
  await expect.poll(() => frame(page, route).isVisible()).toBe(true)
  return frame(page, route)
}

/** A first launch: the login screen with its agreement notice, accepted. */
async function launch(page: Page): Promise<Locator> {
  await page.goto('./')
  const login = await shown(page, 'pages/login/login')
  await page.getByRole('button', { name: '同意' }).tap()
  // Waits for the notice to go, so that callers can tap the login screen beneath it.
  await expect.poll(() => page.getByRole('button', { name: '同意' }).isVisible()).toBe(false)
  return login
}

/**
 * Does not wait for the next screen, since that depends on the server in use: the school's sign-in
 * screen or the public login. Callers wait for the one they expect.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap()
  const my = await shown(page, 'pages/my/my')
  await my.getByRole('button', { name: '退出当前账号' }).tap()
}

describe('account screens', () => {
  test('should set the school server by code, sign in there, send feedback, sign out and go back to the public server', async () => {
    const page = await newPage()
    const errors = watchPageErrors(page)
    // Filled by the listener below during both sign-outs of this test and checked at its end.
    const logouts: { token: string | null; status: number }[] = []
    page.on('response', (response) => {
      if (!response.url().endsWith('/api/user/logout')) return
      // The token travels in the form body. A request without one is recorded as null and fails
      // the length check at the end.
      const token = new URLSearchParams(response.request().postData() ?? '').get('token')
      logouts.push({ token, status: response.status() })
    })
    const login = await launch(page)

    await login.getByRole('link', { name: '私有云登录' }).tap()
    const privateServe = await shown(page, 'pages/private-serve/private-serve')
    await screenshotAlone(page, 'account-private-serve')
    const code = privateServe.getByPlaceholder('请输入登录授权码')
    const submit = privateServe.getByRole('button', { name: '提交授权码' })

    await code.fill('WRONG')
    await submit.tap()
    await toast(page, '授权码无效')
    // The check of the school's server is held back, to see the title bar say it is working.
    let releaseCheck = (): void => undefined
    // A promise's executor runs at once, so `releaseCheck` is already the real resolver when the
    // route is installed; the empty function before it is never called.
    const checkHeld = new Promise<void>((resolve) => (releaseCheck = resolve))
    await page.route(`${downUrl}**`, async (route) => {
      await checkHeld
      // The page sees a refused connection, and the browser logs the one console error that the
      // end of the test expects.
      await route.abort('connectionrefused')
    })
    await code.fill('DOWN2026')
    await submit.tap()
    const busy = privateServe.getByLabel('加载中')
    await expect.poll(() => busy.isVisible()).toBe(true)
    releaseCheck()
    await toast(page, '私有云服务器无法连接，请稍后重试')
    // Read once, without polling: the busy sign must already be gone when the failure is
    // announced. The next line shows that a failed check stores no school.
    expect(await busy.count()).toBe(0)
    expect(await stored(page, 'serverPrivateinfo')).toBeNull()

    await code.fill('DEMO2026')
    await submit.tap()
    const accountLogin = await shown(page, 'pages/account-login/account-login')
    const school = JSON.parse((await stored(page, 'serverPrivateinfo')) ?? 'null') as {
      url: string
      logo: string
    }
    // This code leads back to the same test server, so `server.password` and `server.db` also
    // serve for the school's sign-in and feedback.
    expect(school.url).toBe(server.url)
    await expect
      .poll(() => accountLogin.locator('header img').evaluate((img: HTMLImageElement) => img.src))
      .toBe(school.logo)
    // A matching `src` does not prove that the picture loaded. `complete` is also true after a
    // failed load, but `naturalWidth` is then 0.
    await expect
      .poll(() =>
        accountLogin
          .locator('header img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    // The reference server has face matching switched off, so only the password sign-in is offered.
    expect(await accountLogin.getByText('刷脸登录').count()).toBe(0)
    expect(await page.title()).toBe('密码登录')
    // The sign-in screen replaced the code screen as the starting point, so there is nothing to go
    // back to.
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    await screenshotAlone(page, 'account-login')

    const signIn = accountLogin.getByRole('button', { name: '登录', exact: true })
    await signIn.tap()
    await toast(page, '账号号不能为空')
    await accountLogin.getByPlaceholder('请输入手机号').fill(CLASS_HEAD)
    await accountLogin.getByPlaceholder('请输入密码').fill('not-the-password')
    // The wait is set up before the tap; a quick answer could otherwise arrive before anyone
    // listens. The later waits for sign-in requests and responses follow the same order.
    const refused = page.waitForResponse((response) => response.url().endsWith('api/user/login'))
    await signIn.tap()
    const refusal = (await (await refused).json()) as { code: number; msg: string }
    expect(refusal.code).not.toBe(1)
    // The expected text is taken from the response itself, which shows that the screen passes on
    // the server's own message.
    await toast(page, refusal.msg)
    expect(await stored(page, 'userInfo')).toBeNull()

    await accountLogin.getByPlaceholder('请输入密码').fill(server.password)
    const signedIn = page.waitForRequest((request) => request.url().endsWith('api/user/login'))
    await signIn.tap()
    // `school.url` ends with a slash, so the path is appended without one. The match shows that
    // sign-in uses the stored address.
    expect((await signedIn).url()).toBe(`${school.url}api/user/login`)
    await shown(page, 'pages/home/home')
    expect(await stored(page, 'userInfo')).toContain('"token"')

    // Personal centre and feedback.
    await page.getByRole('tab', { name: '我的' }).tap()
    const my = await shown(page, 'pages/my/my')
    await expect.poll(() => my.getByText('陈老师').count()).toBe(1)
    expect(await my.getByText('人脸采集').count()).toBe(0)
    await screenshotAlone(page, 'account-my')
    await my.getByRole('button', { name: /意见反馈/ }).tap()
    const feedback = await shown(page, 'pages/feedback/feedback')
    expect(await page.title()).toBe('反馈问题')
    await screenshotAlone(page, 'account-feedback-empty')
    const send = feedback.getByRole('button', { name: '提交反馈' })
    await send.tap()
    await toast(page, '反馈内容不能为空')
    // One long text shows the order of the checks: it passes as not empty, the missing phone
    // number is reported next, and only with a number filled in is the length of 2001 refused.
    await feedback.getByLabel('请描述您遇到的问题').fill('x'.repeat(2001))
    await send.tap()
    await toast(page, '手机号不能为空')
    await feedback.getByLabel('联系方式').fill('13912345678')
    await send.tap()
    await toast(page, '内容过长')
    const report = '扫码后页面偶尔空白，重新打开就好了。'
    await feedback.getByLabel('请描述您遇到的问题').fill(report)
    await send.tap()
    await toast(page, '谢谢您的反馈，已收到！')
    await screenshotAlone(page, 'account-feedback')
    const { db } = server
    // Reads the whole table, so the single row also proves that none of the refused attempts was
    // saved. Another test sending feedback to this server would break this.
    const saved = await db.all(db.qb.selectFrom('feedback').select(['mobile', 'content']))
    expect(saved).toEqual([{ mobile: '13912345678', content: report }])
    // Both texts stay, so a second tap sends the same report again.
    expect(await feedback.getByLabel('请描述您遇到的问题').inputValue()).toBe(report)
    await page.getByRole('button', { name: '返回' }).tap()

    // Signing out keeps the school server and lands on its sign-in screen.
    await signOut(page)
    await shown(page, 'pages/account-login/account-login')
    expect(await stored(page, 'userInfo')).toBeNull()
    expect(await stored(page, 'userRuleList')).toBeNull()
    expect(await stored(page, 'serverPrivateinfo')).not.toBeNull()
    expect(await page.getByRole('tablist').count()).toBe(0)

    // Back to the public server: everything stored is forgotten, consent included.
    await frame(page, 'pages/account-login/account-login')
      .getByRole('button', { name: '切换回公有云登录' })
      .tap()
    const publicLogin = await shown(page, 'pages/login/login')
    await expect.poll(() => page.getByRole('button', { name: '同意' }).isVisible()).toBe(true)
    // Must be read before the notice is accepted, because accepting stores the consent again.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await page.getByRole('button', { name: '同意' }).tap()
    await publicLogin.getByPlaceholder('请输入手机号').fill(ADMIN)
    await publicLogin.getByPlaceholder('请输入密码').fill(server.password)
    await publicLogin.getByRole('button', { name: '登录', exact: true }).tap()
    await shown(page, 'pages/home/home')
    await signOut(page)
    await shown(page, 'pages/login/login')
    expect(await stored(page, 'userInfo')).toBeNull()
    // Unlike the switch of servers above, a plain sign-out keeps the consent, so the notice need
    // not be accepted again.
    expect(await stored(page, 'userAgreent')).toBe('true')
    // Each sign-out told the server, with the token, and the server ended that token.
    await expect.poll(() => logouts.length).toBe(2)
    expect(logouts.map(({ status }) => status)).toEqual([200, 200])
    for (const { token } of logouts) {
      // Without this a missing token, turned into "", could be answered with 401 below and prove
      // nothing about sign-out.
      expect((token ?? '').length).toBeGreaterThan(20)
      const ended = asUser(server, { token: token ?? '' })
      // The same token had served a signed-in session, so 401 now means that the server ended it,
      // not merely that the phone forgot it.
      expect((await post(ended, 'api/user/profile')).code).toBe(401)
    }
    // The one failure is the check of the school server that is down.
    expect(errors).toEqual(['console: Failed to load resource: net::ERR_CONNECTION_REFUSED'])
    await page.close()
  })

  test('should reset a forgotten password with the texted code and sign in with the new one', async () => {
    const page = await newPage()
    const errors = watchPageErrors(page)
    const login = await launch(page)
    await login.getByRole('link', { name: '忘记密码' }).tap()
    const reset = await shown(page, 'pages/back-password/back-password')
    expect(await page.title()).toBe('找回密码')
    await screenshotAlone(page, 'account-back-password')

    const confirm = reset.getByRole('button', { name: '确认更改' })
    await confirm.tap()
    await toast(page, '账号不能为空')

    const mobile = reset.getByPlaceholder('请输入手机号')
    // Ten digits, one fewer than the account numbers, so the format is refused before a code is
    // sent.
    await mobile.fill('1380000000')
    await reset.getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '手机号格式不对')
    await mobile.fill(DORM_MANAGER)
    await reset.getByRole('button', { name: '获取验证码' }).tap()
    await toast(page, '验证码发送成功')
    // A second request within the minute is refused by the server.
    await reset.getByRole('button', { name: '正在发送' }).tap()
    await toast(page, '发送太频繁，请稍后再试')
    await expect.poll(() => reset.getByRole('timer').innerText()).toMatch(/^\d+s$/)
    const code = server.lastSmsCode(DORM_MANAGER)
    // Makes sure a code exists, so the `code ?? ''` further down never falls back to the empty
    // text.
    expect(code).toMatch(/^\d{6}$/)
    await screenshotAlone(page, 'account-back-password-countdown')

    const newPassword = 'Velmora-new-2026'
    // Always differs from the real code: should that happen to be 000000, 111111 is used instead.
    const wrongCode = code === '000000' ? '111111' : '000000'
    await reset.getByPlaceholder('请输入验证码').fill(wrongCode)
    await reset.getByPlaceholder('请输入密码').fill(newPassword)
    await confirm.tap()
    // The code is already wrong here, yet the missing confirmation is reported first, then the
    // mismatch; the code is judged only once both passwords agree.
    await toast(page, '请再次输入密码')
    await reset.getByPlaceholder('确认密码').fill(`${newPassword}!`)
    await confirm.tap()
    await toast(page, '两次输入密码不一致！')
    await reset.getByPlaceholder('确认密码').fill(newPassword)
    await confirm.tap()
    await toast(page, '验证码错误或已过期')
    // 129 characters are refused even with the right code. The same code then works with the
    // shorter password, so neither this refusal nor the wrong attempt before it uses the code up.
    const tooLong = 'p'.repeat(129)
    await reset.getByPlaceholder('请输入验证码').fill(code ?? '')
    await reset.getByPlaceholder('请输入密码').fill(tooLong)
    await reset.getByPlaceholder('确认密码').fill(tooLong)
    await confirm.tap()
    await toast(page, '密码过长')
    expect(await stored(page, 'userInfo')).toBeNull()

    await reset.getByPlaceholder('请输入密码').fill(newPassword)
    await reset.getByPlaceholder('确认密码').fill(newPassword)
    await confirm.tap()
    const publicLogin = await shown(page, 'pages/login/login')
    // Zero matches means that the reset screen has left the document, not that it is merely hidden
    // behind the login.
    expect(await frame(page, 'pages/back-password/back-password').count()).toBe(0)
    await publicLogin.getByPlaceholder('请输入手机号').fill(DORM_MANAGER)
    // The old password is tried first: its refusal proves that the reset replaced it rather than
    // adding a second valid one.
    await publicLogin.getByPlaceholder('请输入密码').fill(server.password)
    const old = page.waitForResponse((response) => response.url().endsWith('api/user/login'))
    await publicLogin.getByRole('button', { name: '登录', exact: true }).tap()
    expect(((await (await old).json()) as { code: number }).code).not.toBe(1)
    await publicLogin.getByPlaceholder('请输入密码').fill(newPassword)
    await publicLogin.getByRole('button', { name: '登录', exact: true }).tap()
    await shown(page, 'pages/home/home')
    expect(await stored(page, 'userInfo')).toContain('"token"')
    expect(errors).toEqual([])
    await page.close()
  })

  test('should offer face sign-in and face enrolment where the school has face matching on, and capture nothing in a browser', async () => {
    // Face matching is set when a server starts, so this test needs its own. The shared one keeps
    // it off, as the first test expects.
    const faceServer = await startAppServer({ settings: { face: true } })
    try {
      const page = await newPage(faceServer.url)
      const errors = watchPageErrors(page)
      // Face capture needs the phone's native plugin: in a browser a tap captures and sends nothing.
      const faceRequests: string[] = []
      // Listening starts before the launch, so both face taps, on the sign-in screen and in the
      // personal centre, are covered.
      page.on('request', (request) => {
        if (request.url().includes('/api/face/')) faceRequests.push(request.url())
      })
      const login = await launch(page)
      await login.getByRole('link', { name: '私有云登录' }).tap()
      const privateServe = await shown(page, 'pages/private-serve/private-serve')
      await privateServe.getByPlaceholder('请输入登录授权码').fill('DEMO2026')
      await privateServe.getByRole('button', { name: '提交授权码' }).tap()
      const accountLogin = await shown(page, 'pages/account-login/account-login')
      await expect.poll(() => accountLogin.getByText('刷脸登录').isVisible()).toBe(true)
      await screenshotAlone(page, 'account-login-face')
      await accountLogin.getByText('刷脸登录').tap()

      // The form is filled on the same screen, which shows that the face tap before it led nowhere
      // and left password sign-in usable.
      await accountLogin.getByPlaceholder('请输入手机号').fill(CLASS_HEAD)
      await accountLogin.getByPlaceholder('请输入密码').fill(faceServer.password)
      await accountLogin.getByRole('button', { name: '登录', exact: true }).tap()
      await shown(page, 'pages/home/home')
      await page.getByRole('tab', { name: '我的' }).tap()
      const my = await shown(page, 'pages/my/my')
      const faceRow = my.getByRole('button', { name: /人脸采集/ })
      // `\s*` allows for the line break that may stand between the row's label and its status.
      await expect.poll(() => faceRow.innerText()).toMatch(/人脸采集\s*注册人脸/)
      await screenshotAlone(page, 'account-my-face')

      await faceRow.tap()
      // An absence proves something only after the tap has had time to act, so pending requests
      // are waited for before the empty list is checked.
      await requestsCaughtUp(page)
      expect(faceRequests).toEqual([])
      expect(await page.locator('.van-toast:visible').count()).toBe(0)
      expect(errors).toEqual([])
      await page.close()
    } finally {
      // Closed even when a check fails, since `afterAll` knows only the shared server. The page's
      // context is closed there.
      await faceServer.close()
    }
  })

  test('should leave the private server screen for the public one and forget the consent', async () => {
    const page = await newPage()
    const login = await launch(page)
    // Checked first, so that the null at the end means consent was removed and not that it was
    // never stored.
    expect(await stored(page, 'userAgreent')).toBe('true')
    await login.getByRole('link', { name: '私有云登录' }).tap()
    const privateServe = await shown(page, 'pages/private-serve/private-serve')
    await privateServe.getByRole('link', { name: '使用公有云登录' }).tap()
    await shown(page, 'pages/login/login')
    await expect.poll(() => page.getByRole('button', { name: '同意' }).isVisible()).toBe(true)
    // The private server screen is gone from the document too, so the login is a fresh start and
    // not a screen laid over it.
    expect(await frame(page, 'pages/private-serve/private-serve').count()).toBe(0)
    expect(await stored(page, 'userAgreent')).toBeNull()
    await page.close()
  })
})
