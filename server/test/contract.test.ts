/*
 * Calls the endpoints of the wire contract on a seeded demo school and checks the replies against
 * the contract's schemas. Calls mostly go through `success`, which notes the path in `answered`;
 * uploads and one expected refusal are checked and noted by hand. The last test of the first group
 * compares those notes with the contract, so it depends on the tests before it having run. The
 * remaining groups check that routes and contract agree, that unlisted members are dropped, and
 * how odd field values are treated before validation.
 */
import { sql } from 'kysely'
import {
  ApiFailure,
  ApiSuccess,
  ENDPOINTS,
  type DataOf,
  type EndpointPath,
} from '@velmora/contract'
import { Value } from '@sinclair/typebox/value'
import Fastify from 'fastify'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { applyContract } from '../src/http/contract.js'
import { DEMO_PRIVATE_CODE } from '../src/seed/generate.js'
import { readOutbox } from '../src/services/sms.js'
import { people, portrait } from './facePictures.js'
import { csv, sendFile, zipOf } from './admin/rosterSupport.js'
import { ADMIN, CLASS_HEAD, createTestApp, DORM_MANAGER, ids, type TestApp } from './helpers.js'

type Fields = Record<string, string | number>

let t: TestApp
let admin: string
/**
 * Paths whose reply has been checked. Shared by the tests of the first group, so running the
 * closing comparison on its own fails.
 */
const answered = new Set<string>()

beforeAll(async () => {
  // Face recognition is switched on for the whole app because a later test enrols, signs in and
  // searches by picture; the hook gets a longer time limit for it.
  t = await createTestApp({ settings: { face: true } })
  admin = await t.login(ADMIN)
}, 60_000)
afterAll(() => t.close())

/**
 * Checks the whole envelope, not just its data: the endpoint's data schema is wrapped in the
 * success shape first. An empty list means that the reply conforms; otherwise each entry names the
 * member and what is wrong with it.
 */
function problems(path: EndpointPath, reply: unknown): string[] {
  const schema = ApiSuccess(ENDPOINTS[path].data)
  return [...Value.Errors(schema, reply)].map((e) => `${e.path}: ${e.message}`)
}

/** Calls an endpoint, expects a success and checks the whole reply against its contract. */
async function success<P extends EndpointPath>(path: P, fields: Fields = {}, asPath = path) {
  // `asPath` is the address really requested, while `path` chooses the schema and is the name
  // noted as answered.
  const reply = await t.call<DataOf<P>>(asPath, fields)
  // Checked ahead of the schema, so that a refused call shows the server's own message instead of
  // a list of missing members.
  expect({ code: reply.code, msg: reply.msg }, path).toMatchObject({ code: 1 })
  expect(problems(path, reply), path).toEqual([])
  // Reached only when both checks passed, so a failing endpoint is also absent from the closing
  // comparison.
  answered.add(path)
  return (reply as ApiSuccess<DataOf<P>>).data
}

/**
 * A function because the token exists only once the hook has run. A token among the fields would
 * replace the administrator's, as they are spread last.
 */
const withToken = (fields: Fields = {}) => ({ token: admin, ...fields })

function upload(bytes: Buffer) {
  // In the body each use of the boundary has two more dashes in front, and the closing one two
  // behind it as well. The picture is joined as a Buffer because turning its bytes into text would
  // damage them.
  const boundary = '----velmora-contract'
  return t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: admin },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
}

