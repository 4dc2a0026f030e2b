/*
 * Follows uploaded pictures from the request to their removal: how they are re-encoded, which are
 * refused, who may use them in a record, and when their files go. The tests share one app, one
 * login and one uploads folder, so they compare the folder before and after instead of expecting
 * it empty, and they undo what they do to the clock or the mounts. Tests of stored state go round
 * the API where needed, by writing files or rows directly. File ages follow the real clock, while
 * the app's time is moved through `t.clock`.
 */
import { sql } from 'kysely'
import sharp from 'sharp'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sqliteHandle } from '../src/db/sqlite/engine.js'
import { MAX_UPLOAD_BYTES } from '../src/services/uploads.js'
import { purgeUploads } from '../src/services/uploadPurge.js'
import { rewriteStoredUploads } from '../src/services/uploadRewrite.js'
import {
  ADMIN,
  behaviorIds,
  CLASS_HEAD,
  createTestApp,
  drawnPicture,
  ids,
  OTHER_SCHOOL,
  pixelBomb,
  uploadPicture,
  uploadRequest,
  type TestApp,
} from './helpers.js'
import { onPostgres } from './support/testEngine.js'

const MIGRATION = new URL('../src/db/migrations/005-record-pictures.sql', import.meta.url)

let t: TestApp
let token: string

beforeAll(async () => {
  t = await createTestApp()
  token = await t.login(ADMIN)
})
afterAll(() => t.close())

/**
 * The default for `as` is read at each call, so it picks up the token that beforeAll sets.
 * Refusals come back as an envelope with null data instead of throwing.
 */
const upload = async (bytes: Buffer, as = token) =>
  (await uploadRequest(t.app, bytes, { token: as })).json<{
    code: number
    msg: string
    data: { url: string; fullurl: string } | null
  }>()

/** Every file under the uploads folder except the demo school's drawings. */
const storedFiles = () =>
  readdirSync(join(t.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.parentPath.includes('demo'))
    .map((entry) => join(entry.parentPath, entry.name))

/** A phone photo as a camera writes it: turned by its EXIF orientation, with place and device tags. */
const cameraPhoto = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#f37b1d' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Model-X1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 1234/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 0/1',
      },
    })
    .toBuffer()

/**
 * EXIF tag 0x8825, which points to the GPS block, in little-endian byte order.
 */
const GPS_IFD_TAG = Buffer.from([0x25, 0x88])

/**
 * Returns the whole envelope, since callers test refusals as well as successes. Each call uses the
 * same first student and behavior, so only the pictures and the token vary.
 */
async function publishStudent(images: string[], as = token) {
  const [student] = await ids(t.ctx, 'students', 1)
  const [behavior] = await behaviorIds(t.ctx, 1, 4, 1)
  return t.call<{ id: number }>('/api/student/addRecord', {
    token: as,
    id: student!,
    behavior_data: JSON.stringify([{ behavior_id: behavior, count: 1, comment: '', images }]),
  })
}

/**
 * Upload addresses are stored without a leading slash, so it is added here.
 */
const served = (url: string) => t.app.inject({ method: 'GET', url: `/${url}` })

