/*
 * Drives the dormitory mutations as taps on an evaluation screen would, then checks ticks, scores,
 * totals and the parts built for posting. newWorkspace or editWorkspace loads a catalogue and a
 * profile, run replays a list of steps, and entries turns the result into short strings that are
 * compared whole. Entry 0 is the dormitory itself and the beds follow from 1. CATALOGUE is shared
 * between tests, while each test builds its own state.
 */
import type { DormCatalogueData, DormProfileData } from '@/common/wire'
import { describe, expect, it } from 'vitest'
import { createDormitoryState, mutations, type DormitoryState } from './dormitory'
import { heldScore, postParts, round2 } from './dormWorkspace'

// Dormitory items: 1 (+2) and 2 (+1.5) add, 3 (-1) deducts. Bed items: 3 (+2) and 4 (+0.5) add,
// 7 (-1) and 9 (-0.25) deduct. Item 3 exists in both catalogues on purpose.
const CATALOGUE: DormCatalogueData = {
  dorm: {
    positive: [
      { id: 1, name: '整洁', score: 2 },
      { id: 2, name: '安静', score: 1.5 },
    ],
    negative: [{ id: 3, name: '杂乱', score: 1 }],
  },
  student: {
    positive: [
      { id: 3, name: '按时就寝', score: 2 },
      { id: 4, name: '床铺整齐', score: 0.5 },
    ],
    negative: [
      { id: 7, name: '晚归', score: 1 },
      { id: 9, name: '喧哗', score: 0.25 },
    ],
  },
} as unknown as DormCatalogueData

/**
 * Bed ids start at 500, so bed 2 has id 501, the one the stored evaluation further down refers to.
 * A count of 0 gives an empty bed_list and leaves the dormitory as the only entry.
 */
function profile(bedCount: number): DormProfileData {
  return {
    dorm: {
      id: 40,
      name: '101',
      floor: 1,
      building_id: 1,
      garden_name: '东校区',
      building_name: '1号楼',
      positive_score: 0,
      negative_score: 0,
    },
    bed_list: Array.from({ length: bedCount }, (_, index) => ({
      id: 500 + index,
      num: index + 1,
      student_id: 500 + index,
      student_name: `学生${index + 1}`,
      class_id: 1,
    })),
  }
}

/**
 * The catalogue has to go in before the profile: the entries take their items when the profile is
 * set, and a catalogue loaded afterwards does not reach them.
 */
function newWorkspace(bedCount: number, catalogue = CATALOGUE): DormitoryState {
  const state = createDormitoryState()
  mutations.setBehaviotList(state, catalogue)
  mutations.setCurretDormitoryInfo(state, profile(bedCount))
  return state
}

/** One user action: an item tap (entry, 0 adds / 1 deducts, item index), a tick-box tap, all-select. */
type Step = ['item', number, 0 | 1, number] | ['entry', number] | ['all', 0 | 1]

/**
 * The steps act on one state in order, so each tap meets the ticks left by those before it. For
 * example, ['item', 1, 1, 0] taps the first deducting item of bed 1, which is id 7 in CATALOGUE.
 */
function run(state: DormitoryState, steps: readonly Step[]): void {
  for (const step of steps) {
    if (step[0] === 'item') {
      mutations.behaviorOption(state, { navIndex: step[1], type: step[2], behaviorIndex: step[3] })
    } else if (step[0] === 'entry') mutations.setCurrentDorInfoStatus(state, step[1])
    else mutations.setDormitoryAllSelect(state, step[1])
  }
}

/** Each entry as "name score tick [ticked ids]", e.g. "1号床 2 ✓ [3]". */
function entries(state: DormitoryState): string[] {
  return state.dormitoryInfoList.map((entry) => {
    // Adding ids come before deducting ones whatever the order of the taps, so expected strings
    // must list them that way. Tapping 9 and then 4 reads [4,9].
    const ids = [...entry.behavior.positive, ...entry.behavior.negative]
      .filter((item) => item.selected === 1)
      .map((item) => item.id)
    return `${entry.name} ${entry.score} ${entry.selected === 1 ? '✓' : '·'} [${ids.join(',')}]`
  })
}

