/*
 * Drives evaluations through the API: publishing, replacing, retrying and deleting records, then
 * ranking by them. One app and database serve all the tests in order, so records pile up and
 * totals are checked as differences from a value read shortly before. Ids and behaviour points are
 * loaded once, and `itemScore` supplies the expected change. Some tests move the app's clock
 * forward and none sets it back, so later tests run at a later time. Rankings are checked against
 * sums computed independently from the `records` table.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { resolvePeriod, type PeriodType } from '../src/domain/periods.js'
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

interface Page<T> {
  total: number
  current_page: number
  data: T[]
}
/**
 * Student and class rows are matched by `id` and dormitory rows by `dorm_id`, which is why both
 * are optional and the comparison reads `row.id ?? row.dorm_id`.
 */
interface RankRow {
  sort: number
  id?: number
  dorm_id?: number
  score: number
  nickname?: string
}
interface Rec {
  id: number
  createtime: number
  total_score: number
  json: { username: string; student_name: string }
  details: Array<{
    behavior_type: number
    score: number
    behavior_name: string
    category: { name: string }
  }>
  can_del: number
}

let t: TestApp
let students: number[]
let otherStudents: number[]
let classes: number[]
let studentPositive: number[]
let studentNegative: number[]
let classItems: number[]
let otherSchoolBehavior: number
/**
 * Points by behaviour id, over both schools.
 */
let scores: Map<number, number>

beforeAll(async () => {
  t = await createTestApp()
  students = await ids(t.ctx, 'students', 1)
  otherStudents = await ids(t.ctx, 'students', 2)
  classes = await ids(t.ctx, 'classes', 1)
  // The arguments after the context are the school, the kind of behaviour, and 1 for positive or 2
  // for negative. Class items below leave the last one out.
  studentPositive = await behaviorIds(t.ctx, 1, 4, 1)
  studentNegative = await behaviorIds(t.ctx, 1, 4, 2)
  classItems = await behaviorIds(t.ctx, 1, 1)
  otherSchoolBehavior = (await behaviorIds(t.ctx, 2, 4))[0]
  const behaviors = await t.db.all<{ id: number; score: number }>(
    sql`SELECT id, score FROM behaviors`,
  )
  scores = new Map(behaviors.map((row) => [row.id, row.score]))
})
afterAll(() => t.close())

/**
 * Gives the points without the sign of a negative behaviour, so callers subtract them where a
 * record's total is concerned. An unknown id throws, because an undefined score would turn the
 * sums into NaN and hide the real cause.
 */
const itemScore = (id: number): number => {
  const score = scores.get(id)
  if (score === undefined) throw new Error(`no behaviour ${id}`)
  return score
}

