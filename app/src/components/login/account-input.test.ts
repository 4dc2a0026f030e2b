/*
 * Checks the account input rows and the button that requests an SMS code, using a reference server
 * that records the codes it sends. Requests and toasts run in real time while the countdown runs
 * on a fake interval clock, so a minute passes at once for the component but not for the server.
 * The server is shared by the suite, so messages sent in one test are still there in the next, and
 * the order of the tests matters.
 */
import type { SmsCodeFields } from '@/common/wire'
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { outcomeOf } from '@/common/lib/outcome'
import { createAppStore } from '@/store'
import { mountComponent, useServer } from '@/testing/screen'
import AccountInput from './account-input.vue'

let server: TestServer
const MOBILE = '13800000002'

beforeAll(async () => {
  server = await startReferenceServer()
})

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

beforeEach(() => {
  useServer(server)
  // Only the countdown runs on a fake clock; requests and toasts keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})

afterEach(() => vi.useRealTimers())

/**
 * The component learns only whether the code was sent, as true or false. The text of a refusal
 * reaches the toast through outcomeOf, which is called here without the option that silences it.
 */
function mountInput() {
  const store = createAppStore()
  // As the recovery screen does: the store sends the code, the refusal policy shows a refusal.
  const sendCode = async (fields: SmsCodeFields) =>
    (await outcomeOf(store.dispatch('sendSmsCode', fields))).ok
  return mountComponent(AccountInput, {
    props: { isGetCode: true, codeType: 'resetPwd', sendCode },
  })
}

const toastText = () => document.querySelector('.van-toast')?.textContent?.trim()
const codeLabel = (wrapper: ReturnType<typeof mountInput>) =>
  wrapper.find('.account-input__code').text()

/**
 * Flushes pending promises before each check and throws to make waitFor try again. With fake
 * timers on, waitFor also moves the fake clock a little at each poll, so a long wait uses up part
 * of the countdown.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises()
    if (!check()) throw new Error('not yet')
  })
}

describe('account input', () => {
  it('should report every row as typed and show only the rows asked for', async () => {
    const wrapper = mountComponent(AccountInput, {
      props: { code: false, confirmPassword: false, accountPlaceholder: '请输入登录授权码' },
    })
    const inputs = wrapper.findAll('input')
    expect(inputs.map((input) => input.attributes('placeholder'))).toEqual([
      '请输入登录授权码',
      '请输入密码',
    ])
    // The surrounding spaces are deliberate: the event must carry the text as typed, untrimmed.
    await inputs[0].setValue(' DEMO2026 ')
    await inputs[1].setValue('pw')
    expect(wrapper.emitted('accountnumEnters')).toEqual([[' DEMO2026 ']])
    expect(wrapper.emitted('passwordnumEnters')).toEqual([['pw']])
    expect(inputs[1].attributes('type')).toBe('password')
    await wrapper.find('button[aria-label="显示密码"]').trigger('click')
    // The input is looked up again after the toggle instead of reusing the wrapper found earlier.
    expect(wrapper.find('input[placeholder="请输入密码"]').attributes('type')).toBe('text')
    expect(wrapper.find('.account-input__code').exists()).toBe(false)
    expect(inputs[0].attributes('autocomplete')).toBe('username')
    wrapper.unmount()
  })

  it('should not offer saved account names for a lone code row', () => {
    const wrapper = mountComponent(AccountInput, {
      props: { code: false, password: false, confirmPassword: false },
    })
    expect(wrapper.findAll('input')).toHaveLength(1)
    expect(wrapper.find('input').attributes('autocomplete')).toBe('off')
    wrapper.unmount()
  })

  it('should refuse a malformed number without sending anything', async () => {
    const wrapper = mountInput()
    // Ten digits, one short of a mobile number.
    await wrapper.find('input').setValue('1380000000')
    await wrapper.find('button.account-input__code').trigger('click')
    await until(() => toastText() === '手机号格式不对')
    // Holds only while no earlier test has had a code sent, because the server keeps its messages
    // for the whole suite.
    expect(server.readSms()).toEqual([])
    wrapper.unmount()
  })

  it('should count down after a sent code, refuse a second code within the minute, and become tappable again', async () => {
    const wrapper = mountInput()
    await wrapper.find('input').setValue(MOBILE)
    await wrapper.find('button.account-input__code').trigger('click')
    await until(() => toastText() === '验证码发送成功')
    expect(server.lastSmsCode(MOBILE)).toMatch(/^\d{6}$/)
    expect(codeLabel(wrapper)).toBe('正在发送')

    // Still tappable in the first second: the second request goes out and is refused as too soon.
    await wrapper.find('button.account-input__code').trigger('click')
    await until(() => toastText() === '发送太频繁，请稍后再试')
    // The refused second request adds no message, so the count stays at one.
    expect(server.readSms()).toHaveLength(1)

    // The label follows the ticks: the first shows 60s, 59 more bring it to 1s, and the 61st
    // restores the button. The label and the button are checked only after Vue has rendered, hence
    // the flush after each step.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeLabel(wrapper)).toBe('60s')
    expect(wrapper.find('button.account-input__code').exists()).toBe(false)
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(codeLabel(wrapper)).toBe('1s')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeLabel(wrapper)).toBe('重新获取')
    expect(wrapper.find('button.account-input__code').exists()).toBe(true)
    // No interval may be left once the countdown has ended by itself.
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('should stop its countdown when it leaves the screen', async () => {
    const wrapper = mountInput()
    // A different number, because the fake minute of the previous test was no real minute for the
    // server, which may still refuse the first number as too soon.
    await wrapper.find('input').setValue('13800000003')
    await wrapper.find('button.account-input__code').trigger('click')
    await until(() => toastText() === '验证码发送成功')
    // Only intervals are faked, so the single timer counted is the countdown and not a toast's
    // timeout.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
