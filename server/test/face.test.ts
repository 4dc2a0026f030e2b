/*
 * Runs the face routes of a single test app with matching turned on: enrolment, sign-in, search
 * and refusals. Three students are enrolled before the tests, and the tests then share one faces
 * table and run in order. The administrator enrolled in one test is the staff member a later test
 * searches for, and a student is deleted only near the end. Pictures and log lines are collected
 * along the way, so the last test can compare them.
 */
import { sql } from 'kysely'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { FACE_MSG, MAX_FACE_IMAGE_CHARS } from '../src/routes/face.js'
import { enrolStudentFace } from '../src/services/faces.js'
import { anotherPictureOf, people, portrait, sample, type Person } from './facePictures.js'
import {
  ADMIN,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  ids,
  OTHER_SCHOOL,
  pixelBomb,
  type TestApp,
  testDb,
} from './helpers.js'

interface UserInfoReply {
  userinfo: { id: number; token: string; nickname: string; face_token: string | null }
}

interface SearchReply {
  user_list: Array<{ user_info: string; score: number }>
}

/**
 * Milliseconds. Vitest's defaults, 5 seconds a test and 10 a hook, would otherwise apply to steps
 * that take pictures through face matching.
 */
const ENGINE_TIMEOUT = 30_000
/**
 * Filled from the moment the app is created, and read by the last test.
 */
const logs: string[] = []
/**
 * Holds the pictures encoded with base64() below. Those encoded by hand, such as the GIF, are not
 * in it and so are not looked for in the log.
 */
const posted: string[] = []
let t: TestApp
let students: number[]

/**
 * Encoding also records the text, so a new test should encode its portraits here to have them
 * covered by the log check.
 */
const base64 = (image: Buffer) => {
  const text = image.toString('base64')
  posted.push(text)
  return text
}
const pictureOf = async (person: Person) =>
  base64(await portrait(people[person].file, people[person].face))

/** The candidates of a search reply with `user_info` read as the client reads it. */
function candidates(reply: { code: number; data: SearchReply | null }) {
  // Checked first, so that a refused search fails here instead of passing for an empty list, since
  // a refusal carries null data.
  expect(reply.code).toBe(1)
  // `user_info` is JSON text inside the JSON reply, so it has to be parsed a second time. The
  // score stands beside it and is merged in.
  return (reply.data?.user_list ?? []).map(({ user_info, score }) => ({
    ...(JSON.parse(user_info) as { role: number; user_id: number; name: string }),
    score,
  }))
}

beforeAll(async () => {
  // Both options differ from the helper's defaults: face matching is off there, and without a
  // stream the app gets no logger, which would leave the last test nothing to read.
  t = await createTestApp({
    settings: { face: true },
    logStream: { write: (line) => logs.push(line) },
  })
  // Sorted by id, so the indexes used below name the same students throughout the run.
  students = await ids(t.ctx, 'students', 1)
  // Three students enrolled through the import tool's path, as no screen enrols students.
  const enrolled: Array<[number, Person]> = [
    [students[0], 'enrolled'],
    [students[1], 'sameRowLeft'],
    [students[2], 'other3'],
  ]
  // Enrolled one after another. A refused portrait stops the hook at its own result instead of
  // surfacing later as a missing match.
  for (const [id, person] of enrolled) {
    const result = await enrolStudentFace(
      t.ctx,
      id,
      await portrait(people[person].file, people[person].face),
    )
    expect(result).toEqual({ ok: true })
  }
}, ENGINE_TIMEOUT)

afterAll(() => t.close())