describe('every reply of the demo school matches its contract', () => {
  test('should answer the account, school and start-up endpoints by the contract', async () => {
    await success('/api/user/login', { account: ADMIN, password: 'velmora2026' })
    const { userinfo } = await success('/api/user/profile', withToken())
    await success('/api/token/refresh', withToken())
    await success('/api/user/ruleList', withToken())
    await success('/api/user/setInCommonUse', withToken())
    await success('/api/feedback/add', withToken({ mobile: '13800000009', content: '很好用' }))
    // Sends back the school the account already belongs to, so the tests that follow stay in the
    // same school.
    await success('/api/user/editSchool', withToken({ id: userinfo.school_id }))
    await success('/api/privateCloud/index', { code: DEMO_PRIVATE_CODE })
    await success('/api/common/init')
    await success('/api/index/headlines', withToken())
    await success('/api/school/lists', withToken())
    await success('/api/school/grades', withToken())
    await success('/api/school/profile', withToken())
  })

  test('should answer the directory, catalogues and object records by the contract', async () => {
    const groups = await success('/api/school/classes', withToken({ keywords: '' }))
    // Ids are taken from earlier replies, as a client would do: the first class of the first group
    // here, then the first student of that class.
    const classId = groups[0].data[0].id
    await success('/api/classes/profile', withToken({ id: classId }))
    const students = await success('/api/classes/students', withToken({ class_id: classId }))
    const studentId = students[0].data[0].id
    await success('/api/student/profile', withToken({ id: studentId }))
    const categories = await success('/api/behavior/categories', withToken())
    await success('/api/student/behaviorCategory', withToken())
    await success('/api/behavior/lists', withToken({ category_id: categories.classes[0].id }))
    await success('/api/student/behaviors', withToken())
    await success('/api/classes/behaviors', withToken())
    const dormCatalogue = await success('/api/dorm/behaviors', withToken())
    // Without a record_id there is no review to edit, so the member is left out; the publishing
    // test checks the filled form.
    expect(dormCatalogue.dorm.data).toBeUndefined()

    const period = { page: 1, listRows: 10, time_type: 11 }
    const studentPage = await success(
      '/api/student/records',
      withToken({ id: studentId, ...period }),
    )
    // An empty list satisfies any array schema, so this makes sure that at least one record was
    // really compared.
    expect(studentPage.list.data.length).toBeGreaterThan(0)
    await success('/api/classes/records', withToken({ id: classId, ...period }))
    const dormId = (await ids(t.ctx, 'dorms', 1))[0]
    await success('/api/dorm/records', withToken({ id: dormId, ...period }))
  })

  test('should answer the dormitory and ranking endpoints by the contract', async () => {
    const [campus] = await success('/api/dorm/buildings', withToken())
    // The reply is a tree: campus, building, floor. The floor's id then serves as the `floor`
    // filter of the room list.
    const building = campus.children[0]
    const rooms = await success(
      '/api/dorm/dorms',
      withToken({ building_id: building.id, floor: building.children[0].id, keywords: '' }),
    )
    await success('/api/dorm/profile', withToken({ id: rooms[0].id }))
    await success('/api/dorm/beds', withToken({ id: rooms[0].id }))
    const ranking = { page: 1, listRows: 20, date_type: 11, keywords: '' }
    const students = await success('/api/ranking/student', withToken(ranking))
    await success('/api/ranking/dorm', withToken(ranking))
    await success('/api/ranking/classes', withToken(ranking))
    // Requested with a doubled leading slash, which the server has to accept as the same endpoint.
    // The cast is there because the contract knows only the single-slash path, under which the
    // reply is also noted.
    const records = await success(
      '/api/ranking/records',
      withToken({ type: 'student', id: students.data[0].id, page: 1, listRows: 10, time_type: 11 }),
      '//api/ranking/records' as '/api/ranking/records',
    )
    expect(records.data.length).toBeGreaterThan(0)
  })

  test('should answer publishing, editing, evidence and deleting by the contract', async () => {
    // A real PNG, generated so that the test needs no picture file of its own.
    const picture = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#1cbbb4' },
    })
      .png()
      .toBuffer()
    // Sent as multipart, which `success` does not do, so the reply is checked and noted by hand.
    const uploaded = await upload(picture)
    expect(problems('/api/common/upload', uploaded.json()), uploaded.body).toEqual([])
    answered.add('/api/common/upload')
    // Both forms of the picture's address are used below: the student review sends `fullurl`, the
    // room review `url`.
    const { url, fullurl } = uploaded.json<{ data: { url: string; fullurl: string } }>().data

    const catalogue = await success('/api/student/behaviors', withToken())
    const studentId = (await ids(t.ctx, 'students', 1))[0]
    const entry = {
      behavior_id: catalogue.positive[0].list[0].id,
      count: 2,
      comment: '认真',
      images: [fullurl],
    }
    // This record is edited, read as evidence and finally deleted further down, so the deletion
    // has to stay last.
    const { id: recordId } = await success(
      '/api/student/addRecord',
      withToken({ id: studentId, behavior_data: JSON.stringify([entry]) }),
    )
    await success(
      '/api/student/addRecords',
      withToken({ ids: JSON.stringify([studentId]), behavior_data: JSON.stringify([entry]) }),
    )
    const edit = await success('/api/student/behaviors', withToken({ record_id: recordId }))
    // Opened for editing, the catalogue carries the review inside it: the item published above is
    // marked as selected, with the count of 2 and the picture that were sent.
    expect(edit.positive[0].list[0]).toMatchObject({ selected: 1, number: 2, images: [fullurl] })
    const classCatalogue = await success('/api/classes/behaviors', withToken())
    const classId = (await ids(t.ctx, 'classes', 1))[0]
    // Leaves out count, comment and images, which a review may omit.
    const classPost = {
      id: classId,
      behavior_data: JSON.stringify([{ behavior_id: classCatalogue.negative[0].list[0].id }]),
    }
    const { id: classRecord } = await success('/api/classes/addRecord', withToken(classPost))
    // Undone as a whole by its publish_id. The single class record before it is not part of this
    // publish and stays, which the edit below and the list of class reviews rely on.
    const batch = await success(
      '/api/classes/addRecords',
      withToken({ ids: JSON.stringify([classId]), behavior_data: classPost.behavior_data }),
    )
    await success('/api/records/undo', withToken({ publish_id: batch.publish_id }))
    await success('/api/classes/behaviors', withToken({ record_id: classRecord }))

    const dormCatalogue = await success('/api/dorm/behaviors', withToken())
    const dormId = (await ids(t.ctx, 'dorms', 1))[0]
    const { bed_list } = await success('/api/dorm/profile', withToken({ id: dormId }))
    // `images` is sent as one string and `behavior_ids` as a list; the edit view further down
    // returns the picture as a list, [url].
    const dorm = {
      id: dormId,
      behavior_ids: [dormCatalogue.dorm.positive[0].id],
      comment: '整洁',
      images: url,
    }
    const bed = [{ id: bed_list[0].id, behavior_ids: [dormCatalogue.student.negative[0].id] }]
    // One request stores the review of the room and that of the bed, and the reply lists the
    // records' ids. The first is the room's, as the edit view shows by returning the room's
    // comment and picture.
    const { ids: dormRecords } = await success(
      '/api/dorm/addRecord',
      withToken({ dorm: JSON.stringify(dorm), bed: JSON.stringify(bed) }),
    )
    const dormEdit = await success('/api/dorm/behaviors', withToken({ record_id: dormRecords[0] }))
    expect(dormEdit.dorm.data).toEqual({
      behavior_ids: dorm.behavior_ids,
      comment: '整洁',
      images: [url],
    })

    const today = { page: 1, listRows: 10, time_type: 1 }
    // The lists hold the caller's reviews, so this needs the class, room and student reviews
    // published above; an empty list would prove nothing about the schema.
    for (const type of ['classes', 'dorm', 'student'])
      expect(
        (await success('/api/behavior/iRecordList', withToken({ type, ...today }))).list.data,
      ).not.toEqual([])
    await success('/api/behavior/iRecordCharts', withToken({ type: 'dorm', time_type: 1 }))
    // The class head's token is passed directly, since withToken would send the administrator's.
    const head = await t.login(CLASS_HEAD)
    await success('/api/behavior/recordMineList', { token: head, ...today })
    await success('/api/behavior/recordMineCharts', { token: head, time_type: 11 })

    const evidence = await success('/api/behavior/evidence', withToken({ id: recordId }))
    expect(evidence.details[0]).toMatchObject({ comment: '认真', images: [{ url: fullurl }] })
    await success('/api/behavior/delRecord', withToken({ id: recordId }))
    // Called without its fields, so the reply is a refusal and is checked against the failure
    // shape. It is noted by hand because `success` accepts only code 1.
    const refused = await t.call('/api/behavior/addEvidence', withToken())
    expect(Value.Check(ApiFailure, refused), JSON.stringify(refused)).toBe(true)
    answered.add('/api/behavior/addEvidence')
  })

  test('should answer the face and password recovery endpoints by the contract', async () => {
    await success('/api/config/face')
    // The same picture enrols the person, signs them in and is searched for, so enrolling has to
    // come first. Signing in by face takes no token.
    const face = (await portrait(people.other2.file, people.other2.face)).toString('base64')
    const image = { image: face, image_type: 'BASE64' }
    // Administrators never sign in by face, so a class head enrols.
    await success('/api/face/addUser', { token: await t.login(CLASS_HEAD), ...image })
    await success('/api/face/login', image)
    await success('/api/face/search', withToken(image))

    await success('/api/sms/send', { mobile: DORM_MANAGER, event: 'resetPwd' })
    // The code reaches the test through the outbox file in the app's data folder; the first run of
    // six digits in the message is used.
    const [message] = readOutbox(join(t.dataDir, 'sms-outbox.log'))
    const captcha = message?.text.match(/\d{6}/)?.[0] ?? ''
    await success('/api/user/resetPwd', {
      mobile: DORM_MANAGER,
      password: 'new-secret-2026',
      captcha,
    })
  }, 60_000)

  test('should answer the administration console by the contract', async () => {
    await success('/api/admin/session', withToken())
    const school = await success('/api/admin/school/get', withToken())
    const { logo, name } = school
    // Saves back what was just read, so the school stays as it was. The pictures arrive as a list
    // but are sent as one comma-separated string.
    await success(
      '/api/admin/school/save',
      withToken({ name, logo, images: school.images.join(',') }),
    )

    await success('/api/admin/grades/list', withToken())
    const grades = await success('/api/admin/grades/save', withToken({ name: '七年级', sort: 9 }))
    // Saving replies with the whole list rather than the new entry. The high sort value is meant
    // to put the new grade last, where it is picked up; the new class is then the first one inside
    // it.
    const gradeId = grades[grades.length - 1].id
    const classFields = { grade_id: gradeId, name: '七年级1班', sort: 1, teacher_id: 0 }
    const classes = await success('/api/admin/classes/save', withToken(classFields))
    const classId = classes[classes.length - 1].classes[0].id
    // The class made for this test is archived, not a seeded one, so the other tests keep their
    // classes.
    await success('/api/admin/classes/archive', withToken({ id: classId, archived: 1 }))

    await success('/api/admin/staff/list', withToken())
    const staffFields = { mobile: '13700000009', nickname: '新老师', rules: '', class_ids: '' }
    const member = await success('/api/admin/staff/save', withToken(staffFields))
    // These act on the member just created, so the accounts that other tests sign in with are not
    // touched.
    await success('/api/admin/staff/resetPassword', withToken({ id: member.id }))
    await success('/api/admin/staff/disable', withToken({ id: member.id, disabled: 1 }))

    await success('/api/admin/catalogue/list', withToken())
    const categoryFields = { type: 4, name: '劳动教育', image: '', sort: 9 }
    const categories = await success('/api/admin/categories/save', withToken(categoryFields))
    const category = categories.find((c) => c.name === '劳动教育')
    // Tells a missing entry apart from a failing call, and lets TypeScript treat the category as
    // present from here on.
    if (!category) throw new Error('the new category is missing')
    // With archived at 0 the endpoint is exercised while the category stays in use for the item
    // added next.
    await success('/api/admin/categories/archive', withToken({ id: category.id, archived: 0 }))
    const itemFields = {
      category_id: category.id,
      name: '打扫教室',
      sense: 1,
      score: 2,
      image_url: '',
      sort: 1,
    }
    const items = await success('/api/admin/behaviors/save', withToken(itemFields))
    const item = items.find((c) => c.id === category.id)?.items[0]
    if (!item) throw new Error('the new item is missing')
    await success('/api/admin/behaviors/archive', withToken({ id: item.id, archived: 0 }))
    // Comes last for this item, since the calls before it still need its id.
    await success('/api/admin/behaviors/remove', withToken({ id: item.id }))

    await success('/api/admin/dorms/tree', withToken())
    const campuses = await success(
      '/api/admin/campuses/save',
      withToken({ name: '东校区', sort: 9 }),
    )
    const campusId = campuses[campuses.length - 1].id
    const buildingFields = { campus_id: campusId, name: '东1栋', floors: 3, sort: 1 }
    const withBuilding = await success('/api/admin/buildings/save', withToken(buildingFields))
    const buildingId = withBuilding[withBuilding.length - 1].buildings[0].id
    const dormFields = { building_id: buildingId, floor: 1, name: '101', beds: 4 }
    const withDorm = await success('/api/admin/dorms/save', withToken(dormFields))
    // Follows the new entries down the tree: last campus, its first building, that building's
    // first room and the room's first bed. The bed exists because the room was saved with four.
    const bed = withDorm[withDorm.length - 1].buildings[0].dorms[0].beds[0]
    const [student] = await success('/api/admin/students/search', withToken({ keyword: '同学' }))
    // The search may find nobody; the first student by id then takes the bed, since any student
    // will do for checking the reply.
    const studentId = student?.id ?? (await ids(t.ctx, 'students', 1))[0]
    await success('/api/admin/beds/assign', withToken({ bed_id: bed.id, student_id: studentId }))
  })

  test('should answer the report and parent link endpoints by the contract', async () => {
    const [student] = await ids(t.ctx, 'students', 1)
    const [klass] = await ids(t.ctx, 'classes', 1)
    await success('/api/reports/student', withToken({ id: student, time_type: 11 }))
    await success('/api/reports/class', withToken({ class_id: klass, time_type: 11 }))
    // The order matters: the state is active only between sharing the link and withdrawing it.
    await success('/api/parentLink/share', withToken({ id: student, range: 'week' }))
    expect(await success('/api/parentLink/state', withToken({ id: student }))).toMatchObject({
      active: true,
    })
    await success('/api/parentLink/withdraw', withToken({ id: student }))
  })

  test("should answer the console's student area by the contract", async () => {
    // Takes an unarchived class, because the console test above archives one.
    const [{ id: classId }] = await t.db.all<{ id: number }>(
      sql`SELECT id FROM classes WHERE school_id = 1 AND archived = 0 ORDER BY id LIMIT 1`,
    )
    // The roster names grade and class in words, so the row has to carry names that the school
    // really has.
    const [{ grade, name }] = await t.db.all<{ grade: string; name: string }>(
      sql`SELECT g.name AS grade, c.name FROM classes c JOIN grades g ON g.id = c.grade_id WHERE c.id = ${classId}`,
    )
    const roster = csv(`K001,张三,男,${grade},${name}`)
    // The preview and the commit get the same file. `as const` keeps the paths as literals, which
    // `problems` needs to look up their schemas.
    for (const path of [
      '/api/admin/students/importPreview',
      '/api/admin/students/importCommit',
    ] as const) {
      const reply = await sendFile(t, path, admin, roster)
      expect(problems(path, reply), path).toEqual([])
      answered.add(path)
    }
    const photos = '/api/admin/students/photos'
    // The picture inside the archive is named after the student number K001 from the roster, so
    // the import has to come before it.
    const zip = await zipOf([
      [
        'K001.png',
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      ],
    ])
    const stored = await sendFile(t, photos, admin, zip, {}, 'photos.zip')
    expect(problems(photos, stored), photos).toEqual([])
    answered.add(photos)
    // A second student, whom the calls below mark as having left and then erase; K001 stays.
    const saved = await success(
      '/api/admin/students/save',
      withToken({ student_no: 'K002', name: '李四', gender: 2, class_id: classId }),
    )
    await success('/api/admin/students/list', withToken({ status: 3 }))
    await success('/api/admin/students/beds', withToken({ student_id: saved.id }))
    await success('/api/admin/students/leave', withToken({ id: saved.id }))
    // The name is repeated as a confirmation and has to be the one the student was saved with.
    await success('/api/admin/students/erase', withToken({ id: saved.id, confirm_name: '李四' }))
    await success('/api/admin/audit/list', withToken({ area: '学生' }))
  })

  test("should answer the console's restore, single photo and deletions by the contract", async () => {
    const [{ id: classId }] = await t.db.all<{ id: number }>(
      sql`SELECT id FROM classes WHERE school_id = 1 AND archived = 0 ORDER BY id LIMIT 1`,
    )
    const saved = await success(
      '/api/admin/students/save',
      withToken({ student_no: 'K010', name: '王五', gender: 1, class_id: classId }),
    )
    // Leaving comes first so that there is something to restore.
    await success('/api/admin/students/leave', withToken({ id: saved.id }))
    await success('/api/admin/students/restore', withToken({ id: saved.id }))
    const photo = '/api/admin/students/photo'
    const picture = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer()
    // The student's id travels as a text field beside the file, hence the String. The picture
    // stored here is what photoRemove then takes away.
    const stored = await sendFile(t, photo, admin, picture, { id: String(saved.id) }, 'a.png')
    expect(problems(photo, stored), photo).toEqual([])
    answered.add(photo)
    await success('/api/admin/students/photoRemove', withToken({ id: saved.id }))

    const grades = await success('/api/admin/grades/save', withToken({ name: '待删年级', sort: 9 }))
    const gradeId = grades[grades.length - 1].id
    const classFields = { grade_id: gradeId, name: '待删班', sort: 1, teacher_id: 0 }
    const withClass = await success('/api/admin/classes/save', withToken(classFields))
    // Found by the grade's id rather than by position, so the order of the list does not matter
    // here.
    const emptyClass = withClass.find((grade) => grade.id === gradeId)!.classes[0]
    // The class goes before its grade, so that the grade is empty when it is removed.
    await success('/api/admin/classes/remove', withToken({ id: emptyClass.id }))
    await success('/api/admin/grades/remove', withToken({ id: gradeId }))
    const categoryFields = { type: 4, name: '待删分类', image: '', sort: 9 }
    const categories = await success('/api/admin/categories/save', withToken(categoryFields))
    const category = categories.find((entry) => entry.name === '待删分类')!
    await success('/api/admin/categories/remove', withToken({ id: category.id }))

    const campuses = await success(
      '/api/admin/campuses/save',
      withToken({ name: '待删校区', sort: 9 }),
    )
    const campusId = campuses[campuses.length - 1].id
    const buildingFields = { campus_id: campusId, name: '待删楼', floors: 2, sort: 1 }
    const withBuilding = await success('/api/admin/buildings/save', withToken(buildingFields))
    const buildingId = withBuilding[withBuilding.length - 1].buildings[0].id
    const dormFields = { building_id: buildingId, floor: 1, name: '901', beds: 2 }
    const withDorm = await success('/api/admin/dorms/save', withToken(dormFields))
    const dormId = withDorm[withDorm.length - 1].buildings[0].dorms[0].id
    // Removed from the inside out, the reverse of how they were created: room, building, campus.
    await success('/api/admin/dorms/remove', withToken({ id: dormId }))
    await success('/api/admin/buildings/remove', withToken({ id: buildingId }))
    await success('/api/admin/campuses/remove', withToken({ id: campusId }))
  })

  test('should answer signing out by the contract', async () => {
    // Ends the class head's session and not the administrator's, whose token the tests below still
    // use.
    await success('/api/user/logout', { token: await t.login(CLASS_HEAD) })
  })

  test('should have called every endpoint of the contract', () => {
    // An exact comparison: an endpoint added to the contract fails here until one of the tests
    // above calls it and notes it.
    expect([...answered].sort()).toEqual(Object.keys(ENDPOINTS).sort())
  })
})

