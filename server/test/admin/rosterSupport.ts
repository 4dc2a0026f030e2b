/*
 * Helpers for tests that load rosters and photos into the demo school. File contents built as CSV
 * or ZIP buffers go to an endpoint in a hand-made multipart request, injected into the app without
 * a network. Names of real classes, beds and a sleeping student are read from the test database,
 * so a roster can refer to places that exist. Reading them also empties two beds, so it changes
 * the database it is given.
 */
import type { ApiEnvelope } from '@velmora/contract'
import { sql } from 'kysely'
import yazl from 'yazl'
import type { TestApp } from '../helpers.js'

export const HEADER = '学号,姓名,性别,年级,班级,宿舍楼,宿舍,床号'

/** A multipart upload of one file (after the given text fields), as the console sends it. */
export async function sendFile<T>(
  t: TestApp,
  path: string,
  token: string,
  bytes: Buffer,
  fields: Record<string, string> = {},
  filename = 'roster.csv',
): Promise<ApiEnvelope<T>> {
  // The boundary must not occur inside the file's bytes, or the parser would end the part there.
  const boundary = '----velmora-roster'
  const parts = Object.entries(fields).map(([name, value]) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
  )
  // The text fields go before the file, so a handler reading the body as a stream knows them when
  // the file begins.
  const body = Buffer.concat([
    ...parts,
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await t.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: body,
  })
  // A refusal comes as HTTP 200 with its code and message in the envelope and is handed back; any
  // other status throws.
  if (reply.statusCode !== 200)
    throw new Error(`${path} answered HTTP ${reply.statusCode}: ${reply.body}`)
  return reply.json<ApiEnvelope<T>>()
}

export const csv = (...lines: string[]) => Buffer.from([HEADER, ...lines].join('\n'))

/** A ZIP of the given entries, names stored as given. */
export function zipOf(entries: Array<[string, Buffer]>): Promise<Buffer> {
  const zip = new yazl.ZipFile()
  for (const [name, bytes] of entries) zip.addBuffer(bytes, name)
  // Without end() the stream would never finish and the promise would never settle.
  zip.end()
  const chunks: Buffer[] = []
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk))
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)))
    zip.outputStream.on('error', reject)
  })
}

export interface DemoPlaces {
  grade: string
  className: string
  classId: number
  otherClass: string
  otherClassId: number
  /** A free bed of school 1 and one a demo student sleeps in, as 宿舍楼, 宿舍, 床号. */
  freeBed: [string, string, number]
  secondFreeBed: [string, string, number]
  takenBed: [string, string, number]
  takenBy: string
}

export async function demoPlaces(t: TestApp): Promise<DemoPlaces> {
  const classes = await t.db.all<{ id: number; grade: string; name: string }>(
    sql`SELECT c.id, g.name AS grade, c.name FROM classes c JOIN grades g ON g.id = c.grade_id
        WHERE c.school_id = 1 ORDER BY g.sort, c.id LIMIT 2`,
  )
  // Two beds are emptied for the roster to fill.
  await t.db.run(
    sql`UPDATE beds SET student_id = NULL WHERE id IN (SELECT b.id FROM beds b JOIN dorms d ON d.id = b.dorm_id
        WHERE d.school_id = 1 ORDER BY b.id DESC LIMIT 2)`,
  )
  // Read after the update, so the emptied beds count as free; the left join keeps beds without a
  // student.
  const beds = await t.db.all<{
    building: string
    dorm: string
    num: number
    occupant: string | null
  }>(
    sql`SELECT bu.name AS building, d.name AS dorm, b.num, s.name AS occupant
        FROM beds b JOIN dorms d ON d.id = b.dorm_id JOIN buildings bu ON bu.id = d.building_id
        LEFT JOIN students s ON s.id = b.student_id
        WHERE d.school_id = 1 ORDER BY b.id`,
  )
  const free = beds.filter((bed) => bed.occupant === null)
  const taken = beds.find((bed) => bed.occupant !== null)
  // Fails here with a clear message rather than later on an undefined class or bed.
  if (classes.length < 2 || free.length < 2 || !taken)
    throw new Error('the demo school lacks places')
  const label = (bed: (typeof beds)[number]): [string, string, number] => [
    bed.building,
    bed.dorm,
    bed.num,
  ]
  // Both classes belong to the one grade given: if the second class is of another grade, the first
  // is returned twice.
  return {
    grade: classes[0].grade,
    className: classes[0].name,
    classId: classes[0].id,
    otherClass: classes[1].grade === classes[0].grade ? classes[1].name : classes[0].name,
    otherClassId: classes[1].grade === classes[0].grade ? classes[1].id : classes[0].id,
    freeBed: label(free[0]),
    secondFreeBed: label(free[1]),
    takenBed: label(taken),
    takenBy: taken.occupant ?? '',
  }
}
