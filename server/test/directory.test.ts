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
} from './helpers.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

interface Item {
  id: number
  score: number
  selected: number
  number: number
  comment: string
  images: string[]
}

describe('school directory', () => {
  test('should describe the signed-in user school only', async () => {
    const token = await t.login(ADMIN)
    const profile = await t.call<Record<string, unknown>>('/api/school/profile', { token })
    expect(profile.data).toMatchObject({
      name: 'Velmora 演示学校',
      student_nums: 48,
      classes_nums: 6,
    })
    expect(String(profile.data!.images).split(',')).toHaveLength(3)
    const other = await t.call<Record<string, unknown>>('/api/school/profile', {
      token: await t.login(OTHER_SCHOOL),
    })
    expect(other.data).toMatchObject({ name: 'Velmora 第二实验学校', student_nums: 12 })
    const schools = await t.call<Array<{ id: number }>>('/api/school/lists', { token })
    expect(schools.data).toHaveLength(1)
    const own = schools.data![0].id
    expect((await t.call('/api/user/editSchool', { token, school_id: own })).code).toBe(1)
    for (const fields of [{ school_id: own + 1 }, { id: own + 1 }, {}] as Record<string, number>[])
      expect(await t.call('/api/user/editSchool', { token, ...fields })).toMatchObject({
        code: 0,
        msg: '学校不存在',
      })
    expect(
      (await t.call<Array<{ name: string }>>('/api/school/grades', { token })).data!.map(
        (g) => g.name,
      ),
    ).toEqual(['七年级', '八年级', '九年级'])
  })

  test('should group classes by grade and narrow them by grade and name', async () => {
    const token = await t.login(CLASS_HEAD)
    const all = await t.call<
      Array<{
        name: string
        data: Array<{ name: string; grade: { name: string }; teacher: { nickname: string } }>
      }>
    >('/api/school/classes', { token, keywords: '' })
    expect(all.data!.map((g) => g.name)).toEqual(['七年级', '八年级', '九年级'])
    expect(all.data![0].data[0]).toMatchObject({
      name: '1班',
      grade: { name: '七年级' },
      teacher: { nickname: '陈老师' },
    })
    const grades = await t.call<Array<{ id: number }>>('/api/school/grades', { token })
    const narrowed = await t.call<Array<{ name: string; data: unknown[] }>>('/api/school/classes', {
      token,
      keywords: '2',
      grade_id: grades.data![1].id,
    })
    expect(narrowed.data).toEqual([
      { name: '八年级', data: [expect.objectContaining({ name: '2班' })] },
    ])
    expect((await t.call('/api/school/classes', { token, keywords: '%' })).data).toEqual([])
  })

  test('should list a class by name initial with fresh totals, and refuse other schools', async () => {
    const token = await t.login(CLASS_HEAD)
    const [klass] = await ids(t.ctx, 'classes', 1)
    const groups = await t.call<
      Array<{ name: string; data: Array<{ nickname: string; teacher_name: string }> }>
    >('/api/classes/students', {
      token,
      class_id: klass,
      keyword: '',
    })
    const labels = groups.data!.map((g) => g.name)
    expect(labels).toEqual([...labels].sort())
    expect(groups.data!.flatMap((g) => g.data)).toHaveLength(8)
    expect(groups.data![0].data[0].teacher_name).toBe('陈老师')
    const someone = groups.data![0].data[0].nickname
    const found = await t.call<Array<{ data: Array<{ nickname: string }> }>>(
      '/api/classes/students',
      { token, class_id: klass, keyword: someone },
    )
    expect(found.data!.flatMap((g) => g.data).every((s) => s.nickname.includes(someone))).toBe(true)
    const otherClass = (await ids(t.ctx, 'classes', 2))[0]
    expect(
      (await t.call('/api/classes/students', { token, class_id: otherClass, keyword: '' })).msg,
    ).toBe('班级不存在')
  })

  test.each([
    ['/api/student/profile', 'students', '学生不存在'],
    ['/api/classes/profile', 'classes', '班级不存在'],
    ['/api/dorm/profile', 'dorms', '宿舍不存在'],
    ['/api/dorm/beds', 'dorms', '宿舍不存在'],
  ] as const)(
    '%s should answer for own objects and refuse those of the other school',
    async (path, table, msg) => {
      const token = await t.login(ADMIN)
      expect((await t.call(path, { token, id: (await ids(t.ctx, table, 1))[0] })).code).toBe(1)
      expect(await t.call(path, { token, id: (await ids(t.ctx, table, 2))[0] })).toEqual({
        code: 0,
        msg,
        data: null,
      })
      expect((await t.call(path, { token, id: 'abc' })).msg).toBe(msg)
    },
  )

  test('should give a student profile with class, head teacher and number totals', async () => {
    const token = await t.login(ADMIN)
    const reply = await t.call<Record<string, unknown>>('/api/student/profile', {
      token,
      id: (await ids(t.ctx, 'students', 1))[0],
    })
    expect(reply.data).toMatchObject({ class_name: '七年级1班', headmaster_name: '陈老师' })
    expect(typeof reply.data!.positive_score).toBe('number')
    expect(typeof reply.data!.negative_score).toBe('number')
  })
})