describe('the contract and the routes', () => {
  test('should serve every endpoint of the contract', () => {
    // Asks the router without sending a request, so a missing route is listed by its address
    // whatever its handler would do.
    const missing = Object.keys(ENDPOINTS).filter((url) => !t.app.hasRoute({ method: 'POST', url }))
    expect(missing).toEqual([])
  })

  test('should refuse to register a POST route that has no contract entry', async () => {
    const bare = Fastify()
    // Has to come before the routes, as it is what makes an unlisted one fail. The listed path
    // just below registers normally.
    applyContract(bare, t.ctx)
    bare.post('/api/behavior/lists', async () => ({ code: 1, msg: '', data: null }))
    // The error is thrown while registering and not on the first request, so such a route stops
    // the server from being set up.
    expect(() => bare.post('/api/user/unlisted', async () => null)).toThrow(
      'POST /api/user/unlisted has no entry in the wire contract',
    )
    await bare.close()
  })

  test('should send only the members the contract lists', async () => {
    const studentId = (await ids(t.ctx, 'students', 1))[1]
    const stored = await t.db.all<{ id: number; json: string }>(
      sql`SELECT id, json FROM records WHERE student_id = ${studentId}`,
    )
    // Writes an extra member straight into the stored JSON, past the endpoints, as if the server
    // kept something that the contract does not list.
    for (const { id, json } of stored) {
      const widened = JSON.stringify({ ...JSON.parse(json), internal: 'x' })
      await t.db.run(sql`UPDATE records SET json = ${widened} WHERE id = ${id}`)
    }
    const page = await success(
      '/api/student/records',
      withToken({ id: studentId, page: 1, listRows: 10, time_type: 11 }),
    )
    // Without a record on the page the loop below would check nothing and still pass.
    expect(page.list.data.length).toBeGreaterThan(0)
    for (const record of page.list.data) expect(Object.keys(record.json)).not.toContain('internal')
  })
})

