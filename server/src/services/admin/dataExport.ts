import { Readable } from 'node:stream'
import { detailsOfRecords, exportTables, recordsAfter } from '../../db/adminDataExport.js'
import { schoolById } from '../../db/directory.js'
import type { AppContext } from '../context.js'
import type { AuthUser } from '../tokens.js'
import { auditedChange } from './audit.js'

const RECORDS_PER_READ = 1000

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function* exportText(ctx: AppContext, schoolId: number): AsyncGenerator<string> {
  const school = await schoolById(ctx.db, schoolId)
  yield `{"format":"velmora-school-export","version":1,"exported_at":${ctx.now()},"school":${JSON.stringify(
    school ? { id: school.id, name: school.name, logo: school.logo, images: school.images } : null,
  )}`
  for (const [name, read] of Object.entries(exportTables(ctx.db, schoolId)))
    yield `,${JSON.stringify(name)}:${JSON.stringify(await read())}`
  yield ',"records":['
  // Records are read a page at a time, so a school's years of records never sit in memory whole.
  let after = 0
  let first = true
  for (;;) {
    const records = await recordsAfter(ctx.db, schoolId, after, RECORDS_PER_READ)
    if (records.length === 0) break
    const details = await detailsOfRecords(
      ctx.db,
      records.map((record) => record.id),
    )
    const byRecord = new Map<number, object[]>()
    for (const { record_id, images, ...detail } of details) {
      const list = byRecord.get(record_id) ?? []
      list.push({ ...detail, images: parsedJson(images) })
      byRecord.set(record_id, list)
    }
    const rows = records.map(({ json, ...record }) => ({
      ...record,
      names: parsedJson(json),
      details: byRecord.get(record.id) ?? [],
    }))
    yield (first ? '' : ',') + rows.map((row) => JSON.stringify(row)).join(',')
    first = false
    after = records[records.length - 1].id
  }
  yield ']}'
}

/**
 * All of the school's data as one JSON document, streamed: its settings, grades and classes,
 * students, staff (without passwords), dormitories, catalogue and every record with its items.
 */
export async function exportSchoolData(ctx: AppContext, user: AuthUser): Promise<Readable> {
  await auditedChange(ctx, user, '数据', (_tx, log) =>
    log({ action: '导出', objectId: null, summary: '导出全校数据（JSON）' }),
  )
  return Readable.from(exportText(ctx, user.schoolId))
}