describe('what an upload stores', () => {
  test('should store a camera photo upright, without its place and device tags', async () => {
    const photo = await cameraPhoto(40, 20)
    // Proves that the source really carries the turn and the GPS tag; otherwise their absence
    // afterwards would show nothing.
    const before = await sharp(photo).metadata()
    expect([before.orientation, before.exif?.includes(GPS_IFD_TAG)]).toEqual([6, true])

    const reply = await upload(photo)
    expect(reply.code).toBe(1)
    const stored = (await served(reply.data!.url)).rawPayload
    const after = await sharp(stored).metadata()
    // Orientation 6 means a quarter turn, so the 40 by 20 source has to come out 20 wide and 40
    // high.
    expect(after).toMatchObject({ format: 'jpeg', width: 20, height: 40 })
    expect([after.orientation, after.exif, after.xmp, after.iptc, after.icc]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    // Searches the raw bytes too, in case the maker's name survived somewhere the metadata reader
    // does not look.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false)
  })

  test('should rewrite pictures stored before uploads were re-encoded, and skip what it cannot read', async () => {
    const [old, missing, bomb] = [
      await uploadPicture(t, token),
      await uploadPicture(t, token),
      await uploadPicture(t, token),
    ]
    // Overwriting the file on disk bypasses the upload's own re-encoding, and leaves the row with
    // the byte count of the earlier picture.
    writeFileSync(join(t.dataDir, old.url), await cameraPhoto(40, 20))
    rmSync(join(t.dataDir, missing.url))
    writeFileSync(join(t.dataDir, bomb.url), pixelBomb(16000))

    const result = await rewriteStoredUploads(t.ctx.db, t.ctx.uploadsDir)
    // Neither a missing file nor one with too many pixels may stop the run: both are reported and
    // the readable picture is still rewritten.
    expect(result.skipped).toEqual([missing.url, bomb.url])
    const rewritten = readFileSync(join(t.dataDir, old.url))
    const meta = await sharp(rewritten).metadata()
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([
      20,
      40,
      undefined,
      undefined,
    ])
    // The row has to follow the new file length, because the daily quota adds up this column.
    const row = await t.db.one(sql`SELECT bytes FROM uploads WHERE path = ${old.url}`)
    expect(row).toEqual({ bytes: rewritten.length })
  })

  // The longer side sets the scale: 3000 by 1000 shrinks by 2560/3000, and 1000 becomes 853.3,
  // rounded to 853. The 300 by 200 picture is already within the limit and must not be enlarged.
  test.each([
    ['a wide photo', 3000, 1000, [2560, 853]],
    ['a tall photo', 900, 2700, [853, 2560]],
    ['a small photo', 300, 200, [300, 200]],
  ])('should keep %s within 2560 px on its long side', async (_name, width, height, size) => {
    const reply = await upload(await sharpPng(width, height))
    expect(reply.code).toBe(1)
    const meta = await sharp((await served(reply.data!.url)).rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual(size)
  })

  test('should write a picture anew, so what was hidden behind its pixels is gone', async () => {
    // Image decoders stop at the end of the JPEG data, so the appended text leaves the picture
    // readable. Only encoding the pixels again drops it.
    const polyglot = Buffer.concat([
      await drawnPicture('jpeg'),
      Buffer.from('<?php system($_GET[1]); ?>'),
    ])
    const reply = await upload(polyglot)
    expect(reply.code).toBe(1)
    expect((await served(reply.data!.url)).rawPayload.includes(Buffer.from('<?php'))).toBe(false)
  })
})

/** A PNG that compresses badly: about three bytes a pixel. */
function noisyPicture(side: number): Promise<Buffer> {
  // Random bytes leave PNG nothing to compress. Raw input has no header, so the size and channels
  // must be given and match the buffer length.
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer()
}

/**
 * A single colour compresses to very little, so even 3000 by 1000 pixels stay well below the
 * upload size limit.
 */
function sharpPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#0081ff' } })
    .png()
    .toBuffer()
}

describe('what an upload refuses', () => {
  test.each([
    ['one byte over 5 MiB', MAX_UPLOAD_BYTES + 1],
    ['20 MiB', 20 * 1024 * 1024],
  ])('should refuse a picture of %s and store nothing', async (_name, size) => {
    // A real JPEG followed by zeros up to the wanted length, so that the size is what gets it
    // refused and not its format.
    const bytes = Buffer.alloc(size)
    ;(await drawnPicture('jpeg')).copy(bytes)
    const before = storedFiles()
    expect(await upload(bytes)).toEqual({ code: 0, msg: '图片不能超过5MB', data: null })
    expect(storedFiles()).toEqual(before)
  })

  test.each([1, 2, 1000])(
    'should refuse a picture %i bytes over 5 MiB when the limit falls between two pieces of the body',
    async (over) => {
      const head = `--cut\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`
      const bytes = Buffer.alloc(MAX_UPLOAD_BYTES + over)
      ;(await drawnPicture('jpeg')).copy(bytes)
      const body = Buffer.concat([Buffer.from(head), bytes, Buffer.from('\r\n--cut--\r\n')])
      // The first piece ends exactly where 5 MiB of the file have arrived, and the excess comes
      // only with the second. For one byte over, that piece is 12 bytes long: the extra byte and
      // the 11 of the closing boundary. A check made only on the first piece would see a file of
      // allowed size.
      const cut = head.length + MAX_UPLOAD_BYTES
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        headers: { 'content-type': 'multipart/form-data; boundary=cut', token },
        payload: Readable.from([body.subarray(0, cut), body.subarray(cut)], { objectMode: false }),
      })
      expect(reply.json()).toEqual({ code: 0, msg: '图片不能超过5MB', data: null })
    },
  )

  test('should take a picture of exactly 5 MiB', async () => {
    // The limit itself is still allowed; the tests above cover one byte more.
    const bytes = Buffer.alloc(MAX_UPLOAD_BYTES)
    ;(await drawnPicture('jpeg')).copy(bytes)
    expect((await upload(bytes)).code).toBe(1)
  })

  // The smallest case lies just past the limit: 6400 × 6400 is 40,960,000 pixels.
  test.each([
    ['16,383² pixels', pixelBomb(16383)],
    ['16,000² pixels', pixelBomb(16000)],
    ['just over 40 million pixels', pixelBomb(6400)],
  ])('should refuse a picture of %s before decoding it', async (_name, bytes) => {
    // Keeps the cases honest: the files are small enough in bytes, so only their pixel count can
    // lead to the refusal.
    expect(bytes.length).toBeLessThan(MAX_UPLOAD_BYTES)
    const before = storedFiles()
    expect(await upload(bytes)).toEqual({
      code: 0,
      msg: '图片尺寸不能超过4000万像素',
      data: null,
    })
    expect(storedFiles()).toEqual(before)
  })

  test('should answer a multipart body cut off in the middle with an envelope', async () => {
    const boundary = 'cut'
    // The body ends 40 bytes into the picture and the closing boundary never comes. This is
    // answered with status 400, while a full disk is reported under status 200.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
        ),
        (await drawnPicture('jpeg')).subarray(0, 40),
      ]),
    })
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { code: 0, msg: '图片上传不完整，请重试', data: null },
    ])
  })
})

