import ExcelJS from 'exceljs'
import { once } from 'node:events'
import type { Writable } from 'node:stream'
import { exportPage, type ExportCursor, type ExportScope } from '../../db/exports.js'
import { KIND } from '../../domain/scoring.js'
import type { Period } from '../../domain/periods.js'
import type { ReportClassStudent } from '@velmora/contract'
import type { AppContext } from '../context.js'
import { parseJson } from '../recordQueries.js'
import type { RecordJson } from '../recordStore.js'
import { localDateTime } from './period.js'

/** Records read a page; a page and its details are all the export holds of the data at once. */
export const EXPORT_PAGE = 1000

const KIND_NAME: Record<number, string> = {
  [KIND.class]: '班级',
  [KIND.dorm]: '宿舍',
  [KIND.bed]: '床位',
  [KIND.student]: '学生',
}

const RECORD_COLUMNS = [
  { header: '日期时间', width: 17 },
  { header: '评价人', width: 10 },
  { header: '对象', width: 6 },
  { header: '年级', width: 8 },
  { header: '班级', width: 8 },
  { header: '学生', width: 10 },
  { header: '宿舍楼', width: 8 },
  { header: '宿舍', width: 8 },
  { header: '床位', width: 6 },
  { header: '类别', width: 12 },
  { header: '项目', width: 18 },
  { header: '次数', width: 6 },
  { header: '得分', width: 7 },
  { header: '备注', width: 30 },
]

function workbookWriter(out: Writable) {
  // Shared strings would keep every text of the export in memory until the end.
  return new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useSharedStrings: false,
    useStyles: false,
  })
}

/** The reader went away (a closed download): nothing more is read for it. */
export class ExportAbandoned extends Error {}

/** Lets a slow reader catch up before the next page is read. */
async function drained(out: Writable): Promise<void> {
  if (out.writableNeedDrain && !out.destroyed)
    await Promise.race([once(out, 'drain'), once(out, 'close')])
  if (out.destroyed) throw new ExportAbandoned('the export was no longer read')
}

function placeColumns(json: RecordJson): string[] {
  return [json.building_name, json.dorm_number, json.bed_num]
}

/** Writes one row per item of each record of the scope, oldest first, into `out`. */
export async function writeRecordsWorkbook(
  ctx: AppContext,
  scope: ExportScope,
  period: Period,
  out: Writable,
): Promise<number> {
  const workbook = workbookWriter(out)
  const sheet = workbook.addWorksheet('评价记录')
  sheet.columns = RECORD_COLUMNS.map((column, i) => ({ ...column, key: String(i) }))
  let rows = 0
  let cursor: ExportCursor | undefined
  for (;;) {
    const { records, details } = await exportPage(ctx.db, scope, period, cursor, EXPORT_PAGE)
    const byRecord = new Map<number, typeof details>()
    for (const detail of details) {
      const list = byRecord.get(detail.record_id)
      if (list) list.push(detail)
      else byRecord.set(detail.record_id, [detail])
    }
    for (const record of records) {
      const json = parseJson(record.json)
      const when = localDateTime(ctx.zone, record.createtime)
      const about = [
        KIND_NAME[record.kind] ?? '',
        json.grade_name,
        json.class_name,
        json.student_name,
      ]
      for (const detail of byRecord.get(record.id) ?? []) {
        sheet
          .addRow([
            when,
            json.username,
            ...about,
            ...placeColumns(json),
            detail.category_name,
            detail.behavior_name,
            detail.count,
            detail.score,
            detail.comment,
          ])
          .commit()
        rows++
      }
    }
    if (records.length < EXPORT_PAGE) break
    const last = records[records.length - 1]
    cursor = { createtime: last.createtime, id: last.id }
    await drained(out)
  }
  sheet.commit()
  await workbook.commit()
  return rows
}

/** A class's students with the period's totals, as the class report lists them. */
export async function writeStudentsWorkbook(
  students: readonly ReportClassStudent[],
  out: Writable,
): Promise<void> {
  const workbook = workbookWriter(out)
  const sheet = workbook.addWorksheet('学生得分')
  sheet.columns = ['学生', '表扬', '待改进', '合计', '记录数'].map((header, i) => ({
    header,
    key: String(i),
    width: i === 0 ? 12 : 9,
  }))
  for (const s of students)
    sheet
      .addRow([s.name, s.positive_score, -s.negative_score, s.total_score, s.record_count])
      .commit()
  sheet.commit()
  await workbook.commit()
}
