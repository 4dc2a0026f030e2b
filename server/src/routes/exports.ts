import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PassThrough, type Readable, type Writable } from 'node:stream'
import { AppError, MSG } from '../http/envelope.js'
import { fileUser, found, periodOfQuery, wholeNumber, withStatus } from '../http/fileRequest.js'
import type { AppContext } from '../services/context.js'
import { findClass } from '../services/directory.js'
import { periodRange } from '../services/periodRange.js'
import { ExportDenied, exportScope, type ExportRequest } from '../services/reports/exportScope.js'
import { classStudentTotals } from '../services/reports/model.js'
import { reportPeriod } from '../services/reports/period.js'
import { fileRoute } from './fileRoutes.js'

/** The spreadsheet library loads with the first export, not with the server. */
const workbooks = () => import('../services/reports/workbooks.js')

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

function exportRequest(request: FastifyRequest): ExportRequest {
  const classId = wholeNumber(request.query, 'class_id')
  const gradeId = wholeNumber(request.query, 'grade_id')
  if (classId !== undefined && gradeId !== undefined)
    throw new AppError(MSG.badField, undefined, 400)
  return { classId, gradeId }
}

/** A refused right is 403, anything else the address names nothing this user may see. */
async function allowed<T>(lookup: Promise<T>): Promise<T> {
  try {
    return await lookup
  } catch (error) {
    return withStatus(error, error instanceof ExportDenied ? 403 : 404)
  }
}

/** Streams what `write` writes; a failure after the headers can only cut the file short. */
function streamed(request: FastifyRequest, write: (out: Writable) => Promise<unknown>): Readable {
  const out = new PassThrough()
  write(out).then(
    () => out.end(),
    (error: unknown) => {
      // A reader that went away ends the export; anything else is worth a look.
      if (!out.destroyed) request.log.error({ err: error }, 'export failed')
      out.destroy(error instanceof Error ? error : new Error('export failed'))
    },
  )
  return out
}

/** Spreadsheets: an administrator's of a class, a grade or the school; a class head's of his classes. */
export function exportRoutes(app: FastifyInstance, ctx: AppContext): void {
  fileRoute(app, '/exports/records.xlsx', async (request) => {
    const user = await fileUser(ctx, request)
    const timeType = periodOfQuery(request)
    const { scope, name } = await allowed(exportScope(ctx, user, exportRequest(request)))
    const period = periodRange(ctx, timeType)
    const dates = reportPeriod(timeType, period)
    return {
      type: XLSX,
      name: `${name}评价记录-${dates.first_date}-${dates.last_date}.xlsx`,
      body: async () =>
        streamed(request, async (out) =>
          (await workbooks()).writeRecordsWorkbook(ctx, scope, period, out),
        ),
    }
  })

  fileRoute(app, '/exports/students.xlsx', async (request) => {
    const user = await fileUser(ctx, request)
    const timeType = periodOfQuery(request)
    const classId = wholeNumber(request.query, 'class_id')
    if (classId === undefined) throw new AppError(MSG.badField, undefined, 400)
    await allowed(exportScope(ctx, user, { classId }))
    const klass = await found(findClass(ctx, user.schoolId, classId))
    const period = periodRange(ctx, timeType)
    const { first_date, last_date } = reportPeriod(timeType, period)
    return {
      type: XLSX,
      name: `${klass.grade_name}${klass.name}学生得分-${first_date}-${last_date}.xlsx`,
      body: async () => {
        const students = await classStudentTotals(ctx, user.schoolId, klass.id, period)
        return streamed(request, async (out) =>
          (await workbooks()).writeStudentsWorkbook(students, out),
        )
      },
    }
  })
}
