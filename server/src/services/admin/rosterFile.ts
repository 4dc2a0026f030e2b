import {
  MAX_ROSTER_BYTES,
  MAX_ROSTER_ROWS,
  REQUIRED_ROSTER_COLUMNS,
  ROSTER_COLUMNS,
  type RosterColumn,
  type RosterProblem,
} from '@velmora/contract'
import { parse } from 'csv-parse/sync'
import type ExcelJS from 'exceljs'
import { AppError } from '../../http/envelope.js'
import { readZipEntries, ZIP_MSG } from './zipEntries.js'

/** One data row: its sheet row number (the header is row 1) and its texts by column. */
export interface RosterRow {
  row: number
  values: Partial<Record<RosterColumn, string>>
  /** Columns whose cell could not be read; their problem is already listed. */
  unreadable?: ReadonlySet<RosterColumn>
}

export interface RosterSheet {
  rows: RosterRow[]
  /** Cells that cannot be read as text (formulas, dates, errors). */
  problems: RosterProblem[]
}

export const ROSTER_FILE_MSG = {
  empty: '文件是空的',
  tooLarge: `文件不能超过${MAX_ROSTER_BYTES / 1024 / 1024}MB`,
  notRoster: '只能导入XLSX或CSV文件',
  noSheet: '文件里没有工作表',
  noHeader: `第 1 行应是表头，至少包含：${REQUIRED_ROSTER_COLUMNS.join('、')}`,
  tooManyRows: `一次最多导入${MAX_ROSTER_ROWS}行学生`,
  noRows: '文件里没有学生',
  formula: '不能使用公式，请填写数值本身',
  unreadable: '内容无法识别，请填写文字或数字',
} as const

/** An XLSX is a ZIP: bounded here before the workbook reader unpacks it. */
const XLSX_LIMITS = { maxEntries: 500, maxUnpackedBytes: 100 * 1024 * 1024 }
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04])

type Cells = Array<{ text: string } | { problem: string }>

function headerColumns(header: string[]): Map<number, RosterColumn> | null {
  const columns = new Map<number, RosterColumn>()
  header.forEach((text, index) => {
    const name = text.trim() as RosterColumn
    if (ROSTER_COLUMNS.includes(name)) columns.set(index, name)
  })
  const present = new Set(columns.values())
  return REQUIRED_ROSTER_COLUMNS.every((column) => present.has(column)) ? columns : null
}

/** Turns rows of cells (the first being the header) into roster rows and cell problems. */
function sheetOf(lines: Array<{ row: number; cells: Cells }>): RosterSheet {
  const [first, ...data] = lines
  const header =
    first?.row === 1 ? first.cells.map((cell) => ('text' in cell ? cell.text : '')) : []
  const columns = headerColumns(header)
  if (!columns) throw new AppError(ROSTER_FILE_MSG.noHeader)
  const rows: RosterRow[] = []
  const problems: RosterProblem[] = []
  for (const line of data) {
    const values: RosterRow['values'] = {}
    const unreadable = new Set<RosterColumn>()
    let filled = false
    for (const [index, column] of columns) {
      const cell = line.cells[index]
      if (!cell) continue
      if ('problem' in cell) {
        problems.push({ row: line.row, column, message: cell.problem })
        unreadable.add(column)
        filled = true
      } else if (cell.text.trim() !== '') {
        values[column] = cell.text
        filled = true
      }
    }
    if (!filled) continue
    rows.push({ row: line.row, values, ...(unreadable.size ? { unreadable } : {}) })
    if (rows.length > MAX_ROSTER_ROWS) throw new AppError(ROSTER_FILE_MSG.tooManyRows)
  }
  if (rows.length === 0) throw new AppError(ROSTER_FILE_MSG.noRows)
  return { rows, problems }
}

function cellOf(excel: typeof ExcelJS, cell: ExcelJS.Cell): Cells[number] {
  const { ValueType } = excel
  switch (cell.type) {
    case ValueType.Null:
    case ValueType.Merge:
      return { text: '' }
    case ValueType.Number:
    case ValueType.String:
    case ValueType.SharedString:
    case ValueType.Boolean:
      return { text: String(cell.value) }
    // Styled text and links are read for their text alone.
    case ValueType.RichText:
    case ValueType.Hyperlink:
      return { text: cell.text }
    case ValueType.Formula:
      return { problem: ROSTER_FILE_MSG.formula }
    default:
      return { problem: ROSTER_FILE_MSG.unreadable }
  }
}

async function readXlsx(bytes: Buffer): Promise<RosterSheet> {
  try {
    await readZipEntries(bytes, XLSX_LIMITS)
  } catch (error) {
    if (error instanceof AppError && error.message === ZIP_MSG.notZip)
      throw new AppError(ROSTER_FILE_MSG.notRoster)
    throw error
  }
  // Loaded on first use: the workbook library is heavy to start, and most runs import no roster.
  const excel = (await import('exceljs')).default
  const workbook = new excel.Workbook()
  try {
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer)
  } catch {
    throw new AppError(ROSTER_FILE_MSG.notRoster)
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) throw new AppError(ROSTER_FILE_MSG.noSheet)
  if (sheet.actualRowCount > MAX_ROSTER_ROWS + 1) throw new AppError(ROSTER_FILE_MSG.tooManyRows)
  const lines: Array<{ row: number; cells: Cells }> = []
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: Cells = []
    for (let column = 1; column <= row.cellCount; column++)
      cells.push(cellOf(excel, row.getCell(column)))
    lines.push({ row: rowNumber, cells })
  })
  return sheetOf(lines)
}

function readCsv(bytes: Buffer): RosterSheet {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)
  } catch {
    throw new AppError(ROSTER_FILE_MSG.notRoster)
  }
  if (text.includes('\u0000')) throw new AppError(ROSTER_FILE_MSG.notRoster)
  let records: string[][]
  try {
    // Reading stops well past the row limit, so a huge file is refused without being read whole.
    records = parse(text, { relax_column_count: true, bom: true, to: MAX_ROSTER_ROWS * 2 })
  } catch {
    throw new AppError(ROSTER_FILE_MSG.notRoster)
  }
  return sheetOf(
    records.map((cells, index) => ({
      row: index + 1,
      cells: cells.map((cell) => ({ text: cell })),
    })),
  )
}

/** Reads an XLSX (its first sheet) or a UTF-8 CSV roster, told apart by content. */
export async function readRosterFile(bytes: Buffer): Promise<RosterSheet> {
  if (bytes.length === 0) throw new AppError(ROSTER_FILE_MSG.empty)
  if (bytes.length > MAX_ROSTER_BYTES) throw new AppError(ROSTER_FILE_MSG.tooLarge)
  if (bytes.subarray(0, 4).equals(ZIP_SIGNATURE)) return readXlsx(bytes)
  return readCsv(bytes)
}