describe('catalogues', () => {
  test('should split the home categories by kind', async () => {
    const token = await t.login(ADMIN)
    const reply = await t.call<Record<string, Array<{ type: number }>>>(
      '/api/behavior/categories',
      { token },
    )
    expect(reply.data!.student.every((c) => c.type === 4)).toBe(true)
    expect(reply.data!.classes.every((c) => c.type === 1)).toBe(true)
    expect(reply.data!.dorm.map((c) => c.type).sort()).toEqual([2, 2, 3])
  })

  test('should give a category items with defaults, behind the rule of its kind', async () => {
    const admin = await t.login(ADMIN)
    const categories = await t.call<Record<string, Array<{ id: number }>>>(
      '/api/behavior/categories',
      { token: admin },
    )
    const studentCategory = categories.data!.student[0].id
    const reply = await t.call<{ positive: Item[]; negative: Item[] }>('/api/behavior/lists', {
      token: admin,
      category_id: studentCategory,
    })
    expect(reply.data!.positive[0]).toMatchObject({
      selected: 0,
      number: 1,
      comment: '',
      images: [],
    })
    expect(
      [...reply.data!.positive, ...reply.data!.negative].every((item) => item.score >= 0),
    ).toBe(true)
    const dormManager = await t.login(DORM_MANAGER)
    expect(
      (await t.call('/api/behavior/lists', { token: dormManager, category_id: studentCategory }))
        .msg,
    ).toBe('您没有权限操作，请联系管理员开通')
    expect(
      (
        await t.call('/api/behavior/lists', {
          token: dormManager,
          category_id: categories.data!.dorm[0].id,
        })
      ).code,
    ).toBe(1)
    expect(
      (
        await t.call('/api/behavior/lists', {
          token: await t.login(OTHER_SCHOOL),
          category_id: studentCategory,
        })
      ).msg,
    ).toBe('分类不存在')
  })

  test('should group the student and class catalogues by category, and refuse a record of the wrong kind', async () => {
    const token = await t.login(CLASS_HEAD)
    const students = await t.call<{ positive: Array<{ name: string; list: Item[] }> }>(
      '/api/student/behaviors',
      { token },
    )
    expect(students.data!.positive.map((g) => g.name)).toEqual(['课堂表现', '文明礼仪', '学习习惯'])
    const classes = await t.call<{ negative: Array<{ name: string }> }>('/api/classes/behaviors', {
      token,
    })
    expect(classes.data!.negative.map((g) => g.name)).toEqual(['班级纪律', '卫生评比'])
    const classRecord = await t.call<{ id: number }>('/api/classes/addRecord', {
      token,
      id: (await ids(t.ctx, 'classes', 1))[0],
      behavior_data: JSON.stringify([{ behavior_id: (await behaviorIds(t.ctx, 1, 1))[0] }]),
    })
    expect(
      (await t.call('/api/student/behaviors', { token, record_id: classRecord.data!.id })).msg,
    ).toBe('记录不存在')
    const dorm = await t.call<{
      dorm: { positive: Item[]; data?: unknown }
      student: { negative: Item[] }
    }>('/api/dorm/behaviors', {
      token: await t.login(DORM_MANAGER),
    })
    expect(dorm.data!.dorm.positive.length).toBeGreaterThan(0)
    expect(dorm.data!.dorm.data).toBeUndefined()
    expect(dorm.data!.student.negative.length).toBeGreaterThan(0)
  })
})

