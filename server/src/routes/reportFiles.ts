/*
 * Offers a student's and a class's report as PDF downloads. Each handler works in two stages: it
 * first checks the user, the id, the period and the font, then returns a type, a file name and a
 * body function that builds the document. Refusals therefore come before the costly work. The
 * report model is built first, its records supply the thumbnails, and both go to the PDF writer.
 */
import type { FastifyInstance } from 'fastify'
import { fileUser, found, periodOfQuery, requiredNumber } from '../http/fileRequest.js'
import { publicBase } from '../http/publicUrl.js'
import type { AppContext } from '../services/context.js'
import { findClass, findStudent } from '../services/directory.js'
import { periodRange } from '../services/periodRange.js'
import { STUDENT_RECORDS_RULE } from '../services/recordRights.js'
import { classReport, studentReport } from '../services/reports/model.js'
import { reportPeriod } from '../services/reports/period.js'
import { reportThumbnails } from '../services/reports/thumbnails.js'
import { fileRoute } from './fileRoutes.js'

/** The PDF and chart libraries load with the first report, not with the server. */
const printing = () => import('../services/reports/reportPdf.js')
/**
 * Node keeps a loaded module, so later calls get the same one without loading it again.
 */
const fonts = () => import('../services/reports/font.js')

const PDF = 'application/pdf'

/** The days of the period, as the report and its file name give them. */
function periodDays(ctx: AppContext, timeType: number): string {
  // The raw range goes through reportPeriod first, so the name shows the report's own first and
  // last day, not the bounds of the query.
  const { first_date, last_date } = reportPeriod(timeType, periodRange(ctx, timeType))
  return `${first_date}-${last_date}`
}

/** The printable reports, under the rights of the report data. */
export function reportFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  fileRoute(app, '/reports/student/:id.pdf', async (request) => {
    // The student report asks for the student records rule, which the class report below does not
    // pass.
    const user = await fileUser(ctx, request, STUDENT_RECORDS_RULE)
    const id = requiredNumber(request.params, 'id')
    const timeType = periodOfQuery(request)
    const student = await found(findStudent(ctx, user.schoolId, id))
    // A server without the font refuses before any work, HEAD included.
    await (await fonts()).reportFont(ctx.settings)
    return {
      type: PDF,
      name: `${student.name}-${periodDays(ctx, timeType)}.pdf`,
      // Runs only when the route calls it. It closes over the student already found, so the lookup
      // is not repeated.
      body: async () => {
        const report = await studentReport(
          ctx,
          user.schoolId,
          student,
          timeType,
          publicBase(ctx, request),
        )
        // Needs the finished report, since the pictures are chosen from its records.
        const thumbnails = await reportThumbnails(ctx, report.records)
        return (await printing()).studentReportPdf(report, ctx.zone, ctx.settings, thumbnails)
      },
    }
  })

  fileRoute(app, '/reports/class/:id.pdf', async (request) => {
    const user = await fileUser(ctx, request)
    const id = requiredNumber(request.params, 'id')
    const timeType = periodOfQuery(request)
    const klass = await found(findClass(ctx, user.schoolId, id))
    // Same early font check as for the student: a missing font must fail while an error can still
    // be answered in place of a file.
    await (await fonts()).reportFont(ctx.settings)
    return {
      type: PDF,
      name: `${klass.grade_name}${klass.name}-${periodDays(ctx, timeType)}.pdf`,
      body: async () => {
        const report = await classReport(
          ctx,
          user.schoolId,
          klass,
          timeType,
          publicBase(ctx, request),
        )
        const thumbnails = await reportThumbnails(ctx, report.records)
        return (await printing()).classReportPdf(report, ctx.zone, ctx.settings, thumbnails)
      },
    }
  })
}