describe('who may see and use an upload', () => {
  test('should serve uploads for the viewer alone to keep, and the demo drawings as before', async () => {
    const reply = await upload(await drawnPicture())
    const picture = await served(reply.data!.url)
    expect(picture.statusCode).toBe(200)
    // `private` bars shared caches from storing the picture. The viewer's own browser may show it
    // for up to an hour without asking again.
    expect(picture.headers['cache-control']).toBe('private, max-age=3600')
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    expect((await served('uploads/demo/logo.svg')).statusCode).toBe(200)
  })

  test('should publish only pictures this server gave the same school', async () => {
    const mine = await uploadPicture(t, token)
    const colleague = await uploadPicture(t, await t.login(CLASS_HEAD))
    const elsewhere = await uploadPicture(t, await t.login(OTHER_SCHOOL))
    // Keeps the folder and the ending but swaps the 32 hex digits, which gives a well-formed
    // address that belongs to no upload.
    const unknown = mine.url.replace(/[0-9a-f]{32}/, 'f'.repeat(32))
    // A known path is not enough: the same path under a foreign host, or with a leading slash, is
    // refused just like another school's picture or a demo drawing.
    for (const images of [
      ['https://tracker.example/pixel.png'],
      [mine.fullurl.replace('http://127.0.0.1/', 'https://tracker.example/')],
      [elsewhere.fullurl],
      [elsewhere.url],
      [unknown],
      ['uploads/demo/evidence.svg'],
      [`/${mine.url}`],
    ]) {
      // The pictures are part of the compared value so that a failure names the case it came from.
      expect([images, (await publishStudent(images)).msg]).toEqual([images, '图片无效，请重新上传'])
    }
    // The full and the relative address both count, also mixed in one record, and so does a
    // picture uploaded by a colleague of the same school.
    for (const images of [[mine.fullurl], [mine.url], [colleague.fullurl, mine.url]]) {
      expect((await publishStudent(images)).code).toBe(1)
    }
  })

  test('should keep a picture an edited record already shows, whatever address it was given under', async () => {
    const picture = await uploadPicture(t, token)
    const published = await publishStudent([picture.fullurl])
    const moved = picture.fullurl.replace('http://127.0.0.1/', 'http://old-name.school.example/')
    // Written straight to the table, because publishing a picture under a foreign host would be
    // refused.
    await t.db.run(
      sql`UPDATE record_details SET images = ${JSON.stringify([moved])}
          WHERE record_id = ${published.data!.id}`,
    )
    const [student] = await ids(t.ctx, 'students', 1)
    const [behavior] = await behaviorIds(t.ctx, 1, 4, 1)
    // The `record_id` turns the call into an edit of the published record.
    const edit = (images: string[]) =>
      t.call('/api/student/addRecord', {
        token,
        id: student!,
        record_id: published.data!.id,
        behavior_data: JSON.stringify([{ behavior_id: behavior, count: 2, images }]),
      })
    expect((await edit([moved])).code).toBe(1)
    // The exception covers just the addresses the record already shows; a new foreign one is still
    // refused during an edit.
    expect((await edit(['https://tracker.example/a.png'])).msg).toBe('图片无效，请重新上传')
  })
})