describe('messages', () => {
  test('should sum my reviews by kind, chart every item of the kind and count distinct objects', async () => {
    const fresh = await createTestApp({ seed: true })
    try {
      const token = await fresh.login('13800000101')
      const students = await ids(fresh.ctx, 'students', 1)
      const [good, bad] = [
        (await behaviorIds(fresh.ctx, 1, 4, 1))[0],
        (await behaviorIds(fresh.ctx, 1, 4, 2))[0],
      ]
      const post = (id: number, behavior: number) =>
        fresh.call('/api/student/addRecord', {
          token,
          id,
          behavior_data: JSON.stringify([{ behavior_id: behavior, count: 2 }]),
        })
      await post(students[10], good)
      await post(students[10], bad)
      await post(students[11], good)
      const scores = await fresh.db.all<{ id: number; score: number }>(
        sql`SELECT id, score FROM behaviors WHERE id IN (${good}, ${bad})`,
      )
      const score = (id: number) => scores.find((row) => row.id === id)?.score ?? NaN
      const reply = await fresh.call<{
        list: { data: unknown[] }
        summary: Record<string, number>
      }>('/api/behavior/iRecordList', {
        token,
        page: 1,
        listRows: 10,
        type: 'student',
        time_type: 1,
      })
      expect(reply.data!.list.data).toHaveLength(3)
      expect(reply.data!.summary).toEqual({
        count: 2,
        positive_score: 4 * score(good),
        negative_score: 2 * score(bad),
      })
      const charts = await fresh.call<
        Array<{ name: string; score: number; is_record: number; type: number }>
      >('/api/behavior/iRecordCharts', {
        token,
        type: 'student',
        time_type: 1,
      })
      expect(charts.data).toHaveLength((await behaviorIds(fresh.ctx, 1, 4)).length)
      expect(charts.data!.filter((s) => s.is_record === 1).map((s) => s.score)).toEqual([
        4 * score(good),
        -2 * score(bad),
      ])
      const classes = await fresh.call<{
        list: { data: unknown[] }
        summary: Record<string, number>
      }>('/api/behavior/iRecordList', {
        token,
        page: 1,
        listRows: 10,
        type: 'classes',
        time_type: 1,
      })
      expect(classes.data!.summary).toEqual({ count: 0, positive_score: 0, negative_score: 0 })
      expect(
        (
          await fresh.call('/api/behavior/iRecordList', {
            token,
            page: 1,
            listRows: 10,
            type: 'teachers',
            time_type: 1,
          })
        ).msg,
      ).toBe('参数错误')
    } finally {
      await fresh.close()
    }
  })

  test('should show the head teacher the reviews of the own class, and nothing to a user without one', async () => {
    const token = await t.login(CLASS_HEAD)
    const [klass] = await ids(t.ctx, 'classes', 1)
    const { id: student } = await t.db.one<{ id: number }>(
      sql`SELECT id FROM students WHERE class_id = ${klass} ORDER BY id LIMIT 1`,
    )
    const admin = await t.login(ADMIN)
    await t.call('/api/student/addRecord', {
      token: admin,
      id: student,
      behavior_data: JSON.stringify([{ behavior_id: (await behaviorIds(t.ctx, 1, 4))[0] }]),
    })
    const mine = await t.call<{
      list: { data: Array<{ class_id: number }> }
      summary: { student_count: number }
    }>('/api/behavior/recordMineList', {
      token,
      page: 1,
      listRows: 50,
      time_type: 1,
    })
    expect(mine.data!.list.data.length).toBeGreaterThan(0)
    expect(mine.data!.list.data.every((r) => r.class_id === klass)).toBe(true)
    expect(mine.data!.summary.student_count).toBeGreaterThan(0)
    const charts = await t.call<Array<{ is_record: number }>>('/api/behavior/recordMineCharts', {
      token,
      time_type: 1,
    })
    expect(charts.data!.length).toBeGreaterThan(0)
    const none = await t.call<{ list: { data: unknown[] }; summary: Record<string, number> }>(
      '/api/behavior/recordMineList',
      {
        token: await t.login(DORM_MANAGER),
        page: 1,
        listRows: 10,
        time_type: 1,
      },
    )
    expect(none).toMatchObject({
      code: 1,
      data: {
        list: { data: [] },
        summary: { student_count: 0, positive_score: 0, negative_score: 0 },
      },
    })
  })

  test('should refuse add-evidence and accept feedback', async () => {
    const token = await t.login(ADMIN)
    expect((await t.call('/api/behavior/addEvidence', { token })).msg).toBe('暂不支持')
    expect(
      (await t.call('/api/feedback/add', { token, mobile: '010-1234', content: '排行榜很好用' }))
        .code,
    ).toBe(1)
    expect((await t.call('/api/feedback/add', { token, mobile: '', content: 'x' })).msg).toBe(
      '请填写联系电话',
    )
    expect((await t.call('/api/user/setInCommonUse', { token, anything: 1 })).code).toBe(1)
    expect(
      (
        await t.call<Array<{ name: string }>>('/api/user/ruleList', {
          token: await t.login(DORM_MANAGER),
        })
      ).data!.map((r) => r.name),
    ).toEqual(['api/dorm/behaviors', 'api/dorm/addRecord'])
  })
})

describe('search texts', () => {
  test.each([
    ['/api/school/classes', 'keywords', {}],
    ['/api/classes/students', 'keyword', { class_id: 1 }],
    ['/api/dorm/dorms', 'keywords', {}],
    ['/api/ranking/student', 'keywords', { date_type: 11 }],
  ] as const)(
    '%s should take an empty, "undefined" or "null" %s as no search',
    async (path, field, fields) => {
      const token = await t.login(ADMIN)
      const unfiltered = await t.call<unknown>(path, { token, ...fields })
      expect(unfiltered.code).toBe(1)
      expect(JSON.stringify(unfiltered.data)).not.toMatch(/^(\[\]|.*"data":\[\]})$/)
      for (const blank of ['', ' ', 'undefined', 'null'])
        expect(await t.call(path, { token, ...fields, [field]: blank })).toEqual(unfiltered)
    },
  )
})