describe('face matching turned on', () => {
  test('should say face matching is on', async () => {
    expect((await t.call('/api/config/face')).data).toEqual({ status: 1 })
  })

  test(
    'should enrol the signed-in user by feature vector only and sign them in with another picture',
    async () => {
      const token = await t.login(DORM_MANAGER)
      // Names of all files under the uploads folder before enrolment. The same list afterwards
      // shows that enrolling saved no picture there.
      const uploadsBefore = readdirSync(join(t.dataDir, 'uploads'), { recursive: true })
      const enrol = await t.call<{ face_token: string }>('/api/face/addUser', {
        token,
        image: await pictureOf('other4'),
        image_type: 'BASE64',
      })
      expect(enrol.code).toBe(1)
      expect(enrol.data?.face_token).toMatch(/^[0-9a-f]{32}$/)
      const profile = await t.call<UserInfoReply>('/api/user/profile', { token })
      expect(profile.data?.userinfo.face_token).toBe(enrol.data?.face_token)
      // The id comes from the profile, so this reads the row of the very user who enrolled.
      // Comparing with a one-element array also proves that there is just one such row.
      const stored = await t.db.all(
        sql`SELECT length(descriptor) AS bytes FROM faces WHERE user_id = ${profile.data?.userinfo.id}`,
      )
      expect(stored).toEqual([{ bytes: 512 }])
      expect(readdirSync(join(t.dataDir, 'uploads'), { recursive: true })).toEqual(uploadsBefore)

      // No token is sent. The picture is a tighter, brighter WebP crop, so its bytes differ from
      // the enrolled JPEG and only the likeness of the faces can match them.
      const signIn = await t.call<UserInfoReply>('/api/face/login', {
        image: base64(await anotherPictureOf('other4')),
        image_type: 'BASE64',
      })
      expect(signIn.code).toBe(1)
      expect(signIn.data?.userinfo).toMatchObject({
        id: profile.data?.userinfo.id,
        nickname: '周宿管',
      })
      // Signing in by face must hand out a token of its own, and the profile call below proves
      // that it works.
      const fresh = signIn.data?.userinfo.token ?? ''
      expect(fresh).not.toBe(token)
      expect((await t.call('/api/user/profile', { token: fresh })).code).toBe(1)
    },
    ENGINE_TIMEOUT,
  )

  test(
    'should enrol an administrator for search but never sign one in by face',
    async () => {
      // This face stays in the table: the search test expecting role 2 needs it, so the two tests
      // cannot be reordered or run apart.
      const enrol = await t.call('/api/face/addUser', {
        token: await t.login(ADMIN),
        image: await pictureOf('other2'),
        image_type: 'BASE64',
      })
      expect(enrol.code).toBe(1)
      // The answer is word for word the one a stranger gets in the next test, so it does not
      // reveal that the face is known.
      expect(
        await t.call('/api/face/login', {
          image: base64(await anotherPictureOf('other2')),
          image_type: 'BASE64',
        }),
      ).toEqual({ code: 0, msg: FACE_MSG.notMatched, data: null })
    },
    ENGINE_TIMEOUT,
  )

  test(
    'should refuse a face sign-in by someone nobody enrolled',
    async () => {
      expect(
        await t.call('/api/face/login', { image: await pictureOf('other5'), image_type: 'BASE64' }),
      ).toEqual({
        code: 0,
        msg: FACE_MSG.notMatched,
        data: null,
      })
    },
    ENGINE_TIMEOUT,
  )

  test(
    "should find an enrolled student among the school's faces and nobody for a stranger",
    async () => {
      const token = await t.login(CLASS_HEAD)
      const found = candidates(
        await t.call<SearchReply>('/api/face/search', {
          token,
          image: base64(await anotherPictureOf('enrolled')),
          image_type: 'BASE64',
        }),
      )
      // Other people of this school are enrolled too, so a single candidate also shows that their
      // faces fall below the threshold.
      expect(found).toHaveLength(1)
      expect(found[0]).toMatchObject({ role: 1, user_id: students[0] })
      // 80 is the helper's default `faceThreshold`, hence the lowest score a listed candidate may
      // have.
      expect(found[0].score).toBeGreaterThanOrEqual(80)
      expect(found[0].score).toBeLessThanOrEqual(100)

      // Sent without `image_type`, which the search accepts as well.
      const stranger = await t.call<SearchReply>('/api/face/search', {
        token,
        image: await pictureOf('other5'),
      })
      expect(candidates(stranger)).toEqual([])
    },
    ENGINE_TIMEOUT,
  )

  test(
    'should list an enrolled staff member as role 2, which the client skips',
    async () => {
      const found = candidates(
        await t.call<SearchReply>('/api/face/search', {
          token: await t.login(CLASS_HEAD),
          image: base64(await anotherPictureOf('other2')),
          image_type: 'BASE64',
        }),
      )
      expect(found.map(({ role, name }) => [role, name])).toEqual([[2, '林校长']])
    },
    ENGINE_TIMEOUT,
  )

  test(
    "should keep one school's faces from another school and from a user without the student right",
    async () => {
      // The same person is found by the class head in an earlier test, so an empty list here comes
      // from the school boundary and not from a poor picture.
      const image = base64(await anotherPictureOf('enrolled'))
      const other = await t.call<SearchReply>('/api/face/search', {
        token: await t.login(OTHER_SCHOOL),
        image,
      })
      // Another school gets a successful reply with no candidates, while the user lacking the
      // right below is refused with code 0.
      expect(candidates(other)).toEqual([])
      const refused = await t.call('/api/face/search', {
        token: await t.login(DORM_MANAGER),
        image,
      })
      expect(refused).toEqual({ code: 0, msg: '您没有权限操作，请联系管理员开通', data: null })
    },
    ENGINE_TIMEOUT,
  )

  test(
    'should apply the threshold setting',
    async () => {
      const token = await t.login(CLASS_HEAD)
      const image = base64(await anotherPictureOf('enrolled'))
      // The settings object is shared with the running app, so a change takes effect on the next
      // request. It is put back in `finally`, as a failed expectation would otherwise leave 99.9
      // to the later tests.
      const threshold = t.ctx.settings.faceThreshold
      try {
        t.ctx.settings.faceThreshold = 99.9
        expect(candidates(await t.call<SearchReply>('/api/face/search', { token, image }))).toEqual(
          [],
        )
      } finally {
        t.ctx.settings.faceThreshold = threshold
      }
      // The same picture matches again once the setting is restored, so the threshold alone
      // emptied the first list.
      expect(
        candidates(await t.call<SearchReply>('/api/face/search', { token, image })),
      ).toHaveLength(1)
    },
    ENGINE_TIMEOUT,
  )

  test.each([
    ['no picture', async () => ({}), FACE_MSG.missing],
    [
      'text that is not Base64',
      async () => ({ image: '不是图片!' }),
      '无法识别该图片，请使用 JPEG、PNG 或 WebP 照片',
    ],
    [
      'a GIF',
      async () => ({
        image: (
          await sharp({ create: { width: 64, height: 64, channels: 3, background: 'red' } })
            .gif()
            .toBuffer()
        ).toString('base64'),
      }),
      '无法识别该图片，请使用 JPEG、PNG 或 WebP 照片',
    ],
    [
      'an address instead of a picture',
      async () => ({ image: 'aGVsbG8=', image_type: 'URL' }),
      '无法识别该图片，请使用 JPEG、PNG 或 WebP 照片',
    ],
    [
      'a picture without a face',
      async () => ({
        image: (
          await sharp({ create: { width: 320, height: 240, channels: 3, background: '#8a9bb0' } })
            .png()
            .toBuffer()
        ).toString('base64'),
      }),
      '未检测到清晰的人脸，请正对镜头重新拍摄',
    ],
    [
      'a group photo',
      async () => ({ image: base64(await sample('sample1.jpg')) }),
      '检测到多张人脸，请只拍摄一个人',
    ],
  ])(
    'should refuse %s with a clear message and store nothing',
    async (_, fields, msg) => {
      const token = await t.login(CLASS_HEAD)
      // Earlier tests have already added faces, so the count is compared with the one taken before
      // the call and not with zero.
      const faces = () => t.db.one(sql`SELECT count(*) AS n FROM faces`)
      const before = await faces()
      // The case's fields are spread last and may replace the default: the address case turns
      // `image_type` from BASE64 into URL.
      expect(
        await t.call('/api/face/addUser', { token, image_type: 'BASE64', ...(await fields()) }),
      ).toEqual({
        code: 0,
        msg,
        data: null,
      })
      expect(await faces()).toEqual(before)
    },
    ENGINE_TIMEOUT,
  )

  test('should refuse a picture of more than 40 million pixels before decoding it', async () => {
    // 16383 × 16383 is 268,402,689 pixels, over six times the limit, yet the file is small enough
    // to pass the limit on text length.
    const image = pixelBomb(16383).toString('base64')
    expect(await t.call('/api/face/login', { image, image_type: 'BASE64' })).toEqual({
      code: 0,
      msg: '图片尺寸不能超过4000万像素',
      data: null,
    })
  })

  test('should refuse a Base64 text over 8 MiB with 413', async () => {
    // Four more characters are one Base64 group beyond the limit. raw() is needed because call()
    // throws on any status but 200.
    const reply = await t.raw('/api/face/login', { image: 'A'.repeat(MAX_FACE_IMAGE_CHARS + 4) })
    expect([reply.statusCode, reply.json()]).toEqual([
      413,
      { code: 0, msg: '提交的内容过大', data: null },
    ])
  })

  test('should forget a face together with its student', async () => {
    // The student enrolled as `other3`. No later test needs the row, so it can be deleted here.
    const student = students[2]
    const faces = () => t.db.one(sql`SELECT count(*) AS n FROM faces WHERE student_id = ${student}`)
    expect(await faces()).toEqual({ n: 1 })
    await t.ctx.db.transaction(async (tx) => {
      const db = testDb(tx)
      // Rows that point at the student are cleared first. Nothing in this transaction touches the
      // faces table, so the count of 0 must follow from deleting the student.
      await db.run(sql`DELETE FROM records WHERE student_id = ${student}`)
      await db.run(sql`UPDATE beds SET student_id = NULL WHERE student_id = ${student}`)
      await db.run(sql`DELETE FROM students WHERE id = ${student}`)
    })
    expect(await faces()).toEqual({ n: 0 })
  })

  test('should have written no face picture to the log', () => {
    // Without this an empty log would let the checks below pass without proving anything.
    expect(logs.length).toBeGreaterThan(0)
    for (const picture of posted.filter((text) => text.length > 4000)) {
      // 64 characters from inside the picture, past the header bytes that files of one format can
      // share. The length filter above guarantees that the slice is full.
      const piece = picture.slice(2000, 2064)
      expect(logs.some((line) => line.includes(piece))).toBe(false)
    }
  })
})
