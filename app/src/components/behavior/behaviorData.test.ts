/*
 * Checks the entries built from ticked items, the points those items add up to and the search for
 * a remark over the length limit. The first two share a catalogue that mixes ticked and unticked
 * items, built afresh on each call so that no test sees another's changes.
 */
import type { BehaviorItem, GroupedBehaviorCatalogue } from '@/common/wire'
import { describe, expect, it } from 'vitest'
import { buildBehaviorData, overlongRemark, runningScore } from './behaviorData'
import { behaviorItem } from '@/testing/wireRecords'

function item(id: number, score: number, extra: Partial<BehaviorItem> = {}): BehaviorItem {
  return behaviorItem({ id, name: `b${id}`, score, ...extra })
}

function catalogue(): GroupedBehaviorCatalogue {
  return {
    positive: [
      { name: 'p1', list: [item(1, 2, { selected: 1, number: 3, comment: 'ok' }), item(2, 1)] },
      { name: 'p2', list: [item(3, 0.1, { selected: 1 }), item(4, 0.2, { selected: 1 })] },
    ],
    negative: [
      {
        name: 'n1',
        list: [
          item(5, 2, { selected: 1, number: 2, images: ['http://x/a.png'] }),
          item(6, 4, { comment: 'only a remark' }),
        ],
      },
    ],
  }
}

describe('evaluation entries', () => {
  it('should send ticked positive items first, then negative ones, and no unticked remark', () => {
    // Items 2 and 6 are not ticked and drop out, the latter in spite of its remark. Items 3 and 4
    // set no `number` here, so their count of 1 comes from the defaults of `behaviorItem`;
    // `entryOf` would otherwise leave `count` out.
    expect(buildBehaviorData(catalogue())).toEqual([
      { behavior_id: 1, count: 3, comment: 'ok', images: [] },
      { behavior_id: 3, count: 1, comment: '', images: [] },
      { behavior_id: 4, count: 1, comment: '', images: [] },
      { behavior_id: 5, count: 2, comment: '', images: ['http://x/a.png'] },
    ])
    expect(buildBehaviorData([])).toEqual([])
  })

  // Item 5 scores 2, not -2: its place in the negative list is what makes it a deduction.
  it('should add positive points and deduct negative ones, each times its count', () => {
    // 2×3 + 0.1 + 0.2 − 2×2
    expect(runningScore(catalogue())).toBe(2.3)
    expect(runningScore([])).toBe(0)
  })

  it('should find a remark longer than the server takes', () => {
    const entries = [
      { behavior_id: 1, comment: 'x'.repeat(1000), images: [] },
      { behavior_id: 2, comment: 'y'.repeat(1001), images: [] },
    ]
    // The limit itself still passes: 1000 characters are accepted and 1001 are not.
    expect(overlongRemark(entries)?.behavior_id).toBe(2)
    expect(overlongRemark(entries.slice(0, 1))).toBeUndefined()
  })
})