/**
 * The entries list needs beds + 1 strings, the dormitory first. The total is stated separately
 * because it need not be the sum of the scores shown: an unticked entry with a score stays out of
 * it, as the edit tests below show.
 */
interface Case {
  name: string
  beds: number
  steps: Step[]
  entries: string[]
  total: number
  allSelected: boolean
}

/**
 * The expected scores follow from CATALOGUE. In the case that ticks every entry one by one, item 7
 * gives bed 1 a score of -1, the dormitory takes 2 + 1.5 = 3.5 and bed 2 takes 2 + 0.5 = 2.5,
 * together 5. Item taps and tick-box taps treat all-select differently: ticking the last open
 * entry switches it on, while unticking one item after all-select leaves it on. Only the state
 * after the last step is checked.
 */
const CASES: Case[] = [
  {
    name: 'a new evaluation opens with nothing ticked and every score 0',
    beds: 2,
    steps: [],
    entries: ['宿舍 0 · []', '1号床 0 · []', '2号床 0 · []'],
    total: 0,
    allSelected: false,
  },
  {
    name: 'an item tap ticks the bed and counts its points; a second tap undoes both',
    beds: 2,
    steps: [['item', 1, 0, 0]],
    entries: ['宿舍 0 · []', '1号床 2 ✓ [3]', '2号床 0 · []'],
    total: 2,
    allSelected: false,
  },
  {
    name: 'unticking the only item leaves the bed unticked at 0',
    beds: 2,
    steps: [
      ['item', 1, 0, 0],
      ['item', 1, 0, 0],
    ],
    entries: ['宿舍 0 · []', '1号床 0 · []', '2号床 0 · []'],
    total: 0,
    allSelected: false,
  },
  {
    name: 'a deducting item makes the entry negative and still ticks it',
    beds: 1,
    steps: [
      ['item', 1, 1, 0],
      ['item', 1, 1, 1],
    ],
    entries: ['宿舍 0 · []', '1号床 -1.25 ✓ [7,9]'],
    total: -1.25,
    allSelected: false,
  },
  {
    name: 'adding and deducting items of one entry net out',
    beds: 1,
    steps: [
      ['item', 1, 0, 1],
      ['item', 1, 1, 1],
    ],
    entries: ['宿舍 0 · []', '1号床 0.25 ✓ [4,9]'],
    total: 0.25,
    allSelected: false,
  },
  {
    name: 'the dormitory entry counts once it is ticked by one of its items',
    beds: 2,
    steps: [
      ['item', 1, 0, 0],
      ['item', 2, 0, 1],
      ['item', 0, 0, 0],
      ['item', 0, 0, 1],
    ],
    entries: ['宿舍 3.5 ✓ [1,2]', '1号床 2 ✓ [3]', '2号床 0.5 ✓ [4]'],
    total: 6,
    allSelected: false,
  },
  {
    name: 'a tick-box tap takes every adding item and no deducting one',
    beds: 1,
    steps: [['entry', 1]],
    entries: ['宿舍 0 · []', '1号床 2.5 ✓ [3,4]'],
    total: 2.5,
    allSelected: false,
  },
  {
    name: 'unticking a tick box drops every item of the entry',
    beds: 1,
    steps: [
      ['entry', 1],
      ['item', 1, 1, 0],
      ['entry', 1],
    ],
    entries: ['宿舍 0 · []', '1号床 0 · []'],
    total: 0,
    allSelected: false,
  },
  {
    name: 'a tick box, then its items unticked one by one, leaves the bed unticked',
    beds: 1,
    steps: [
      ['entry', 1],
      ['item', 1, 0, 0],
      ['item', 1, 0, 1],
    ],
    entries: ['宿舍 0 · []', '1号床 0 · []'],
    total: 0,
    allSelected: false,
  },
  {
    name: 'ticking every entry one by one switches all-select on and keeps the items picked',
    beds: 2,
    steps: [
      ['item', 1, 1, 0],
      ['entry', 0],
      ['entry', 2],
    ],
    entries: ['宿舍 3.5 ✓ [1,2]', '1号床 -1 ✓ [7]', '2号床 2.5 ✓ [3,4]'],
    total: 5,
    allSelected: true,
  },
  {
    name: 'unticking the last ticked entry switches all-select off',
    beds: 1,
    steps: [
      ['all', 1],
      ['entry', 0],
      ['entry', 1],
    ],
    entries: ['宿舍 0 · []', '1号床 0 · []'],
    total: 0,
    allSelected: false,
  },
  {
    name: 'all-select ticks every entry with all its adding items',
    beds: 2,
    steps: [
      ['item', 2, 1, 1],
      ['all', 1],
    ],
    entries: ['宿舍 3.5 ✓ [1,2]', '1号床 2.5 ✓ [3,4]', '2号床 2.5 ✓ [3,4]'],
    total: 8.5,
    allSelected: true,
  },
  {
    name: 'all-select off clears every tick, every score and the total',
    beds: 2,
    steps: [
      ['item', 0, 1, 0],
      ['item', 1, 0, 0],
      ['all', 0],
    ],
    entries: ['宿舍 0 · []', '1号床 0 · []', '2号床 0 · []'],
    total: 0,
    allSelected: false,
  },
  {
    name: 'one item tap after all-select leaves all-select on',
    beds: 1,
    steps: [
      ['all', 1],
      ['item', 1, 0, 0],
    ],
    entries: ['宿舍 3.5 ✓ [1,2]', '1号床 0.5 ✓ [4]'],
    total: 4,
    allSelected: true,
  },
  {
    name: 'without beds the dormitory entry is the total, ticked or not',
    beds: 0,
    steps: [['item', 0, 1, 0]],
    entries: ['宿舍 -1 ✓ [3]'],
    total: -1,
    allSelected: false,
  },
  {
    name: 'without beds one tick-box tap is all-select',
    beds: 0,
    steps: [['entry', 0]],
    entries: ['宿舍 3.5 ✓ [1,2]'],
    total: 3.5,
    allSelected: true,
  },
  {
    name: 'taps on entries or items that do not exist change nothing',
    beds: 0,
    steps: [
      ['entry', 1],
      ['item', 1, 0, 0],
      ['item', 0, 0, 9],
    ],
    entries: ['宿舍 0 · []'],
    total: 0,
    allSelected: false,
  },
]

