/*
 * Mounts the grouped catalogue and checks how it scrolls its tabs, addresses a tapped item and
 * treats a group index that the shown sense does not have. In these tests `current` picks the
 * sense, 0 for negative and 1 for positive, and `currentTab` picks the group within it. The
 * negative side has five groups and the positive side one, so the same index can be valid in one
 * sense and out of range in the other.
 */
import type { BehaviorGroup, GroupedBehaviorCatalogue } from '@/common/wire'
import { Swipe } from 'vant'
import { describe, expect, it } from 'vitest'
import BehaviorCatalogue from './BehaviorCatalogue.vue'
import { mountComponent } from '@/testing/screen'
import { behaviorItem } from '@/testing/wireRecords'

const LONG_NAME = '上课随意离开座位' // 8 characters

function group(name: string, ids: number[]): BehaviorGroup {
  return {
    name,
    list: ids.map((id) => behaviorItem({ id, name: LONG_NAME })),
  }
}

/**
 * Adding 10 and 20 to the group number keeps the ids distinct: n0 holds 10 and 20, n4 holds 14 and
 * 24.
 */
const catalogue: GroupedBehaviorCatalogue = {
  positive: [group('p0', [1])],
  negative: [0, 1, 2, 3, 4].map((n) => group(`n${n}`, [10 + n, 20 + n])),
}

function mountCatalogue(current: number, currentTab = 0) {
  return mountComponent(BehaviorCatalogue, {
    props: { catalogue, current, currentTab, pagerHeight: 500 },
  })
}

describe('grouped catalogue', () => {
  it('should scroll the tab strip by 300 px from the fourth group and back to 0 on the third', async () => {
    const wrapper = mountCatalogue(0)
    const swipe = wrapper.findComponent(Swipe)
    // Raised by hand in place of a drag. The index starts at 0, so 3 means the fourth group, n3.
    swipe.vm.$emit('change', 3)
    await wrapper.vm.$nextTick()
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('update:currentTab')).toEqual([[3]])
    expect(wrapper.vm.scrollLeft).toBe(300)
    swipe.vm.$emit('change', 2)
    await wrapper.vm.$nextTick()
    await wrapper.vm.$nextTick()
    expect(wrapper.vm.scrollLeft).toBe(0)
    wrapper.unmount()
  })

  it('should address a tapped item by sense, group and index, and shorten only negative names', async () => {
    const negative = mountCatalogue(0, 1)
    const cells = negative.findAll('.behavior-grid__cell')
    await cells[3].get('[role="checkbox"]').trigger('click')
    await cells[3].get('.behavior-grid__remark').trigger('click')
    // Every page of the swipe is drawn: group 1's second item is the fourth cell.
    expect(negative.emitted('toggle')).toEqual([[{ type: 2, current: 1, index: 1 }]])
    expect(negative.emitted('remark')).toEqual([[{ type: 2, current: 1, index: 1 }]])
    // Six of the eight characters are kept, then three dots.
    expect(cells[0].get('.behavior-grid__name').text()).toBe('上课随意离开...')

    const positive = mountCatalogue(1)
    expect(positive.get('.behavior-grid__name').text()).toBe(LONG_NAME)
    negative.unmount()
    positive.unmount()
  })

  it('should keep a group index beyond the other sense and show an empty page there', () => {
    // Index 4 is the last negative group, but the positive sense has only p0 at index 0.
    const wrapper = mountCatalogue(1, 4)
    expect(wrapper.findComponent(Swipe).exists()).toBe(false)
    expect(wrapper.find('.behavior-catalogue__page--empty').exists()).toBe(true)
    // The two sense buttons carry the tab role as well, so they are listed ahead of the single
    // group tab.
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual([
      '待改进',
      '积极的',
      'p0',
    ])
    wrapper.unmount()
  })
})
