/*
 * Drives the toast, the confirm dialog and the title-bar flag through the public functions, then
 * reads the resulting document. Markup in the texts must appear literally and create no elements.
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import {
  hideTitleBarLoading,
  showModal,
  showTitleBarLoading,
  showToast,
  titleBarLoading,
} from './index'

/**
 * Matches part of the text and takes the first hit in document order; a missing button fails with
 * its label.
 */
function buttonByText(text: string): HTMLElement {
  const button = [...document.querySelectorAll('button')].find((element) =>
    element.textContent?.includes(text),
  )
  if (!button) throw new Error(`no button "${text}"`)
  return button
}

describe('ui', () => {
  it('should show server text in a toast as text, never as markup', async () => {
    showToast('<img src=x onerror=alert(1)>失败')
    // Vue renders on the next tick, so the document is read only after it.
    await nextTick()
    expect(document.body.textContent).toContain('<img src=x onerror=alert(1)>失败')
    expect(document.querySelector('img')).toBeNull()
  })

  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('should settle the confirm dialog when %s is tapped', async (button, result) => {
    const answer = showModal({ title: '提示', content: '<b>删除</b>这条记录？' })
    await nextTick()
    expect(document.body.textContent).toContain('<b>删除</b>这条记录？')
    expect(document.querySelector('b')).toBeNull()
    // Picks the dialog by its message, as other dialog elements may be in the document.
    const dialog = [...document.querySelectorAll('[role="dialog"]')].find((element) =>
      element.textContent?.includes('这条记录'),
    )
    expect(dialog?.getAttribute('aria-label')).toBe('提示')
    expect(dialog?.hasAttribute('aria-labelledby')).toBe(false)
    buttonByText(button).click()
    // Cancelling resolves too: showModal catches the rejection and returns cancel as true.
    await expect(answer).resolves.toEqual(result)
  })

  it('should switch the title-bar indicator on and off', () => {
    showTitleBarLoading()
    expect(titleBarLoading.value).toBe(true)
    hideTitleBarLoading()
    expect(titleBarLoading.value).toBe(false)
  })
})