describe('dormitory workspace', () => {
  // Vitest fills $name from each case to make the test title. The entries field is renamed because
  // the helper of the same name is called below.
  it.each(CASES)('$name', ({ beds, steps, entries: expected, total, allSelected }) => {
    const state = newWorkspace(beds)
    run(state, steps)

    expect(entries(state)).toEqual(expected)
    // toBe compares with Object.is, so a total of -0 would fail where 0 is expected, and so would
    // a floating-point remainder.
    expect(state.totalScore).toBe(total)
    expect(state.allSelected).toBe(allSelected)
  })

  it('should give each entry its own catalogue copy, apart from the loaded catalogues', () => {
    const state = newWorkspace(2)
    run(state, [['entry', 1]])

    // With items shared between entries, the tick on bed 1 would show here as [3,4] on bed 2.
    expect(entries(state)[2]).toBe('2号床 0 · []')
    // A missing list gives undefined, which fails toBe(true), so the check cannot pass just
    // because nothing was loaded.
    expect(state.studentBehaviorList.positive?.every((item) => item.selected === 0)).toBe(true)
    // A catalogue loaded later leaves the entries of the workspace alone.
    mutations.setBehaviotList(state, CATALOGUE)
    expect(entries(state)[1]).toBe('1号床 2.5 ✓ [3,4]')
  })

  it('should round the running total of an item tap to two decimals, halves away from zero', () => {
    const catalogue = {
      dorm: { positive: [], negative: [] },
      student: {
        positive: [
          { id: 1, name: 'a', score: 0.1 },
          { id: 2, name: 'b', score: 0.2 },
        ],
        negative: [{ id: 3, name: 'c', score: 1.005 }],
      },
    } as unknown as DormCatalogueData
    const state = newWorkspace(2, catalogue)
    run(state, [
      ['item', 1, 0, 0],
      ['item', 1, 0, 1],
      ['item', 2, 1, 0],
    ])

    // In floating point 0.1 + 0.2 is 0.30000000000000004, and 1.005 is held slightly below its
    // written value, so a plain Math.round(x * 100) / 100 would give 1 and not 1.01.
    expect(entries(state)).toEqual(['宿舍 0 · []', '1号床 0.3 ✓ [1,2]', '2号床 -1.01 ✓ [3]'])
    // Summing the rounded scores, 0.3 - 1.01, gives -0.71, and so does rounding the raw sum of
    // -0.705 away from zero.
    expect(state.totalScore).toBe(-0.71)
    // The last value has to be plain 0, since toEqual tells -0 from 0.
    expect([round2(2.675), round2(-2.675), round2(1.005), round2(-0.004)]).toEqual([
      2.68, -2.68, 1.01, 0,
    ])
  })

  it('should hold scores rounded after taps and as summed after loading and all-select', () => {
    const state = newWorkspace(2)
    // A function, so that the scores are read afresh after each step. It gives four strings: the
    // dormitory, the two beds and then the total.
    const held = () => [
      ...state.dormitoryInfoList.map((entry) => heldScore(entry.score, entry.scoreRounded)),
      heldScore(state.totalScore, state.totalRounded),
    ]
    expect(held()).toEqual(['0', '0', '0', '0'])
    run(state, [['item', 1, 0, 0]])
    // An item tap puts both its entry and the total into two-decimal form; the entries not touched
    // keep the plain 0 from loading.
    expect(held()).toEqual(['0', '2.00', '0', '2.00'])
    run(state, [['entry', 2]])
    // A tick-box tap rounds only its own entry: bed 2 reads 2.50, while the total is the plain sum
    // 4.5.
    expect(held()).toEqual(['0', '2.00', '2.50', '4.5'])
    run(state, [['all', 1]])
    // All-select sets every score again as a plain sum, so even bed 1, held as 2.00 before, loses
    // its padding.
    expect(held()).toEqual(['3.5', '2.5', '2.5', '8.5'])
  })

  it('should open every dormitory afresh: no tick, remark, photo or all-select of the last one', () => {
    const state = newWorkspace(1)
    run(state, [['all', 1]])
    mutations.setDormitoryDesc(state, { desc: '好', index: 1 })
    mutations.setDormitoryImage(state, { url: { url: 'uploads/a.png' }, index: 1 })

    // The detail screen loads the same profile and so rebuilds the workspace too.
    mutations.setCurretDormitoryInfo(state, profile(1))
    expect(entries(state)).toEqual(['宿舍 0 · []', '1号床 0 · []'])
    expect(state.dormitoryInfoList[1]).toMatchObject({ desc: '', images: [] })
    expect(state.allSelected).toBe(false)
    // toBe asks for the same object, not an equal one, so currentDorInfo must point into the
    // rebuilt list and not at an entry of the dormitory opened before.
    expect(state.currentDorInfo).toBe(state.dormitoryInfoList[0])
    // The profile's own name, 101, moves to dormname, because name carries the label of the
    // dormitory entry.
    expect(state.dormProfile).toMatchObject({
      name: '宿舍',
      dormname: '101',
      garden_name: '东校区',
    })
  })

  it('should keep remarks and photos per entry and drop only the photo removed', () => {
    const state = newWorkspace(2)
    mutations.setDormitoryDesc(state, { desc: '床铺乱', index: 2 })
    for (const url of ['uploads/a.png', 'uploads/b.png', 'uploads/c.png']) {
      mutations.setDormitoryImage(state, { url: { url }, index: 2 })
    }
    // A refused upload has no path to add.
    mutations.setDormitoryImage(state, { url: null, index: 2 })
    // An empty path is skipped just like null; had either been added, the list below would hold
    // more than two pictures.
    mutations.setDormitoryImage(state, { url: { url: '' }, index: 2 })
    // navIndex picks the entry and index the picture within it, so b.png goes and the other two
    // keep their order.
    mutations.currentDorInfoDeleteImage(state, { navIndex: 2, index: 1 })

    expect(state.dormitoryInfoList[2]).toMatchObject({
      desc: '床铺乱',
      images: ['uploads/a.png', 'uploads/c.png'],
    })
    expect(state.dormitoryInfoList[1]).toMatchObject({ desc: '', images: [] })
  })

  it('should show an empty catalogue as empty lists and a total of 0', () => {
    const state = createDormitoryState()
    // Neither half has usable lists: dorm lacks both sides and student is null.
    mutations.setBehaviotList(state, { dorm: {}, student: null } as unknown as DormCatalogueData)
    mutations.setCurretDormitoryInfo(state, profile(1))
    run(state, [
      ['entry', 1],
      ['item', 0, 0, 0],
    ])

    // The tick-box tap still ticks the bed although there is no item to take, while the item tap
    // finds nothing and leaves the dormitory unticked.
    expect(entries(state)).toEqual(['宿舍 0 · []', '1号床 0 ✓ []'])
    expect(state.totalScore).toBe(0)
  })
})

