import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  ADMIN,
  behaviorIds,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  ids,
  OTHER_SCHOOL,
  type TestApp,
  uploadPicture,
} from './helpers.js'

interface Bed {
  id: number
  num: number
  student_id: number
}
interface DormProfile {
  dorm: {
    id: number
    name: string
    garden_name: string
    positive_score: number
    negative_score: number
  }
  bed_list: Bed[]
}
interface Part {
  behavior_ids: number[]
  comment: string
  images: string[]
}

let t: TestApp
let dorms: number[]
let dormItems: number[]
let dormNegative: number[]
let bedItems: number[]
let otherSchoolDorm: number

beforeAll(async () => {
  t = await createTestApp()
  dorms = await ids(t.ctx, 'dorms', 1)
  dormItems = await behaviorIds(t.ctx, 1, 2, 1)
  dormNegative = await behaviorIds(t.ctx, 1, 2, 2)
  bedItems = await behaviorIds(t.ctx, 1, 3)
  otherSchoolDorm = (await ids(t.ctx, 'dorms', 2))[0]
})
afterAll(() => t.close())

async function profileOf(dorm: number): Promise<DormProfile> {
  return (
    await t.call<DormProfile>('/api/dorm/profile', { token: await t.login(DORM_MANAGER), id: dorm })
  ).data!
}

async function publish(
  dorm: unknown,
  bed: unknown,
  extra: Record<string, string | number> = {},
  mobile = DORM_MANAGER,
) {
  const token = await t.login(mobile)
  return t.call<{ ids: number[] }>('/api/dorm/addRecord', {
    token,
    dorm: JSON.stringify(dorm),
    bed: JSON.stringify(bed),
    ...extra,
  })
}

describe('dormitory directory', () => {
  test('should give the campus tree with numbered floors and filter the rooms by building, floor and name', async () => {
    const token = await t.login(DORM_MANAGER)
    const tree = await t.call<
      Array<{
        children: Array<{ id: number; children: Array<{ id: number; name: string; children: [] }> }>
      }>
    >('/api/dorm/buildings', { token })
    const building = tree.data![0].children[0]
    expect(building.children[0]).toEqual({ id: 1, name: '1层', children: [] })
    const rooms = await t.call<Array<{ name: string; bed_nums: number; bed_used_nums: number }>>(
      '/api/dorm/dorms',
      {
        token,
        building_id: building.id,
        floor: 2,
        keywords: '',
      },
    )
    expect(rooms.data!.length).toBeGreaterThan(0)
    expect(rooms.data!.every((room) => room.name.startsWith('12') && room.bed_nums === 6)).toBe(
      true,
    )
    const searched = await t.call<unknown[]>('/api/dorm/dorms', {
      token,
      building_id: 'undefined',
      floor: '',
      keywords: '1201',
    })
    expect(searched.data).toHaveLength(1)
    const other = await t.call<unknown[]>('/api/dorm/dorms', {
      token: await t.login(OTHER_SCHOOL),
      keywords: '1201',
    })
    expect(other.data).toEqual([])
  })
})

