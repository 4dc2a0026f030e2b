import type { FastifyInstance } from 'fastify'
import { fileUser, found, periodOfQuery, privateFile, requiredNumber } from '../http/fileRequest.js'
import { publicBase } from '../http/publicUrl.js'
import type { AppContext } from '../services/context.js'
import { findClass, findStudent } from '../services/directory.js'
import { STUDENT_RECORDS_RULE } from '../services/recordRights.js'
import { classReport, studentReport } from '../services/reports/model.js'
import { reportThumbnails } from '../services/reports/thumbnails.js'

/** The PDF and chart libraries load with the first report, not with the server. */
const printing = () => import('../services/reports/reportPdf.js')

const PDF = 'application/pdf'

/** The printable reports, under the rights of the report data. */
export function reportFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/reports/student/:id.pdf', async (request, reply) => {
    const user = await fileUser(ctx, request, STUDENT_RECORDS_RULE)
    const id = requiredNumber(request.params, 'id')
    const timeType = periodOfQuery(request)
    const student = await found(findStudent(ctx, user.schoolId, id))
    const report = await studentReport(
      ctx,
      user.schoolId,
      student,
      timeType,
      publicBase(ctx, request),
    )
    const pdf = await (
      await printing()
    ).studentReportPdf(report, ctx.zone, ctx.settings, await reportThumbnails(ctx, report.records))
    const name = `${student.name}-${report.period.first_date}-${report.period.last_date}.pdf`
    return privateFile(reply, PDF, name).send(pdf)
  })

  app.get('/reports/class/:id.pdf', async (request, reply) => {
    const user = await fileUser(ctx, request)
    const id = requiredNumber(request.params, 'id')
    const timeType = periodOfQuery(request)
    const klass = await found(findClass(ctx, user.schoolId, id))
    const report = await classReport(ctx, user.schoolId, klass, timeType, publicBase(ctx, request))
    const pdf = await (
      await printing()
    ).classReportPdf(report, ctx.zone, ctx.settings, await reportThumbnails(ctx, report.records))
    const name = `${klass.grade_name}${klass.name}-${report.period.first_date}-${report.period.last_date}.pdf`
    return privateFile(reply, PDF, name).send(pdf)
  })
}
