import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountComponent } from '@/testing/screen'
import GroupIndexBar from './GroupIndexBar.vue'

const BAR_TOP = 120

function pointer(type: string, clientY: number): PointerEvent {
  return new PointerEvent(type, { clientY, pointerId: 1, bubbles: true, cancelable: true })
}

describe('group index bar', () => {
  afterEach(() => vi.restoreAllMocks())

  it('should pick the entry under the finger, measured from the bar drawn once the groups arrived', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 360, y: BAR_TOP, width: 30, height: 100 }),
    )
    // The list loads after the screen is drawn: the bar appears only then.
    const wrapper = mountComponent(GroupIndexBar, { props: { labels: [] } })
    await wrapper.setProps({ labels: ['七年级', '八年级', '九年级'] })
    const bar = wrapper.get('ul').element
    const [first] = wrapper.findAll('li')

    first.element.dispatchEvent(pointer('pointerdown', BAR_TOP + 5))
    await wrapper.vm.$nextTick()
    expect(wrapper.vm.hidden).toBe(false)
    expect(wrapper.get('.index-bar__bubble').text()).toBe('七年级')

    // 45 px below the top: entry 45 / 20 = 2, the third group.
    bar.dispatchEvent(pointer('pointermove', BAR_TOP + 45))
    expect(wrapper.vm.listCur).toBe('九年级')
    // Past the last entry and above the bar the label stays.
    bar.dispatchEvent(pointer('pointermove', BAR_TOP + 400))
    bar.dispatchEvent(pointer('pointermove', BAR_TOP - 10))
    expect(wrapper.vm.listCur).toBe('九年级')

    bar.dispatchEvent(pointer('pointerup', BAR_TOP + 45))
    expect(wrapper.vm.hidden).toBe(true)
    expect(wrapper.emitted('select')).toEqual([['九年级']])
    wrapper.unmount()
  })
})