describe('dormitory edit build', () => {
  // Stored ids come both as text and as numbers ('1', 3, '501'), and restoring has to match them
  // with the numeric ids of the catalogue and the beds.
  const stored = {
    dorm: {
      ...CATALOGUE.dorm,
      data: { behavior_ids: ['1', 3], comment: '地面干净', images: ['uploads/d.png'] },
    },
    student: {
      ...CATALOGUE.student,
      data: [{ bed_id: '501', behavior_ids: [7, 4], comment: '晚归一次', images: [] }],
    },
  } as unknown as DormCatalogueData

  function editWorkspace(catalogue: DormCatalogueData): DormitoryState {
    const state = createDormitoryState()
    // Starts as true so that the check for false further down proves a reset and not merely the
    // initial value.
    state.allSelected = true
    // The reverse of newWorkspace: the profile goes in first, because the stored selection arrives
    // with the catalogue and needs the bed entries to land on.
    mutations.setEditCurretDormitoryInfo(state, profile(3))
    mutations.setBehaviotEditList(state, catalogue)
    return state
  }

  it('should restore the stored parts: beds with a part ticked, the dormitory unticked', () => {
    const state = editWorkspace(stored)

    // The dormitory gets 2 - 1 = 1 from items 1 and 3 but no tick. Bed id 501 is the second bed,
    // which gets 0.5 - 1 = -0.5 from items 4 and 7.
    expect(entries(state)).toEqual([
      '宿舍 1 · [1,3]',
      '1号床 0 · []',
      '2号床 -0.5 ✓ [4,7]',
      '3号床 0 · []',
    ])
    // Only the ticked bed counts, so the dormitory's 1 is left out.
    expect(state.totalScore).toBe(-0.5)
    expect(state.allSelected).toBe(false)
    expect(state.dormitoryInfoList[0]).toMatchObject({
      desc: '地面干净',
      images: ['uploads/d.png'],
    })
    expect(state.dormitoryInfoList[2]).toMatchObject({ desc: '晚归一次', images: [] })
    expect(state.bed_list).toEqual(state.dormitoryInfoList.slice(1))
  })

  it('should tick the dormitory entry at its first item tap and add its score', () => {
    const state = editWorkspace(stored)
    run(state, [['item', 0, 0, 1]])

    expect(entries(state)[0]).toBe('宿舍 2.5 ✓ [1,2,3]')
    // The tick brings in the whole dormitory score and not just the 1.5 of the tapped item: -0.5 +
    // 2.5 = 2.
    expect(state.totalScore).toBe(2)
  })

  it('should post the stored selection again, without the unticked beds', () => {
    const state = editWorkspace(stored)

    // The dormitory part is posted although its entry is unticked, whereas beds 500 and 502 are
    // left out. The ids stored as '1' and '501' come out as numbers, and toEqual would reject text
    // here.
    expect(postParts(state.dormitoryInfoList, 'ticked')).toEqual({
      dorm: { id: 40, behavior_ids: [1, 3], comment: '地面干净', images: 'uploads/d.png' },
      bed: [{ id: 501, comment: '晚归一次', images: '', behavior_ids: [7, 4] }],
    })
  })

  it('should open a record without stored parts with every entry empty', () => {
    const state = editWorkspace({
      dorm: { ...CATALOGUE.dorm },
      student: { ...CATALOGUE.student, data: [] },
    } as unknown as DormCatalogueData)

    // The dormitory has no data key at all and the beds have an empty list; both count as nothing
    // stored.
    expect(entries(state)).toEqual(['宿舍 0 · []', '1号床 0 · []', '2号床 0 · []', '3号床 0 · []'])
    expect(state.dormitoryInfoList[0]).toMatchObject({ desc: '', images: [] })
    expect(state.totalScore).toBe(0)
  })
})

