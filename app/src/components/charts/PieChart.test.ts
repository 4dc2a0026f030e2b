/*
 * Checks when a pie counts as empty, what is shown in its place and which slices the two message
 * charts hand to it. A message slice has a signed score and an `is_record` flag. `messageChart`
 * leaves out slices whose flag is 0 and passes absolute scores on, while `messageClassChart` keeps
 * all of them.
 */
import type { MessageChartSlice } from '@/common/wire'
import { describe, expect, it } from 'vitest'
import { messageChart, messageClassChart } from '@/components/message'
import PieChart from './PieChart.vue'
import { isEmptyPie } from './types'
import { mountComponent } from '@/testing/screen'
import type { WithShare } from '@/common/shown'

/**
 * The type follows the sign of the score, with zero counted as type 1. `perfect` is a fixed filler
 * that no expectation here reads.
 */
const slice = (
  name: string,
  score: number,
  is_record: 0 | 1 = 1,
): WithShare<MessageChartSlice> => ({
  name,
  score,
  type: score < 0 ? 2 : 1,
  is_record,
  perfect: '0',
})

describe('pie chart', () => {
  it.each([
    [[], true],
    [[{ name: 'a', value: 0 }], true],
    [
      [
        { name: 'a', value: 0 },
        { name: 'b', value: -0 },
      ],
      true,
    ],
    [[{ name: 'a', value: -3 }], false],
    [
      [
        { name: 'a', value: 0 },
        { name: 'b', value: 2 },
      ],
      false,
    ],
  ])('should count %j as empty: %s', (slices, empty) => {
    // A negative value is not empty, since the pie draws absolute values: -3 gives a slice of 3,
    // while 0 and -0 give nothing.
    expect(isEmptyPie(slices)).toBe(empty)
  })

  it('should show its empty text instead of a pie when every share is zero', () => {
    const wrapper = mountComponent(PieChart, {
      props: { slices: [{ name: '迟到', value: 0 }], emptyText: '本期无数据' },
    })
    expect(wrapper.find('[data-pie-empty]').text()).toBe('本期无数据')
    expect(wrapper.find('[data-pie-chart]').exists()).toBe(false)
    // The empty text also becomes the chart's accessible name, so a screen reader announces the
    // same words.
    expect(wrapper.attributes('aria-label')).toBe('本期无数据')
    wrapper.unmount()
  })

  it('should give the my-reviews pie only the recorded slices, by absolute score', () => {
    const data = [slice('按时到校', 5), slice('迟到', -3), slice('乱扔垃圾', 0, 0)]
    const mine = mountComponent(messageChart, { props: { dataArray: data } })
    expect(mine.findComponent(PieChart).props('slices')).toEqual([
      { name: '按时到校', value: 5 },
      { name: '迟到', value: 3 },
    ])
    const ofClass = mountComponent(messageClassChart, { props: { dataArray: data } })
    expect(ofClass.findComponent(PieChart).props('slices')).toHaveLength(3)
    // A my-reviews chart whose recorded slices are all zero has nothing to draw.
    const zero = mountComponent(messageChart, {
      props: { dataArray: [slice('迟到', 0), slice('x', 4, 0)] },
    })
    // Slice x scores 4 but has flag 0; if it were let through, the pie would not be empty.
    expect(zero.find('[data-pie-empty]').exists()).toBe(true)
    for (const wrapper of [mine, ofClass, zero]) wrapper.unmount()
  })
})
