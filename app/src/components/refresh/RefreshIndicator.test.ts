/*
 * Drives the pull gesture by calling the indicator's own methods with bare clientY objects, in the
 * order start, move, end. A long enough pull takes the state from 0 to 1 and emits isRefresh,
 * endAfter moves it to 2, and a timer brings it back to 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rpx } from '@/platform/system'
import { mountComponent } from '@/testing/screen'
import RefreshIndicator from './RefreshIndicator.vue'

const at = (clientY: number) => ({ clientY })

describe('refresh indicator', () => {
  afterEach(() => vi.useRealTimers())

  it('should ask for a reload when pulled far enough and released, then tick and hide', async () => {
    // Set before the component starts its hide timer, so that advancing the clock by 1100 ms can
    // fire it.
    vi.useFakeTimers()
    const wrapper = mountComponent(RefreshIndicator)
    const vm = wrapper.vm
    vm.refreshStart(at(0))
    vm.refreshMove(at(rpx(400)))
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('松开刷新')
    vm.refreshEnd()
    expect(wrapper.emitted('isRefresh')).toHaveLength(1)
    expect(vm.state).toBe(1)
    // A second pull while refreshing is ignored.
    vm.refreshStart(at(0))
    vm.refreshMove(at(rpx(400)))
    vm.refreshEnd()
    expect(wrapper.emitted('isRefresh')).toHaveLength(1)
    vm.endAfter()
    await wrapper.vm.$nextTick()
    expect(vm.state).toBe(2)
    expect(wrapper.find('img').exists()).toBe(true)
    vi.advanceTimersByTime(1100)
    expect(vm.state).toBe(0)
    wrapper.unmount()
  })

  it('should go back out of sight without a reload after a short pull or an upward move', () => {
    const wrapper = mountComponent(RefreshIndicator)
    const vm = wrapper.vm
    vm.refreshStart(at(100))
    // A pull of rpx(100) stays under the threshold that rpx(400) passes above.
    vm.refreshMove(at(100 + rpx(100)))
    vm.refreshEnd()
    vm.refreshStart(at(300))
    vm.refreshMove(at(0))
    vm.refreshEnd()
    expect(wrapper.emitted('isRefresh')).toBeUndefined()
    expect(vm.state).toBe(0)
    // With no refresh under way, ending one must not show the tick.
    vm.endAfter()
    expect(vm.state).toBe(0)
    wrapper.unmount()
  })
})