describe('dormitory post parts', () => {
  it('should list the dormitory part first-adding and bed parts first-deducting', () => {
    const state = newWorkspace(2)
    run(state, [
      ['item', 0, 1, 0],
      ['item', 0, 0, 1],
      ['item', 1, 0, 0],
      ['item', 1, 1, 1],
      ['item', 1, 1, 0],
    ])
    mutations.setDormitoryImage(state, { url: { url: 'uploads/a.png' }, index: 0 })
    mutations.setDormitoryImage(state, { url: { url: 'uploads/b.png' }, index: 0 })

    const parts = postParts(state.dormitoryInfoList, 'ticked')
    // Comparing JSON text fixes the order of the keys as well as the values, which toEqual would
    // not do. Item 3 was tapped before item 2, yet the adding id comes first, and the picture
    // paths are joined with a comma.
    expect(JSON.stringify(parts?.dorm)).toBe(
      '{"id":40,"behavior_ids":[2,3],"comment":"","images":"uploads/a.png,uploads/b.png"}',
    )
    // Within the deducting side the order is the catalogue's, 7 before 9, although 9 was tapped
    // first. The key order differs from the dormitory part too: behavior_ids comes last.
    expect(JSON.stringify(parts?.bed)).toBe(
      '[{"id":500,"comment":"","images":"","behavior_ids":[7,9,3]}]',
    )
    // With 'every' the unticked second bed is posted as well, with an empty id list.
    expect(
      postParts(state.dormitoryInfoList, 'every')?.bed.map((part) => part.behavior_ids),
    ).toEqual([[7, 9, 3], []])
  })

  it('should post the dormitory part even unticked, and hidden beds ticked by all-select', () => {
    const state = newWorkspace(2)
    run(state, [
      ['all', 1],
      ['entry', 0],
    ])

    // Unticking the dormitory after all-select empties its id list but does not remove the part,
    // and both beds keep the items that all-select gave them.
    expect(postParts(state.dormitoryInfoList, 'ticked')).toEqual({
      dorm: { id: 40, behavior_ids: [], comment: '', images: '' },
      bed: [
        { id: 500, comment: '', images: '', behavior_ids: [3, 4] },
        { id: 501, comment: '', images: '', behavior_ids: [3, 4] },
      ],
    })
    // Without any entry there is no dormitory to build a part from, so callers must be ready for
    // undefined.
    expect(postParts([], 'ticked')).toBeUndefined()
  })
})
