import ExcelJS from 'exceljs'
import { once, type EventEmitter } from 'node:events'
import type { Writable } from 'node:stream'
import { exportRows, type ExportCursor, type ExportScope } from '../../db/exports.js'
import { KIND } from '../../domain/scoring.js'
import type { Period } from '../../domain/periods.js'
import type { ReportClassStudent } from '@velmora/contract'
import type { AppContext } from '../context.js'
import { parseJson } from '../recordQueries.js'
import { EMPTY_JSON as EMPTY, type RecordJson } from '../recordStore.js'
import { localDateTime } from './period.js'

/** Item rows read a page: with the next page read ahead, about all the export holds at once. */
export const EXPORT_PAGE = 500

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

/**
 * How exceljs 4.4 feeds a sheet's XML to the zip: it writes into the zip's input streams (of an
 * older stream library, so only their internal state tells their backlog) without waiting.
 */
interface ZipInput extends EventEmitter {
  _writableState?: { needDrain?: boolean }
}
interface SheetStream {
  stream?: { pipes?: ZipInput[]; write(xml: string): unknown }
}

const XML_ESCAPES: Record<string, string> = {
  '"': '&quot;',
  '&': '&amp;',
  "'": '&apos;',
  '<': '&lt;',
  '>': '&gt;',
}

const XML_SPECIAL = /["&'<>\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

/** Text as XML character data; control characters XML cannot hold are dropped, as exceljs does. */
function xmlText(text: string): string {
  return text.replace(XML_SPECIAL, (c) => XML_ESCAPES[c] ?? '')
}

/** Cells as exceljs writes them: text inline, numbers as numbers. */
const textCell = (ref: string, text: string) => `<c r="${ref}" t="str"><v>${xmlText(text)}</v></c>`
const numberCell = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`

/**
 * One item's row, in the order of RECORD_COLUMNS. Built as a plain string, not through exceljs's
 * row and cell objects: hundreds of thousands of those are what V8 at times starts allocating
 * straight into the old generation, which then grows to several times the live heap between
 * full collections.
 */
function itemRowXml(r: number, when: string, json: RecordJson, row: ExportRow): string {
  return (
    `<row r="${r}">` +
    textCell(`A${r}`, when) +
    textCell(`B${r}`, json.username) +
    textCell(`C${r}`, KIND_NAME[row.kind] ?? '') +
    textCell(`D${r}`, json.grade_name) +
    textCell(`E${r}`, json.class_name) +
    textCell(`F${r}`, json.student_name) +
    textCell(`G${r}`, json.building_name) +
    textCell(`H${r}`, json.dorm_number) +
    textCell(`I${r}`, json.bed_num) +
    textCell(`J${r}`, row.category_name) +
    textCell(`K${r}`, row.behavior_name) +
    numberCell(`L${r}`, row.count) +
    numberCell(`M${r}`, row.score) +
    textCell(`N${r}`, row.comment) +
    '</row>'
  )
}

/** Waits for a stream's backlog to clear, or for it or the reader to go away. */
async function caughtUp(stream: EventEmitter, backlogged: boolean, out: Writable): Promise<void> {
  if (!backlogged || out.destroyed) return
  const done = new AbortController()
  const waits = [
    [stream, 'drain'],
    [stream, 'close'],
    [out, 'close'],
  ] as const
  await Promise.race(
    waits.map(([emitter, event]) =>
      once(emitter, event, { signal: done.signal }).then(
        () => undefined,
        () => undefined,
      ),
    ),
  )
  done.abort()
}

/**
 * Lets the zip compress what was written, and a slow reader take it, before the next page:
 * otherwise the sheet's XML piles up in memory ahead of the compressor.
 */
async function drained(sheet: object, out: Writable): Promise<void> {
  for (const pipe of (sheet as SheetStream).stream?.pipes ?? [])
    await caughtUp(pipe, pipe._writableState?.needDrain === true, out)
  await caughtUp(out, out.writableNeedDrain, out)
  if (out.destroyed) throw new Error('the export was no longer read')
}

type ExportRow = Awaited<ReturnType<typeof exportRows>>[0][number]

interface ExportPage {
  rows: ExportRow[]
  /** Where the next page starts; undefined after the last. */
  next: ExportCursor | undefined
}

/** A page of whole records: a full page gives back its last record, which may be cut short. */
async function readPage(
  ctx: AppContext,
  scope: ExportScope,
  period: Period,
  after: ExportCursor | undefined,
): Promise<ExportPage> {
  const [rows] = await exportRows(ctx.db, scope, period, after, EXPORT_PAGE)
  if (rows.length < EXPORT_PAGE) return { rows, next: undefined }
  const cut = rows[rows.length - 1].id
  let end = rows.length
  while (end > 0 && rows[end - 1].id === cut) end--
  if (end === 0) throw new Error(`record ${cut} has more items than an export page holds`)
  const last = rows[end - 1]
  return { rows: rows.slice(0, end), next: { createtime: last.createtime, id: last.id } }
}

/**
 * Writes one row per item of each record of the scope, oldest first, into `out`. The next page
 * is read (on a reader thread) while this one is written.
 */
export async function writeRecordsWorkbook(
  ctx: AppContext,
  scope: ExportScope,
  period: Period,
  out: Writable,
): Promise<number> {
  const workbook = workbookWriter(out)
  const sheet = workbook.addWorksheet('评价记录')
  sheet.columns = RECORD_COLUMNS.map((column, i) => ({ ...column, key: String(i) }))
  // The header row through exceljs opens the sheet's data; the item rows follow as plain XML.
  sheet.getRow(1).commit()
  const xml = (sheet as SheetStream).stream
  if (!xml) throw new Error('the sheet has no stream to write to')
  let written = 0
  let pending: Promise<ExportPage> | undefined = readPage(ctx, scope, period, undefined)
  while (pending) {
    const page: ExportPage = await pending
    pending = page.next && readPage(ctx, scope, period, page.next)
    let json = EMPTY
    let recordId = 0
    let when = ''
    for (const row of page.rows) {
      if (row.id !== recordId) {
        recordId = row.id
        json = parseJson(row.json)
        when = localDateTime(ctx.zone, row.createtime)
      }
      xml.write(itemRowXml(written + 2, when, json, row))
      written++
    }
    if (pending) await drained(sheet, out)
  }
  sheet.commit()
  await workbook.commit()
  return written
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
