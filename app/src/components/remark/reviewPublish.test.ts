import type { BehaviorItem, FlatBehaviorCatalogue } from '@/common/wire'
import { describe, expect, test } from 'vitest'
import type { RootState } from '@/store'
import { createClassesState } from '@/store/modules/classes'
import { createStudentState } from '@/store/modules/student'
import {
  classNotReady,
  flatBehaviorData,
  flatRunningScore,
  headerScore,
  studentNotReady,
} from './reviewPublish'
import { behaviorItem } from '@/testing/wireRecords'

const item = (id: number, extra: Partial<BehaviorItem> = {}): BehaviorItem =>
  behaviorItem({ id, ...extra })

describe('flatBehaviorData', () => {
  test('should send the ticked positive items before the ticked negative ones, in list order', () => {
    const list: FlatBehaviorCatalogue = {
      negative: [item(1, { selected: 1, number: 2, comment: '迟到两次' }), item(2)],
      positive: [
        item(3),
        item(4, { selected: 1, number: 3, comment: '', images: ['https://x.test/a.jpg'] }),
        item(5, { selected: 1 }),
      ],
    }
    expect(flatBehaviorData(list)).toEqual([
      { behavior_id: 4, count: 3, comment: '', images: ['https://x.test/a.jpg'] },
      // The catalogue gives every item a count; an untouched one goes out once.
      { behavior_id: 5, count: 1, comment: '', images: [] },
      { behavior_id: 1, count: 2, comment: '迟到两次', images: [] },
    ])
  })

  test('should send nothing for a remarked item that is not ticked, or before the list is loaded', () => {
    expect(flatBehaviorData({ positive: [item(1, { comment: '备注' })], negative: [] })).toEqual([])
    expect(flatBehaviorData([])).toEqual([])
  })
})

describe('flatRunningScore', () => {
  test.each([
    ['nothing loaded', [], 0],
    ['nothing ticked', { positive: [item(1, { score: 3 })], negative: [item(2)] }, 0],
    [
      'positive points times their counts, less the negative ones',
      {
        positive: [item(1, { score: 1.5, selected: 1, number: 3 }), item(2, { score: 9 })],
        negative: [item(3, { score: -2, selected: 1 })],
      },
      2.5,
    ],
  ])('should add up %s', (_name, list, expected) => {
    expect(flatRunningScore(list as FlatBehaviorCatalogue)).toBe(expected)
  })
})

function stateWith(
  student: Partial<RootState['student']>,
  classes: Partial<RootState['classes']>,
): Pick<RootState, 'student' | 'classes'> {
  return {
    student: { ...createStudentState(), ...student },
    classes: { ...createClassesState(), ...classes },
  }
}

describe('publishing only for the profile asked for last', () => {
  test.each([
    ['the asked-for profile has arrived', { id: 7 }, '7', '', null],
    [
      'the asked-for profile has arrived, its id asked with a leading zero',
      { id: 7 },
      '07',
      '',
      null,
    ],
    ['no profile was asked for since the screen opened', { id: 7 }, null, '', null],
    ['the previous profile is still shown', { id: 3 }, '7', '', '学生信息加载中，请稍后再试'],
    ['the server refused the asked-for profile', { id: 3 }, '7', '学生不存在', '学生不存在'],
    ['no profile at all', {}, '7', '', '请先选择评价对象'],
  ])('student: %s', (_name, profile, requested, refusal, expected) => {
    const state = stateWith(
      {
        studentProfileInfo: profile,
        requestedStudentId: requested,
        studentProfileRefusal: refusal,
      },
      {},
    )
    expect(studentNotReady(state)).toBe(expected)
  })

  test.each([
    ['the asked-for class has arrived', { id: 12 }, '12', '', null],
    [
      'the asked-for class has arrived, its id asked with a leading zero',
      { id: 12 },
      '012',
      '',
      null,
    ],
    ['the previous class is still shown', { id: 11 }, '12', '', '班级信息加载中，请稍后再试'],
    ['the server refused the asked-for class', { id: 11 }, '12', '班级不存在', '班级不存在'],
  ])('class: %s', (_name, profile, requested, refusal, expected) => {
    const state = stateWith(
      {},
      { classDetailInfo: profile, requestedClassId: requested, classProfileRefusal: refusal },
    )
    expect(classNotReady(state)).toBe(expected)
  })
})

describe('headerScore', () => {
  test.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['0', '0'],
    [12.5, '12.5'],
  ])('should show %s as %s', (score, expected) => {
    expect(headerScore(score)).toBe(expected)
  })
})