describe('dormitory posts', () => {
  test('should store one record per non-empty part and count them for the dormitory and the students', async () => {
    const dorm = dorms[0]
    const before = await profileOf(dorm)
    const [bed1, bed2, bed3] = before.bed_list
    const token = await t.login(DORM_MANAGER)
    const count = async () =>
      (
        await t.call<Array<{ id: number; record_count: number }>>('/api/dorm/dorms', {
          token,
          keywords: '',
        })
      ).data!.find((d) => d.id === dorm)!.record_count
    const countBefore = await count()
    const [a, b, c] = [
      await uploadPicture(t, token),
      await uploadPicture(t, token),
      await uploadPicture(t, token),
    ]
    const reply = await publish(
      {
        id: dorm,
        behavior_ids: [dormItems[0], dormNegative[0], dormItems[0]],
        comment: '整体不错',
        images: `${a.url},,${b.url}`,
      },
      [
        { id: bed1.id, comment: '', images: '', behavior_ids: [bedItems[0]] },
        { id: bed2.id, comment: '', images: '', behavior_ids: [] },
        {
          id: bed3.id,
          comment: '晚归',
          images: c.url,
          behavior_ids: [bedItems[4], bedItems[0]],
        },
      ],
    )
    expect(reply.code).toBe(1)
    expect(reply.data!.ids).toHaveLength(3)
    expect(await count()).toBe(countBefore + 3)
    const kinds = await t.db.all(
      sql`SELECT kind, bed_id, student_id FROM records WHERE id IN (${sql.join(reply.data!.ids)}) ORDER BY id`,
    )
    expect(kinds).toEqual([
      { kind: 2, bed_id: null, student_id: null },
      { kind: 3, bed_id: bed1.id, student_id: bed1.student_id },
      { kind: 3, bed_id: bed3.id, student_id: bed3.student_id },
    ])

    const edit = await t.call<{
      dorm: { data: Part }
      student: { data: Array<Part & { bed_id: number }> }
    }>('/api/dorm/behaviors', {
      token,
      record_id: reply.data!.ids[1],
    })
    expect(edit.data!.dorm.data).toEqual({
      behavior_ids: [dormItems[0], dormNegative[0]],
      comment: '整体不错',
      images: [a.url, b.url],
    })
    expect(edit.data!.student.data.map((part) => [part.bed_id, part.behavior_ids])).toEqual([
      [bed1.id, [bedItems[0]]],
      [bed3.id, [bedItems[4], bedItems[0]]],
    ])

    const records = await t.call<{
      list: { data: unknown[] }
      charts: Array<{ behavior_name: string; behavior_type: number; score: number }>
    }>('/api/dorm/records', { token, id: dorm, page: 1, listRows: 10, time_type: 1 })
    expect(records.data!.list.data).toHaveLength(3)
    expect(records.data!.charts.some((slice) => slice.behavior_type === 2 && slice.score < 0)).toBe(
      true,
    )

    const headlines = await t.call<Array<{ note: string }>>('/api/index/headlines', { token })
    const notes = headlines.data!.slice(0, 3).map((headline) => headline.note)
    const room = notes[2].replace(/宿舍$/, '')
    expect(room).not.toBe('')
    expect(notes).toEqual([
      `${room}宿舍${bed3.num}号床`,
      `${room}宿舍${bed1.num}号床`,
      `${room}宿舍`,
    ])

    const evidence = await t.call<{ details: Part[] }>('/api/behavior/evidence', {
      token,
      id: reply.data!.ids[0],
    })
    expect(evidence.data!.details.map((line) => line.comment)).toEqual(['整体不错', ''])
  })

  test('should replace a post part by part: update kept parts, add new ones, drop the rest', async () => {
    const dorm = dorms[1]
    const { bed_list: beds } = await profileOf(dorm)
    const first = await publish(
      { id: dorm, behavior_ids: [dormItems[1]], comment: '', images: '' },
      [{ id: beds[0].id, comment: '', images: '', behavior_ids: [bedItems[1]] }],
    )
    const [dormRecord, bedRecord] = first.data!.ids
    t.clock.advance(60)
    const replaced = await publish(
      { id: dorm, behavior_ids: [], comment: '', images: '' },
      [
        { id: beds[0].id, comment: '改', images: '', behavior_ids: [bedItems[2]] },
        { id: beds[1].id, comment: '', images: '', behavior_ids: [bedItems[3]] },
      ],
      { record_id: dormRecord },
    )
    expect(replaced.code).toBe(1)
    expect(replaced.data!.ids[0]).toBe(bedRecord)
    const left = await t.db.all(
      sql`SELECT id, kind, bed_id FROM records WHERE dorm_id = ${dorm} AND id >= ${dormRecord} ORDER BY id`,
    )
    expect(left).toEqual([
      { id: bedRecord, kind: 3, bed_id: beds[0].id },
      { id: replaced.data!.ids[1], kind: 3, bed_id: beds[1].id },
    ])
    const times = await t.db.all(
      sql`SELECT DISTINCT createtime FROM records WHERE id IN (${sql.join(replaced.data!.ids)})`,
    )
    expect(times).toHaveLength(1)
  })

  test.each([
    [
      'nothing ticked anywhere',
      () => [{ id: dorms[2], behavior_ids: [] }, []],
      '请选择至少一个行为！',
    ],
    [
      'a bed item on the dormitory part',
      () => [{ id: dorms[2], behavior_ids: [bedItems[0]] }, []],
      '行为不存在',
    ],
    [
      'a bed of another dormitory',
      () => [{ id: dorms[2], behavior_ids: [] }, [{ id: 1, behavior_ids: [bedItems[0]] }]],
      '床位不存在或未绑定学生',
    ],
    [
      'a dormitory of another school',
      () => [{ id: otherSchoolDorm, behavior_ids: [dormItems[0]] }, []],
      '宿舍不存在',
    ],
    [
      'a bed list that is not a list',
      () => [{ id: dorms[2], behavior_ids: [dormItems[0]] }, { id: 1 }],
      '参数错误',
    ],
    [
      'a photo from another server',
      () => [
        { id: dorms[2], behavior_ids: [dormItems[0]], images: 'https://tracker.example/a.png' },
        [],
      ],
      '图片无效，请重新上传',
    ],
    [
      'images that are not a text',
      () => [{ id: dorms[2], behavior_ids: [dormItems[0]], images: ['x'] }, []],
      '参数错误',
    ],
  ])('should refuse %s', async (_name, input, msg) => {
    const [dorm, bed] = input()
    expect((await publish(dorm, bed)).msg).toBe(msg)
  })

  test('should refuse a head teacher without the dormitory rule, and a replacement of another dormitory', async () => {
    expect(
      (await publish({ id: dorms[2], behavior_ids: [dormItems[0]] }, [], {}, CLASS_HEAD)).msg,
    ).toBe('您没有权限操作，请联系管理员开通')
    const first = await publish({ id: dorms[2], behavior_ids: [dormItems[0]] }, [], {}, ADMIN)
    const reply = await publish(
      { id: dorms[3], behavior_ids: [dormItems[0]] },
      [],
      { record_id: first.data!.ids[0] },
      ADMIN,
    )
    expect(reply.msg).toBe('记录与宿舍不符')
  })
})