const recordCount = async () =>
  (await t.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM records`)).n

/**
 * `data` is left untyped so that malformed selections can be sent too. `extra` is spread last,
 * which is how a test adds `record_id` to turn a publish into a replacement.
 */
async function publishStudent(
  mobile: string,
  student: number,
  data: unknown,
  extra: Record<string, string | number> = {},
  headers?: Record<string, string>,
) {
  const token = await t.login(mobile)
  return t.call<{ id: number }>(
    '/api/student/addRecord',
    { token, id: student, behavior_data: JSON.stringify(data), ...extra },
    headers,
  )
}

/**
 * Reads the totals as the administrator whoever published, so before and after values are
 * comparable. A refused call would leave `data` null and fail at the first property read.
 */
async function profile(student: number) {
  const token = await t.login(ADMIN)
  return (
    await t.call<{ positive_score: number; negative_score: number }>('/api/student/profile', {
      token,
      id: student,
    })
  ).data!
}

/** Rankings computed straight from the stored records, the way the endpoint must see them. */
async function rankingFromRecords(
  target: 'student' | 'class' | 'dorm',
  type: PeriodType,
): Promise<Array<[number, number]>> {
  // Uses the app's own clock and zone, so the window is the one the endpoint should apply. It is
  // half open: a record stamped exactly `end` falls outside.
  const { start, end } = resolvePeriod(type, t.clock.seconds, t.ctx.zone)
  const column = { student: 'student_id', class: 'class_id', dorm: 'dorm_id' }[target]
  // Kind 3 appears under both student and dorm: one bed record counts for the student and for the
  // dormitory.
  const kinds = { student: [3, 4], class: [1], dorm: [2, 3] }[target]
  const table = ({ student: 'students', class: 'classes', dorm: 'dorms' } as const)[target]
  const sums = await t.db.all<{ id: number; score: number }>(
    sql`SELECT ${sql.ref(column)} AS id, SUM(total_score) AS score FROM records
        WHERE school_id = 1 AND kind IN (${sql.join(kinds)})
          AND createtime >= ${start} AND createtime < ${end}
        GROUP BY ${sql.ref(column)}`,
  )
  // Floating-point sums drift, so they are rounded to two decimals: 0.1 + 0.2 gives
  // 0.30000000000000004 and becomes 0.3.
  const scoreOf = new Map(sums.map((row) => [row.id, Math.round(row.score * 100) / 100]))
  // Starts from the ids and not from the sums, so those without records still appear with 0. Equal
  // scores go by ascending id: [7, 0], [4, 5], [2, 0] becomes [4, 5], [2, 0], [7, 0].
  return (await ids(t.ctx, table, 1))
    .map((id): [number, number] => [id, scoreOf.get(id) ?? 0])
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
}

/**
 * Collects pages until one comes back short. With 45 rows it asks three times (20, 20, 5); with 40
 * rows the third page is empty and ends the loop. The 20 in the request and in the length check
 * must stay equal, or the loop stops early or never.
 */
async function fullRanking(path: string, type: PeriodType, keywords = ''): Promise<RankRow[]> {
  const token = await t.login(CLASS_HEAD)
  const rows: RankRow[] = []
  for (let page = 1; ; page++) {
    const reply = await t.call<Page<RankRow>>(path, {
      token,
      page,
      listRows: 20,
      date_type: type,
      keywords,
    })
    rows.push(...reply.data!.data)
    if (reply.data!.data.length < 20) return rows
  }
}

describe('student evaluations', () => {
  test('should store one record with signed details and update every total at once', async () => {
    const student = students[0]
    const before = await profile(student)
    const [good, bad] = [studentPositive[0], studentNegative[0]]
    const picture = await uploadPicture(t, await t.login(ADMIN))
    // The input mixes forms the endpoint must cope with: a behaviour id as a string, a missing
    // count that means 1, and an image list whose empty and numeric entries must be dropped.
    const reply = await publishStudent(ADMIN, student, [
      {
        behavior_id: good,
        count: 2,
        comment: '很棒',
        images: [picture.fullurl, '', 7],
      },
      { behavior_id: String(bad) },
    ])
    expect(reply.code).toBe(1)
    const after = await profile(student)
    expect(after.positive_score).toBeCloseTo(before.positive_score + 2 * itemScore(good))
    // The negative total grows by the plain points, while the record's detail holds them with a
    // minus sign. With 2 points for the good item and 1 for the bad one, positive rises by 4,
    // negative by 1, and the record totals 3.
    expect(after.negative_score).toBeCloseTo(before.negative_score + itemScore(bad))

    const token = await t.login(ADMIN)
    const list = await t.call<{
      list: Page<Rec>
      charts: { positive: unknown[]; negative: unknown[] }
    }>('/api/student/records', {
      token,
      id: student,
      page: 1,
      listRows: 10,
      time_type: 1,
    })
    // The list is expected newest first, so the record just published is at the top.
    const record = list.data!.list.data[0]
    expect(record.id).toBe(reply.data!.id)
    expect(record.json.username).toBe('林校长')
    expect(record.details.map((d) => [d.behavior_type, d.score])).toEqual([
      [1, 2 * itemScore(good)],
      [2, -itemScore(bad)],
    ])
    expect(record.total_score).toBeCloseTo(2 * itemScore(good) - itemScore(bad))
    expect(list.data!.charts.negative.length).toBeGreaterThan(0)

    const headlines = await t.call<Array<{ note: string; record_username: string }>>(
      '/api/index/headlines',
      { token },
    )
    expect(headlines.data![0]).toMatchObject({
      record_username: '林校长',
      note: record.json.student_name,
    })

    const evidence = await t.call<{
      details: Array<{ comment: string; images: Array<{ url: string }> }>
    }>('/api/behavior/evidence', {
      token,
      id: record.id,
    })
    // Of the three images sent, just the real address may come back.
    expect(evidence.data!.details[0]).toMatchObject({
      comment: '很棒',
      images: [{ url: picture.fullurl }],
    })
  })

  // The inputs are functions because the table is built when the tests are collected, before
  // `beforeAll` has filled the id arrays. Reading `students[0]` directly would fail there.
  test.each([
    [
      'a dormitory manager without the rule',
      DORM_MANAGER,
      () => ({ id: students[0], data: [{ behavior_id: studentPositive[0] }] }),
      '您没有权限操作，请联系管理员开通',
    ],
    [
      'a student of another school',
      ADMIN,
      () => ({ id: otherStudents[0], data: [{ behavior_id: studentPositive[0] }] }),
      '学生不存在',
    ],
    [
      'a behaviour of another school',
      ADMIN,
      () => ({ id: students[0], data: [{ behavior_id: otherSchoolBehavior }] }),
      '行为不存在',
    ],
    [
      'a class behaviour',
      ADMIN,
      () => ({ id: students[0], data: [{ behavior_id: classItems[0] }] }),
      '行为不存在',
    ],
    ['an empty selection', ADMIN, () => ({ id: students[0], data: [] }), '请选择至少一个行为！'],
    [
      'a count of zero',
      ADMIN,
      () => ({ id: students[0], data: [{ behavior_id: studentPositive[0], count: 0 }] }),
      '行为次数错误',
    ],
    [
      'a count that is not a number',
      ADMIN,
      () => ({ id: students[0], data: [{ behavior_id: studentPositive[0], count: 'two' }] }),
      '行为次数错误',
    ],
    ['an entry that is not an object', ADMIN, () => ({ id: students[0], data: [5] }), '参数错误'],
    [
      'a teacher of the other school',
      OTHER_SCHOOL,
      () => ({ id: students[0], data: [{ behavior_id: studentPositive[0] }] }),
      '学生不存在',
    ],
  ])('should refuse %s and store nothing', async (_name, mobile, input, msg) => {
    // The reply alone would not show a record written before the refusal, so the row count is
    // compared as well.
    const before = await recordCount()
    const { id, data } = input()
    expect(await publishStudent(mobile, id, data)).toEqual({ code: 0, msg, data: null })
    expect(await recordCount()).toBe(before)
  })

  test('should refuse behavior_data that is not JSON, and a missing token with 401', async () => {
    const token = await t.login(ADMIN)
    expect(
      (await t.call('/api/student/addRecord', { token, id: students[0], behavior_data: '[{' })).msg,
    ).toBe('参数错误')
    expect(
      (await t.call('/api/student/addRecord', { id: students[0], behavior_data: '[]' })).code,
    ).toBe(401)
  })

  test('should replace a record in place, keeping its id, time and evaluator, when the manager edits it', async () => {
    const student = students[1]
    const first = await publishStudent(CLASS_HEAD, student, [
      { behavior_id: studentNegative[1], count: 3 },
    ])
    const recordId = first.data!.id
    // Run once before and once after the replacement; the two results must be identical.
    const storedOf = () =>
      t.db.one(sql`SELECT createtime, user_id FROM records WHERE id = ${recordId}`)
    const stored = await storedOf()
    const before = await profile(student)
    // Without this step a replacement that stamped a new time could produce the same second and go
    // unnoticed.
    t.clock.advance(120)

    const token = await t.login(ADMIN)
    const catalogue = await t.call<{
      negative: Array<{ list: Array<{ id: number; selected: number; number: number }> }>
    }>('/api/student/behaviors', { token, record_id: recordId })
    // Opened with a `record_id`, the catalogue must mark the items that record holds, with their
    // counts: here a single negative item with number 3.
    const marked = catalogue
      .data!.negative.flatMap((g) => g.list)
      .filter((item) => item.selected === 1)
    expect(marked).toEqual([expect.objectContaining({ id: studentNegative[1], number: 3 })])

    const replaced = await publishStudent(ADMIN, student, [{ behavior_id: studentPositive[1] }], {
      record_id: recordId,
    })
    expect(replaced).toEqual({
      code: 1,
      msg: '成功',
      data: { id: recordId, publish_id: expect.any(Number) },
    })
    expect(await storedOf()).toEqual(stored)
    const after = await profile(student)
    // The old content is taken back in full and the new content added. If the negative item is
    // worth 2, the negative total falls by 6, while the positive total rises by one new item.
    expect(after.negative_score).toBeCloseTo(
      before.negative_score - 3 * itemScore(studentNegative[1]),
    )
    expect(after.positive_score).toBeCloseTo(before.positive_score + itemScore(studentPositive[1]))
  })

  test('should show who last replaced a record and when, and nothing for an unchanged one', async () => {
    const student = students[4]
    const kept = (await publishStudent(CLASS_HEAD, student, [{ behavior_id: studentPositive[0] }]))
      .data!.id
    // Same student and evaluator as `kept`, so the later edit is what sets the two records apart.
    const edited = (
      await publishStudent(CLASS_HEAD, student, [{ behavior_id: studentPositive[1] }])
    ).data!.id
    // Moves the edit away from the publishing time, so `edit_time` cannot pass by showing the
    // creation time.
    t.clock.advance(300)
    const editedAt = t.clock.seconds
    await publishStudent(ADMIN, student, [{ behavior_id: studentPositive[2] }], {
      record_id: edited,
    })
    const { nickname: admin } = await t.db.one<{ nickname: string }>(
      sql`SELECT nickname FROM users WHERE mobile = ${ADMIN}`,
    )
    const token = await t.login(CLASS_HEAD)
    const list = await t.call<{
      list: { data: Array<{ id: number; edit_user_name: string | null; edit_time: number | null }> }
    }>('/api/student/records', { token, id: student, time_type: 11, listRows: 50 })
    // Keyed by id, because other tests also publish for this student and positions in the list are
    // not fixed.
    const rows = new Map(list.data!.list.data.map((row) => [row.id, row]))
    expect(rows.get(edited)).toMatchObject({ edit_user_name: admin, edit_time: editedAt })
    expect(rows.get(kept)).toMatchObject({ edit_user_name: null, edit_time: null })
    const evidence = await t.call('/api/behavior/evidence', { token, id: edited })
    expect(evidence.data).toMatchObject({ edit_user_name: admin, edit_time: editedAt })
  })

  // The student is given as 'same' or 'other' and resolved inside the test, since the ids are not
  // loaded when this table is built.
  test.each([
    ['another head teacher edits it', '13800000101', 'same', '您没有修改权限'],
    ['it is about another student', ADMIN, 'other', '记录与学生不符'],
  ])('should refuse a replacement when %s', async (_name, mobile, which, msg) => {
    const first = await publishStudent(ADMIN, students[2], [{ behavior_id: studentPositive[2] }])
    const target = which === 'same' ? students[2] : students[3]
    const reply = await publishStudent(mobile, target, [{ behavior_id: studentPositive[0] }], {
      record_id: first.data!.id,
    })
    expect(reply.msg).toBe(msg)
  })

  test('should store a retried publish once when it carries the same Idempotency-Key', async () => {
    const before = await recordCount()
    const data = [{ behavior_id: studentPositive[0] }]
    const headers = { 'Idempotency-Key': 'retry-key-1' }
    // Both requests are in flight together, so the second cannot count on finding a finished
    // answer from the first. They must still return the same reply and leave one record.
    const [a, b] = await Promise.all([
      publishStudent(ADMIN, students[4], data, {}, headers),
      publishStudent(ADMIN, students[4], data, {}, headers),
    ])
    expect(a).toEqual(b)
    // A doubled slash and a query string do not make it a different action: the stored reply comes
    // back and nothing is added.
    const throughOtherAddress = await t.call(
      '//api/student/addRecord?from=retry',
      { token: await t.login(ADMIN), id: students[4], behavior_data: JSON.stringify(data) },
      headers,
    )
    expect(throughOtherAddress).toEqual(a)
    expect(await recordCount()).toBe(before + 1)
    // The same user and key on another endpoint is refused, not answered with the student's reply
    // and not carried out.
    const otherAction = await t.call(
      '/api/classes/addRecord',
      {
        token: await t.login(ADMIN),
        id: classes[0],
        behavior_data: JSON.stringify([{ behavior_id: classItems[0] }]),
      },
      headers,
    )
    expect(otherAction).toMatchObject({ code: 0, msg: '请求标识已用于其他操作，请重新提交' })
    expect(await recordCount()).toBe(before + 1)
    // Keys are kept apart by user, so another evaluator with the same key gets a record of their
    // own.
    const otherUser = await publishStudent(CLASS_HEAD, students[4], data, {}, headers)
    expect(otherUser.data!.id).not.toBe(a.data!.id)
    // One second more than 24 hours, after which the key may be used again and publishes anew.
    t.clock.advance(86400 + 1)
    const dayLater = await publishStudent(ADMIN, students[4], data, {}, headers)
    expect(dayLater.data!.id).not.toBe(a.data!.id)
    // Three records in all: the first publish, the other user's, and the one a day later.
    expect(await recordCount()).toBe(before + 3)
  })
})

describe('class evaluations', () => {
  test('should update the class totals shown by the pickers and the profile', async () => {
    const klass = classes[0]
    const token = await t.login(CLASS_HEAD)
    // The endpoint returns classes in groups, so they are flattened before the one under test is
    // picked. Called before and after the publish.
    const listed = async () => {
      const groups = await t.call<
        Array<{ data: Array<{ id: number; positive_score: number; negative_score: number }> }>
      >('/api/school/classes', {
        token,
        keywords: '',
      })
      return groups.data!.flatMap((g) => g.data).find((c) => c.id === klass)!
    }
    const before = await listed()
    const reply = await t.call('/api/classes/addRecord', {
      token,
      id: klass,
      behavior_data: JSON.stringify([{ behavior_id: classItems[0], comment: '' }]),
    })
    expect(reply.code).toBe(1)
    const after = await listed()
    expect(after.positive_score).toBeCloseTo(before.positive_score + itemScore(classItems[0]))
    const profileReply = await t.call<{ positive_score: number }>('/api/classes/profile', {
      token,
      id: klass,
    })
    // Compared exactly, unlike the sum above: the picker and the profile must show the same
    // number, with no arithmetic in between.
    expect(profileReply.data!.positive_score).toBe(after.positive_score)
  })

  test('should refuse a record of another class as the one to replace', async () => {
    const token = await t.login(ADMIN)
    const first = await t.call<{ id: number }>('/api/classes/addRecord', {
      token,
      id: classes[0],
      behavior_data: JSON.stringify([{ behavior_id: classItems[1] }]),
    })
    const reply = await t.call('/api/classes/addRecord', {
      token,
      id: classes[1],
      record_id: first.data!.id,
      behavior_data: JSON.stringify([{ behavior_id: classItems[1] }]),
    })
    expect(reply.msg).toBe('记录与班级不符')
  })
})

describe('deletion', () => {
  test('should let the evaluator and the manager delete, nobody else, and take the points away', async () => {
    const student = students[5]
    // One record by the class head and one by the administrator, for the same student, so the head
    // has one they may delete and one they may not.
    const mine = await publishStudent(CLASS_HEAD, student, [{ behavior_id: studentPositive[0] }])
    const admins = await publishStudent(ADMIN, student, [{ behavior_id: studentPositive[1] }])
    const head = await t.login(CLASS_HEAD)
    const list = await t.call<{ list: Page<Rec> }>('/api/behavior/iRecordList', {
      token: head,
      page: 1,
      listRows: 10,
      type: 'student',
      time_type: 1,
    })
    expect(list.data!.list.data.find((r) => r.id === mine.data!.id)?.can_del).toBe(1)

    expect(await t.call('/api/behavior/delRecord', { token: head, id: admins.data!.id })).toEqual({
      code: 0,
      msg: '您没有删除权限！',
      data: null,
    })
    // To another school the record must look absent; a message about missing permission would
    // reveal that it exists.
    const other = await t.login(OTHER_SCHOOL)
    expect((await t.call('/api/behavior/delRecord', { token: other, id: mine.data!.id })).msg).toBe(
      '记录不存在',
    )

    // Read after both publishes, so the points of both records are included and must be gone once
    // the two deletions succeed.
    const before = await profile(student)
    expect((await t.call('/api/behavior/delRecord', { token: head, id: mine.data!.id })).code).toBe(
      1,
    )
    expect(
      (
        await t.call('/api/behavior/delRecord', {
          token: await t.login(ADMIN),
          id: admins.data!.id,
        })
      ).code,
    ).toBe(1)
    const after = await profile(student)
    expect(after.positive_score).toBeCloseTo(
      before.positive_score - itemScore(studentPositive[0]) - itemScore(studentPositive[1]),
    )
    // A second deletion finds no record and must not take the points away again.
    expect((await t.call('/api/behavior/delRecord', { token: head, id: mine.data!.id })).msg).toBe(
      '记录不存在',
    )
  })
})

describe('rankings', () => {
  // The last number is the `date_type` sent to the endpoint and also the period given to
  // `resolvePeriod`, so both sides cover the same window.
  test.each([
    ['/api/ranking/student', 'student', 11],
    ['/api/ranking/student', 'student', 3],
    ['/api/ranking/classes', 'class', 6],
    ['/api/ranking/dorm', 'dorm', 8],
    ['/api/ranking/dorm', 'dorm', 12],
  ] as const)(
    '%s should equal the sums of the raw records (%s, period %i)',
    async (path, target, type) => {
      const rows = await fullRanking(path, type)
      const expected = await rankingFromRecords(target, type)
      // Compares order as well as scores, which also fixes how ties are broken: by ascending id.
      expect(rows.map((row) => [row.id ?? row.dorm_id, row.score])).toEqual(expected)
      // Places run 1, 2, 3 without gaps, and equal scores do not share one.
      expect(rows.map((row) => row.sort)).toEqual(expected.map((_, index) => index + 1))
    },
  )

  test('should follow a new publish at once and keep places when searching', async () => {
    const before = await fullRanking('/api/ranking/student', 1)
    const last = before.at(-1)!
    // Fifty times one item has to lift the student from the last place to the first, which shows
    // that the ranking is not served from an older state.
    await publishStudent(ADMIN, last.id!, [{ behavior_id: studentPositive[2], count: 50 }])
    const after = await fullRanking('/api/ranking/student', 1)
    expect(after[0].id).toBe(last.id)
    // The fourth row is searched by name and compared whole, `sort` included: it must keep its
    // place 4 and not be renumbered to 1 within the results.
    const searched = await fullRanking('/api/ranking/student', 1, after[3].nickname!)
    expect(searched).toContainEqual(after[3])
    expect(searched.every((row) => row.nickname!.includes(after[3].nickname!))).toBe(true)
  })

  test('should list exactly the records that make up a ranking score, through the doubled slash', async () => {
    const token = await t.login(ADMIN)
    const [top] = await fullRanking('/api/ranking/student', 11)
    const reply = await t.call<Page<{ total_score: number; images: unknown[] }>>(
      '//api/ranking/records',
      {
        token,
        type: 'student',
        id: top.id!,
        page: 1,
        listRows: 100,
        time_type: 11,
      },
    )
    // Adds up a single page of at most 100 records, so it equals the score as long as the top
    // student has no more than that in the period.
    const sum = reply.data!.data.reduce((total, record) => total + record.total_score, 0)
    expect(sum).toBeCloseTo(top.score)
    expect(
      (await t.call('//api/ranking/records', { token, type: 'teacher', id: top.id!, time_type: 1 }))
        .msg,
    ).toBe('参数错误')
    // An id from the other school is refused even for an administrator.
    expect(
      (
        await t.call('//api/ranking/records', {
          token,
          type: 'student',
          id: otherStudents[0],
          time_type: 1,
        })
      ).msg,
    ).toBe('学生不存在')
  })

  // 12 is accepted in the table above, so 0 and 13 probe both ends of the range; the other two are
  // not numbers at all. `%j` keeps the empty string visible in the test name.
  test.each(['0', '13', 'week', ''])('should refuse the period %j', async (value) => {
    const token = await t.login(ADMIN)
    expect(
      await t.call('/api/ranking/student', {
        token,
        page: 1,
        listRows: 20,
        date_type: value,
        keywords: '',
      }),
    ).toEqual({
      code: 0,
      msg: '时间类型错误',
      data: null,
    })
  })
})
