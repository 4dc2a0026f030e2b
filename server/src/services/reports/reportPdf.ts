/*
 * Lays out a finished report as a PDF and returns its bytes. Each entry point loads the font,
 * opens a document and draws from top to bottom, so the order of calls is the order on the page,
 * and finishing the document comes last. The student and class versions share the totals line,
 * charts and record list; the class version puts two tables between charts and records. Thumbnails
 * are handed in ready, by address.
 */
import type { ClassReport, ReportRecord, ReportTotals, StudentReport } from '@velmora/contract'
import type { Zone } from '../../domain/timezone.js'
import { categoryPie, weeklyLine } from './charts.js'
import { reportFont, type FontSettings } from './font.js'
import { ReportDocument } from './pdfDocument.js'
import { localDateTime } from './period.js'

/**
 * Two pies side by side take 514 points, which fits the 515 or so that A4 leaves between the
 * margins; the line chart uses that width alone.
 */
const PIE = { width: 257, height: 190 }
const LINE = { width: 515, height: 190 }

/**
 * Only gains need a sign added: 5 gives "+5", -3 already carries its minus, and 0 stays "0". A
 * magnitude of 2.5 taken away is negated first and gives "-2.5".
 */
const signed = (score: number) => (score > 0 ? `+${score}` : String(score))
/** A magnitude of points taken away, shown with its sign. */
const taken = (score: number) => signed(-score)

function totalsLine(totals: ReportTotals): string {
  return `表扬 ${signed(totals.positive_score)} 分  待改进 ${taken(totals.negative_score)} 分  合计 ${signed(totals.total_score)} 分  共 ${totals.record_count} 条记录`
}

function chartsOf(doc: ReportDocument, report: StudentReport | ClassReport): void {
  // A pie can come back undefined and is then left out; the remaining one moves to the left, and
  // with neither left nothing is drawn.
  const pies = [
    categoryPie('表扬（按类别）', report.pies.positive, false, PIE),
    categoryPie('待改进（按类别）', report.pies.negative, true, PIE),
  ].filter((svg): svg is string => svg !== undefined)
  doc.charts(pies, PIE.width, PIE.height)
  doc.heading('每周得分').charts([weeklyLine(report.weeks, LINE)], LINE.width, LINE.height)
}

/** Thumbnails of evidence pictures by their address; a picture without one is only counted. */
export type ReportPictures = ReadonlyMap<string, Buffer>

function recordsOf(
  doc: ReportDocument,
  records: readonly ReportRecord[],
  total: number,
  zone: Zone,
  pictures: ReportPictures,
) {
  doc.heading('评价记录')
  if (records.length === 0) doc.line('本期没有评价记录', { muted: true })
  // `total` counts the period's whole score set, so it exceeds the list once the list was cut at
  // its limit. With 350 records and 200 listed, the note says 200.
  if (records.length < total) doc.line(`仅列出最近 ${records.length} 条`, { muted: true })
  for (const record of records) {
    const place = record.subject ? `  ${record.subject}` : ''
    doc
      .gap(0.3)
      .line(
        `${localDateTime(zone, record.createtime)}  ${record.evaluator}${place}  ${signed(record.total_score)} 分`,
        {
          muted: true,
          size: 9.5,
        },
      )
    for (const item of record.items) {
      // Counts the item's addresses, not the thumbnails at hand, so pictures that are not drawn
      // are still mentioned.
      const count = item.pictures.length ? `  证据照片 ${item.pictures.length} 张` : ''
      doc.line(
        `${item.category_name} · ${item.behavior_name} ×${item.count}  ${signed(item.score)} 分${count}`,
        {
          indent: 12,
        },
      )
      if (item.remark) doc.line(`备注：${item.remark}`, { indent: 24, size: 9.5 })
      // An address without a thumbnail yields an empty array, which flatMap removes: with three
      // addresses and two thumbnails, the line says 3 and two are drawn.
      const shown = item.pictures.flatMap((address) => pictures.get(address) ?? [])
      doc.pictures(shown, 24)
    }
  }
}

export async function studentReportPdf(
  report: StudentReport,
  zone: Zone,
  settings: FontSettings,
  pictures: ReportPictures,
): Promise<Buffer> {
  // Awaited before the document is opened, so a font that fails to load ends the call with nothing
  // started.
  const font = await reportFont(settings)
  const { student, period } = report
  const doc = new ReportDocument(font, `${student.name} 行为评价报告`)
  doc.title(`${student.name} 行为评价报告`)
  const head = student.headmaster_name ? `  班主任 ${student.headmaster_name}` : ''
  doc.line(`${student.grade_name}${student.class_name}${head}`, { muted: true })
  doc.line(`${period.first_date} 至 ${period.last_date}`, { muted: true })
  doc.gap().line(totalsLine(report.totals), { size: 12 })
  chartsOf(doc, report)
  recordsOf(doc, report.records, report.totals.record_count, zone, pictures)
  return doc.finish()
}

export async function classReportPdf(
  report: ClassReport,
  zone: Zone,
  settings: FontSettings,
  pictures: ReportPictures,
): Promise<Buffer> {
  const font = await reportFont(settings)
  const { class: klass, period } = report
  const name = `${klass.grade_name}${klass.name}`
  const doc = new ReportDocument(font, `${name} 班级评价报告`)
  doc.title(`${name} 班级评价报告`)
  if (klass.headmaster_name) doc.line(`班主任 ${klass.headmaster_name}`, { muted: true })
  doc.line(`${period.first_date} 至 ${period.last_date}`, { muted: true })
  // The label sets these totals apart from the student table below, which sums the records about
  // each student.
  doc.gap().line(`班级评价：${totalsLine(report.totals)}`, { size: 12 })
  chartsOf(doc, report)

  doc.heading('学生得分')
  // The widths add up to 515, the usable page width; a wider column must take its points from
  // another.
  const widths = [175, 85, 85, 85, 85]
  doc.row(['学生', '表扬', '待改进', '合计', '记录数'], widths, true)
  // Sorting happens in place, so a copy protects the caller's report. Students with equal totals
  // keep the order they came in.
  const byScore = [...report.students].sort((a, b) => b.total_score - a.total_score)
  for (const s of byScore)
    doc.row(
      [
        s.name,
        signed(s.positive_score),
        taken(s.negative_score),
        signed(s.total_score),
        String(s.record_count),
      ],
      widths,
    )

  doc.heading('最常见的评价项目')
  if (report.frequent_items.length === 0) doc.line('本期没有评价记录', { muted: true })
  const itemWidths = [120, 215, 90, 90]
  if (report.frequent_items.length) doc.row(['类别', '项目', '次数', '得分'], itemWidths, true)
  // The item's score already carries its sign and is shown directly, unlike a student's
  // negative_score, which is a magnitude.
  for (const item of report.frequent_items)
    doc.row(
      [item.category_name, item.behavior_name, String(item.times), signed(item.score)],
      itemWidths,
    )

  recordsOf(doc, report.records, report.totals.record_count, zone, pictures)
  return doc.finish()
}