describe('fields before validation', () => {
  // Each row gives the name, the path, the fields sent beside a valid token, and the code and
  // message expected. Together they separate values treated as absent, such as "undefined" or a
  // blank, from values that are refused.
  test.each([
    [
      'an optional id sent as "undefined" or "null" is absent',
      '/api/dorm/dorms',
      { building_id: 'undefined', floor: 'null' },
      1,
      '成功',
    ],
    ['an optional id of blanks is absent', '/api/student/behaviors', { record_id: ' ' }, 1, '成功'],
    [
      'a required id is named in the refusal',
      '/api/student/profile',
      { id: 'undefined' },
      0,
      '学生不存在',
    ],
    ['a bad optional id is refused', '/api/school/classes', { grade_id: 'x1' }, 0, '参数错误'],
    [
      'a period outside 1–12 is refused',
      '/api/ranking/student',
      { date_type: 13 },
      0,
      '时间类型错误',
    ],
    [
      'an unknown kind of reviews is refused',
      '/api/behavior/iRecordList',
      { type: 'bed', time_type: 1 },
      0,
      '参数错误',
    ],
  ])('%s', async (_name, path, fields, code, msg) => {
    const reply = await t.call(path, withToken(fields))
    expect({ code: reply.code, msg: reply.msg }).toEqual({ code, msg })
  })

  test('should keep a required text that reads "null", and name a dead token before a bad field', async () => {
    // The password "null" is kept as text and compared like any other, so the answer is the one
    // for a wrong password.
    expect(await t.call('/api/user/login', { account: ADMIN, password: 'null' })).toEqual({
      code: 0,
      msg: '账号或密码错误',
      data: null,
    })
    // The required id is missing as well, yet the reply is 401: the token is judged before the
    // fields.
    expect(await t.call('/api/student/profile', { token: 'gone' })).toEqual({
      code: 401,
      msg: '登录已过期，请重新登录',
      data: null,
    })
  })
})
