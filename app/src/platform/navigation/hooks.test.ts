/*
 * Drives PageContext directly, without mounting a component, to fix when the pull-down indicator
 * ends and what emit does with a throwing handler. Contexts are new in each test, but the set of
 * refreshing pages in the hooks module is shared, so every test ends its own refresh.
 */
import { describe, expect, test, vi } from 'vitest'
import { routeOf } from '@/platform/navigation'
import { PageContext, stopPullDownRefresh } from './hooks'

const page = () =>
  new PageContext(
    { id: 1, route: 'pages/message/message', query: {} },
    routeOf('pages/message/message'),
  )

describe('pull-down refresh', () => {
  test('should end by itself when the handler returns a promise, fulfilled or rejected', async () => {
    for (const outcome of [Promise.resolve('ok'), Promise.reject(new Error('请求失败'))]) {
      const p = page()
      p.add('pullDownRefresh', () => outcome)
      p.startPullDownRefresh()
      expect(p.refreshing.value).toBe(true)
      // The indicator is cleared in a then callback of Promise.allSettled, so it changes in a
      // later microtask and not inside startPullDownRefresh. The catch keeps the rejected outcome
      // from ending the loop.
      await outcome.catch(() => undefined)
      await Promise.resolve()
      expect(p.refreshing.value).toBe(false)
    }
  })

  test('should stay until stopPullDownRefresh when the handler returns nothing, even when covered', () => {
    const pulled = page()
    const other = page()
    // With one handler and no promise there is nothing to wait for, so the refresh lasts until the
    // module-level stop.
    pulled.add('pullDownRefresh', () => undefined)
    pulled.startPullDownRefresh()
    expect(pulled.refreshing.value).toBe(true)
    stopPullDownRefresh()
    expect([pulled.refreshing.value, other.refreshing.value]).toEqual([false, false])
  })

  test('should end at once on a page without a handler', () => {
    const p = page()
    p.startPullDownRefresh()
    expect(p.refreshing.value).toBe(false)
  })

  test('should keep calling the other handlers when one throws', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const p = page()
    const calls: string[] = []
    p.add('show', () => {
      throw new Error('broken screen')
    })
    p.add('show', () => calls.push('second'))
    p.emit('show')
    expect(calls).toEqual(['second'])
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
  })
})