describe('how long an upload lives', () => {
  // SQLite files older than the links are given them by their migration; PostgreSQL databases
  // began with the links.
  test.skipIf(onPostgres)(
    'should link the pictures of records stored before links were kept',
    async () => {
      const [first, second] = [await uploadPicture(t, token), await uploadPicture(t, token)]
      const a = (await publishStudent([first.fullurl])).data!.id
      const b = (await publishStudent([second.url])).data!.id
      // Changes only the JSON list and leaves the links alone. The demo drawing has no upload row,
      // so the migration has to pass over it and still link the picture next to it.
      await t.db.run(
        sql`UPDATE record_details SET images = ${JSON.stringify(['uploads/demo/evidence.svg', second.url])}
          WHERE record_id = ${b}`,
      )
      const links = () =>
        t.db.all(
          sql`SELECT record_id, path FROM record_pictures JOIN uploads ON uploads.id = upload_id
            WHERE record_id IN (${a}, ${b}) ORDER BY record_id`,
        )
      const expected = [
        { record_id: a, path: first.url },
        { record_id: b, path: second.url },
      ]
      expect(await links()).toEqual(expected)
      // Takes away what the migration creates, so that it can run a second time on this database.
      // Afterwards the links can only come from the image lists of the records.
      sqliteHandle(t.ctx.db).exec(
        'DROP TABLE record_pictures; DROP INDEX uploads_path; DROP INDEX uploads_user_time; DROP INDEX uploads_time;',
      )
      sqliteHandle(t.ctx.db).exec(readFileSync(MIGRATION, 'utf8'))
      expect(await links()).toEqual(expected)
    },
  )

  test("should stop serving a deleted record's pictures at once and remove their files", async () => {
    // `kept` is shown by both records and `gone` by the first alone, so deleting the first record
    // must take away just one of them.
    const [kept, gone] = [await uploadPicture(t, token), await uploadPicture(t, token)]
    const first = await publishStudent([kept.fullurl, gone.fullurl])
    const second = await publishStudent([kept.url])
    expect((await t.call('/api/behavior/delRecord', { token, id: first.data!.id })).code).toBe(1)
    expect((await served(gone.url)).statusCode).toBe(404)
    expect((await served(kept.url)).statusCode).toBe(200)

    const file = join(t.dataDir, gone.url)
    // Sets the file two hours back, so that it does not look freshly written to the sweep.
    utimesSync(file, new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000))
    await purgeUploads(t.ctx)
    expect(existsSync(file)).toBe(false)
    expect(existsSync(join(t.dataDir, kept.url))).toBe(true)
    expect((await t.call('/api/behavior/delRecord', { token, id: second.data!.id })).code).toBe(1)
    // The last record using it is gone, so the address stops working without waiting for another
    // sweep.
    expect((await served(kept.url)).statusCode).toBe(404)
  })

  test('should remove an upload no record uses after a day, and leftovers of cut-off writes', async () => {
    const unused = await uploadPicture(t, token)
    const used = await uploadPicture(t, token)
    expect((await publishStudent([used.url])).code).toBe(1)
    const folder = join(t.dataDir, 'uploads', unused.url.split('/')[1]!)
    // A name in the form of a stored picture, but without a row in `uploads`, as a write that was
    // cut off would leave it.
    const leftover = join(folder, 'b'.repeat(32) + '.jpg')
    writeFileSync(leftover, 'half a picture')
    const old = new Date(Date.now() - 2 * 3600_000)
    for (const file of [leftover, join(t.dataDir, unused.url), join(t.dataDir, used.url)])
      utimesSync(file, old, old)

    await purgeUploads(t.ctx)
    // The old file time does not count against a picture that has a row: it stays for its day,
    // while the leftover beside it goes in the same sweep.
    expect((await served(unused.url)).statusCode).toBe(200)
    expect(existsSync(leftover)).toBe(false)

    t.clock.advance(86400)
    try {
      await purgeUploads(t.ctx)
    } finally {
      // The app is shared with the tests that follow, so the clock goes back even if the sweep
      // throws.
      t.clock.advance(-86400)
    }
    expect((await served(unused.url)).statusCode).toBe(404)
    expect(existsSync(join(t.dataDir, unused.url))).toBe(false)
    // This upload is just as old as the removed one; the record that uses it is what keeps it.
    expect((await served(used.url)).statusCode).toBe(200)
  })

  test('should finish two sweeps of one shared folder at once, each file removed once by either', async () => {
    const folder = join(t.ctx.uploadsDir, '20240101')
    mkdirSync(folder, { recursive: true })
    const old = new Date(Date.now() - 2 * 3600_000)
    // Pads the number with `c` to 32 characters, which gives 200 different names made of hex
    // digits, the last ending in `c199`.
    const names = Array.from({ length: 200 }, (_, n) => `${String(n).padStart(32, 'c')}.jpg`)
    for (const name of names) {
      writeFileSync(join(folder, name), 'left behind')
      utimesSync(join(folder, name), old, old)
    }
    // As two instances sharing the uploads folder would; each sees files the other removed.
    const sweeps = await Promise.all([purgeUploads(t.ctx), purgeUploads(t.ctx)])
    expect(readdirSync(folder)).toEqual([])
    for (const sweep of sweeps) expect(sweep.files).toBeLessThanOrEqual(names.length)
    // Counts of 120 and 80 pass, and so do 120 and 90, since both sweeps may count the same file.
    // A sum below 200 fails.
    expect(sweeps[0].files + sweeps[1].files).toBeGreaterThanOrEqual(names.length)
  })

  test("should refuse a user's uploads beyond the day's quota, and only theirs", async () => {
    // Uses an app of its own, as the tiny quota would block the uploads of the other tests.
    const small = await createTestApp({ settings: { uploadQuotaMb: 0.05 } })
    try {
      // 64 × 64 × 3 is 12,288 bytes that hardly shrink, so eight such files come to about 98,000
      // bytes against a quota of 52,428.
      const noise = await noisyPicture(64)
      const own = await small.login(ADMIN)
      const replies = []
      for (let n = 0; n < 8; n += 1)
        replies.push((await uploadRequest(small.app, noise, { token: own })).json().msg)
      expect(replies).toContain('成功')
      // The last of the eight replies must be the refusal, while at least one before it succeeded.
      expect(replies.at(-1)).toBe('24小时内上传的图片已达0.05MB，请明天再试')
      const used = await small.db.one<{ bytes: number }>(
        sql`SELECT SUM(bytes) AS bytes FROM uploads`,
      )
      expect(used.bytes).toBeLessThanOrEqual(0.05 * 1024 * 1024)
      const colleague = await small.login(CLASS_HEAD)
      expect((await uploadRequest(small.app, noise, { token: colleague })).json().code).toBe(1)
      // A day later the earlier uploads no longer count, and the same user may upload again.
      small.clock.advance(86400)
      expect((await uploadRequest(small.app, noise, { token: own })).json().code).toBe(1)
    } finally {
      await small.close()
    }
  })
})

