/*
 * Checks `publication` without a screen or server, on workspaces built and ticked through the
 * store's own mutations. Each case replays its taps on a fresh state and compares the whole
 * outcome. The posted fields are compared as JSON text, so key order and the order of ids count
 * too.
 */
import type { DormCatalogueData } from '@/common/wire'
import { describe, expect, it } from 'vitest'
import { createDormitoryState, mutations, type DormitoryState } from '@/store/modules/dormitory'
import { publication, PUBLISH_TEXTS, type ReviewVariant } from './publication'

/**
 * The first case drops the second name and expects a refusal: the right to read the catalogue does
 * not include publishing.
 */
const RIGHTS = [{ name: 'api/dorm/behaviors' }, { name: 'api/dorm/addRecord' }]

/**
 * Entry 0 is dormitory 8 and entries 1 to `beds` are its beds, with ids from 80, so entry 2 is bed
 * 81. The catalogue is set before the dormitory, as in the review's own load. Without positive bed
 * items, ticking a bed finds no item to add.
 */
function workspace(beds: number, positiveBedItems = true): DormitoryState {
  const state = createDormitoryState()
  const item = (id: number, score: number) => ({ id, name: `项${id}`, score })
  mutations.setBehaviotList(state, {
    dorm: { positive: [item(1, 2)], negative: [item(2, 1)] },
    student: { positive: positiveBedItems ? [item(3, 1)] : [], negative: [item(7, 1), item(9, 2)] },
  } as unknown as DormCatalogueData)
  mutations.setCurretDormitoryInfo(state, {
    dorm: {
      id: 8,
      name: '1101',
      floor: 1,
      building_id: 1,
      garden_name: '',
      building_name: '',
      positive_score: 0,
      negative_score: 0,
    },
    bed_list: Array.from({ length: beds }, (_, index) => ({
      id: 80 + index,
      num: index + 1,
      student_id: 80 + index,
      student_name: `学生${index + 1}`,
      class_id: 1,
    })),
  })
  return state
}

/**
 * An item tap holds the entry index, 0 for positive or 1 for negative, and the position in that
 * list: ['item', 2, 1, 1] is item 9 on bed 81. An entry tap holds the entry index, and an all tap
 * holds 1 to select everything.
 */
type Tap = ['item', number, 0 | 1, number] | ['entry', number] | ['all', 0 | 1]

/**
 * Leaving out `rules` means RIGHTS, and leaving out `positiveBedItems` means true.
 */
interface Case {
  name: string
  variant: ReviewVariant
  beds: number
  taps: Tap[]
  rules?: { name: string }[]
  positiveBedItems?: boolean
  outcome: ReturnType<typeof publication>
}

/**
 * Ids go out in catalogue order, not tap order: the scan case taps item 9 before item 7 and
 * expects [7,9]. Ticking a whole entry brings in its positive item, which is why the edit case's
 * single all tap yields item 1 for the dormitory and item 3 for the bed.
 */
const CASES: Case[] = [
  {
    name: 'without the publish right nothing is sent',
    variant: 'review',
    beds: 1,
    taps: [['item', 1, 0, 0]],
    rules: [{ name: 'api/dorm/behaviors' }],
    outcome: { kind: 'refuse', toast: PUBLISH_TEXTS.noRight },
  },
  {
    name: 'nothing ticked on the review asks for a bed and a behaviour',
    variant: 'review',
    beds: 2,
    taps: [],
    outcome: { kind: 'refuse', toast: PUBLISH_TEXTS.nothingChosen },
  },
  {
    name: 'dormitory items alone go out with an empty bed list',
    variant: 'review',
    beds: 2,
    taps: [['item', 0, 1, 0]],
    outcome: {
      kind: 'post',
      fields: { dorm: '{"id":8,"behavior_ids":[2],"comment":"","images":""}', bed: '[]' },
    },
  },
  {
    name: 'a ticked bed without adding items goes out with empty ids',
    variant: 'review',
    beds: 1,
    positiveBedItems: false,
    taps: [['entry', 1]],
    outcome: {
      kind: 'post',
      fields: {
        dorm: '{"id":8,"behavior_ids":[],"comment":"","images":""}',
        bed: '[{"id":80,"comment":"","images":"","behavior_ids":[]}]',
      },
    },
  },
  {
    name: 'nothing ticked on the scan review asks for a behaviour',
    variant: 'scan',
    beds: 2,
    taps: [],
    outcome: { kind: 'refuse', toast: PUBLISH_TEXTS.nothingTicked },
  },
  {
    name: 'the scan review sends every bed, the untouched ones with empty ids',
    variant: 'scan',
    beds: 2,
    taps: [
      ['item', 2, 1, 1],
      ['item', 2, 1, 0],
    ],
    outcome: {
      kind: 'post',
      fields: {
        dorm: '{"id":8,"behavior_ids":[],"comment":"","images":""}',
        bed: '[{"id":80,"comment":"","images":"","behavior_ids":[]},{"id":81,"comment":"","images":"","behavior_ids":[7,9]}]',
      },
    },
  },
  {
    name: 'the scan review of a dormitory without beds sends an empty bed list',
    variant: 'scan',
    beds: 0,
    taps: [['item', 0, 0, 0]],
    outcome: {
      kind: 'post',
      fields: { dorm: '{"id":8,"behavior_ids":[1],"comment":"","images":""}', bed: '[]' },
    },
  },
  {
    name: 'the edit review adds the record id',
    variant: 'edit',
    beds: 1,
    taps: [['all', 1]],
    outcome: {
      kind: 'post',
      fields: {
        dorm: '{"id":8,"behavior_ids":[1],"comment":"","images":""}',
        bed: '[{"id":80,"comment":"","images":"","behavior_ids":[3]}]',
        record_id: '55',
      },
    },
  },
]

describe('dormitory publication', () => {
  it.each(CASES)('$name', ({ variant, beds, taps, rules, positiveBedItems, outcome }) => {
    const state = workspace(beds, positiveBedItems)
    // Taps run in order on the same state, so a later one acts on what the earlier ones left.
    for (const tap of taps) {
      if (tap[0] === 'item') {
        mutations.behaviorOption(state, { navIndex: tap[1], type: tap[2], behaviorIndex: tap[3] })
      } else if (tap[0] === 'entry') mutations.setCurrentDorInfoStatus(state, tap[1])
      else mutations.setDormitoryAllSelect(state, tap[1])
    }

    // Every case passes record id 55, so the review and scan cases also show that only an edit
    // posts it.
    expect(publication(state.dormitoryInfoList, rules ?? RIGHTS, variant, '55')).toEqual(outcome)
  })

  it('should send nothing for an empty workspace', () => {
    // The rights are given because they are checked first; without them an empty workspace would
    // be refused with a toast instead of giving `none`.
    expect(publication([], RIGHTS, 'review')).toEqual({ kind: 'none' })
  })
})
