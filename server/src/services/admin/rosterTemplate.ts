/*
 * Builds the workbook that schools fill in. Its headers come from the same column list the roster
 * reader matches against, so the two stay in step.
 */
import { REQUIRED_ROSTER_COLUMNS, ROSTER_COLUMNS } from '@velmora/contract'

const NOTES = [
  '每行一名学生；第 1 行是表头，请勿修改。',
  `必填：${REQUIRED_ROSTER_COLUMNS.join('、')}；性别填“男”或“女”。`,
  '宿舍楼、宿舍、床号可不填；要填时三项一起填，床位须已在“宿舍”里建好。',
  '再次导入时按学号更新：姓名、性别、班级和床位以文件为准。',
]

/** The roster template: the header row, with 学号 kept as text so leading zeros survive. */
export async function rosterTemplate(): Promise<Buffer> {
  const excel = (await import('exceljs')).default
  const workbook = new excel.Workbook()
  // This sheet must be added first: the importer reads only the first worksheet, so the notes
  // sheet after it is ignored.
  const sheet = workbook.addWorksheet('学生名单')
  sheet.columns = ROSTER_COLUMNS.map((header) => ({
    header,
    key: header,
    width: header === '姓名' || header === '宿舍楼' ? 14 : 10,
    style: header === '学号' ? { numFmt: '@' } : {},
  }))
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  const notes = workbook.addWorksheet('说明')
  NOTES.forEach((note, index) => (notes.getCell(index + 1, 1).value = note))
  notes.getColumn(1).width = 70
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
