/*
 * Checks what a screen gets from a pending store action and what the user sees meanwhile. Each
 * test starts with a marker toast, awaits the outcome, lets pending updates run and then reads the
 * toast from the page, so an unchanged marker proves that nothing was shown.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { showToast } from '@/platform/ui'
import { outcomeOf, type OutcomeOptions } from './outcome'
import { markSuperseded } from './superseded'

const toastText = () => document.querySelector('.van-toast')?.textContent?.trim()
const refused = { code: 0 as const, msg: '您没有权限操作', data: null }

const UNTOUCHED = '（未变）'
// Vant keeps one toast element; a marker text shows whether anything was toasted since.
beforeEach(() => showToast(UNTOUCHED))

describe('outcomeOf', () => {
  it('should give the data of a success and show nothing', async () => {
    const outcome = await outcomeOf(Promise.resolve({ code: 1, msg: 'ok', data: { id: 7 } }))
    expect(outcome).toEqual({ ok: true, data: { id: 7 }, msg: 'ok' })
    await flushPromises()
    expect(toastText()).toBe(UNTOUCHED)
  })

  // The refusal text reaches the caller in every case; `show` changes only the toast.
  it.each<[string, OutcomeOptions, string]>([
    ["the server's message by default", {}, '您没有权限操作'],
    ['a fixed text', { show: { text: '注册失败，请稍后重试' } }, '注册失败，请稍后重试'],
    ['nothing', { show: 'nothing' }, UNTOUCHED],
  ])('should show %s for a refusal and hand its message on', async (_case, options, shown) => {
    const outcome = await outcomeOf(Promise.resolve(refused), options)
    expect(outcome).toEqual({ ok: false, refusal: '您没有权限操作' })
    await flushPromises()
    expect(toastText()).toBe(shown)
  })

  // The superseded reply still carries a refusal message, yet it must give null, so that check has
  // to come before the success and refusal handling. The spread hands over a copy, leaving the
  // shared `refused` alone.
  it.each([
    ['a call the HTTP client rejected', () => Promise.reject(undefined)],
    ['a reply a newer load replaced', () => Promise.resolve(markSuperseded({ ...refused }))],
  ])('should show nothing more for %s', async (_case, pending) => {
    expect(await outcomeOf(pending())).toEqual({ ok: false, refusal: null })
    await flushPromises()
    expect(toastText()).toBe(UNTOUCHED)
  })

  // A rejection with an Error is thrown again instead of passing for a call without a reply.
  it('should let a fault in the code surface', async () => {
    await expect(outcomeOf(Promise.reject(new TypeError('broken')))).rejects.toThrow('broken')
  })
})