describe('a full disk', () => {
  // Mounting needs root. Where `getuid` does not exist, as on Windows, the comparison is false and
  // the test is skipped.
  const canMount = process.getuid?.() === 0
  test.skipIf(!canMount)(
    'should answer that storage is full and leave no partial picture behind',
    async () => {
      const uploads = join(t.dataDir, 'uploads')
      // The small file system covers the real uploads folder, whose files are out of sight until
      // it is unmounted.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', uploads])
      try {
        // The filler leaves at most 8 KiB free, far less than the 120,000 bytes of noise in the
        // next picture.
        writeFileSync(join(uploads, 'filler'), Buffer.alloc(56 * 1024))
        const photo = await noisyPicture(200)
        const reply = await uploadRequest(t.app, photo, { token })
        expect([reply.statusCode, reply.json()]).toEqual([
          200,
          { code: 0, msg: '存储空间不足，请联系管理员', data: null },
        ])
        const files = readdirSync(uploads, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => entry.name)
        expect(files).toEqual(['filler'])
      } finally {
        // Has to run after a failure too, or later tests and the cleanup would meet the mounted
        // folder instead of the real one.
        execFileSync('umount', [uploads])
      }
    },
  )
})

describe('addresses the router cannot read', () => {
  // Each address ends in an incomplete percent escape, `%A` or a bare `%`, so it cannot be decoded
  // and no route is ever matched.
  test.each(['/api/%E0%A4%A', '/uploads/%E0%A4%A', '/%'])(
    'should answer %s with an envelope',
    async (url) => {
      for (const method of ['GET', 'POST'] as const) {
        const reply = await t.app.inject({ method, url })
        expect([reply.statusCode, reply.json()]).toEqual([
          400,
          { code: 0, msg: '参数错误', data: null },
        ])
      }
    },
  )
})
