/*
 * Serves student management for the console: roster and photo uploads, student edits, the audit
 * log and two file downloads. Uploads go through userRoute, because they need the raw request and
 * a larger body limit; they check for an administrator, read the multipart file into memory and
 * hand its bytes to a service. The JSON endpoints go through adminRoute. The downloads are plain
 * GET routes that authenticate through fileAdmin, which turns refusals into HTTP statuses.
 */
import {
  MAX_PHOTO_ZIP_BYTES,
  MAX_ROSTER_BYTES,
  MAX_STUDENT_PHOTO_BYTES,
  ROSTER_AUTO_CREATE_FIELD,
} from '@velmora/contract'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../../http/envelope.js'
import { userRoute } from '../../http/route.js'
import { adminRoute } from './adminRoute.js'
import { exportSchoolData } from '../../services/admin/dataExport.js'
import { requireAdmin } from '../../services/admin/guard.js'
import { importPhotos, removeStudentPhoto, saveStudentPhoto } from '../../services/admin/photos.js'
import { commitRoster, previewRoster } from '../../services/admin/roster.js'
import { rosterTemplate } from '../../services/admin/rosterTemplate.js'
import {
  STUDENT_MSG,
  auditLog,
  bedChoices,
  listStudents,
  markStudentLeft,
  restoreStudent,
  saveStudent,
} from '../../services/admin/students.js'
import { eraseStudentData } from '../../services/admin/studentsErasure.js'
import type { AppContext } from '../../services/context.js'
import { authenticateToken, type AuthUser } from '../../services/tokens.js'

const UPLOAD_MSG = {
  pick: '请选择要上传的文件',
  tooLarge: (mb: number) => `文件不能超过${mb}MB`,
  incomplete: '文件上传不完整，请重试',
} as const

interface Upload {
  bytes: Buffer
  fields: Record<string, string>
}

/**
 * Keeps only text parts, because the multipart field map holds the file part as well. When a name
 * was sent more than once its first value counts, so id=5 followed by id=9 gives "5".
 */
function fieldTexts(file: MultipartFile): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const [name, part] of Object.entries(file.fields)) {
    const value = Array.isArray(part) ? part[0] : part
    if (value && value.type === 'field' && typeof value.value === 'string')
      texts[name] = value.value
  }
  return texts
}

/** The one file part "file" of a multipart body, with the text fields sent before it. */
async function receiveFile(request: FastifyRequest, maxBytes: number): Promise<Upload> {
  // Whole megabytes for the error message only; the limit enforced is the exact byte count.
  const mb = Math.round(maxBytes / 1024 / 1024)
  if (!request.isMultipart()) throw new AppError(UPLOAD_MSG.pick)
  let file: MultipartFile | undefined
  let bytes: Buffer
  try {
    // The limit is handed to the parser, so reading stops at maxBytes instead of buffering an
    // oversized file whole.
    file = await request.file({ limits: { fileSize: maxBytes, files: 1 } })
    if (!file || file.fieldname !== 'file') throw new AppError(UPLOAD_MSG.pick)
    bytes = await file.toBuffer()
  } catch (error) {
    // The refusal for a missing or misnamed file is thrown inside this try, so it has to pass
    // through unchanged or it would be reported as an incomplete upload.
    if (error instanceof AppError) throw error
    const { code } = (error ?? {}) as { code?: unknown }
    // The multipart plugin signals an exceeded size with this code while the buffer is being
    // filled. Other failures, such as a connection cut midway, become the 400 below.
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(UPLOAD_MSG.tooLarge(mb))
    throw new AppError(UPLOAD_MSG.incomplete, undefined, 400)
  }
  // Covers a plugin set up not to throw at the limit: toBuffer would then return a cut file, which
  // must not reach an import.
  if (file.file.truncated) throw new AppError(UPLOAD_MSG.tooLarge(mb))
  return { bytes, fields: fieldTexts(file) }
}

/** A console download: the token comes in the header, never in the address. */
async function fileAdmin(ctx: AppContext, request: FastifyRequest): Promise<AuthUser> {
  const header = request.headers.token
  let user: AuthUser
  try {
    // Node may type a header as a list or leave it undefined; anything but a single string is
    // passed on as an empty token, leaving the refusal to authenticateToken.
    user = await authenticateToken(ctx, typeof header === 'string' ? header : '')
  } catch (error) {
    // Keeps the message and code but sets status 401, since a download is judged by its HTTP
    // status. Errors other than AppError stay as they are, so a database failure does not look
    // like a bad token.
    if (error instanceof AppError) throw new AppError(error.message, error.code, 401)
    throw error
  }
  try {
    requireAdmin(user)
  } catch (error) {
    // The token was accepted but the user lacks the right, hence 403 and not 401.
    if (error instanceof AppError) throw new AppError(error.message, error.code, 403)
    throw error
  }
  return user
}

/** A little above the file's limit, for the multipart framing around it. */
const bodyLimitFor = (bytes: number) => bytes + 64 * 1024

/** The console's 学生 area and the downloads of its 数据 area. */
export function adminRosterRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Shared by preview and commit, so both read the file and the flag alike. The commit receives
  // the file again and takes nothing from the preview.
  const roster = async (request: FastifyRequest) => {
    const upload = await receiveFile(request, MAX_ROSTER_BYTES)
    // Only the exact text "1" switches creation on; "true" or a missing field leaves it off.
    return { bytes: upload.bytes, autoCreate: upload.fields[ROSTER_AUTO_CREATE_FIELD] === '1' }
  }
  userRoute(
    app,
    ctx,
    '/api/admin/students/importPreview',
    async ({ user, request }) => {
      // Checked before the upload is read, so a user who is not an administrator is refused
      // without the file being buffered.
      requireAdmin(user)
      const { bytes, autoCreate } = await roster(request)
      return previewRoster(ctx, user, bytes, autoCreate)
    },
    { bodyLimit: bodyLimitFor(MAX_ROSTER_BYTES) },
  )
  userRoute(
    app,
    ctx,
    '/api/admin/students/importCommit',
    async ({ user, request }) => {
      requireAdmin(user)
      const { bytes, autoCreate } = await roster(request)
      return commitRoster(ctx, user, bytes, autoCreate)
    },
    { bodyLimit: bodyLimitFor(MAX_ROSTER_BYTES) },
  )
  userRoute(
    app,
    ctx,
    '/api/admin/students/photos',
    async ({ user, request }) => {
      requireAdmin(user)
      const upload = await receiveFile(request, MAX_PHOTO_ZIP_BYTES)
      return importPhotos(ctx, user, upload.bytes)
    },
    { bodyLimit: bodyLimitFor(MAX_PHOTO_ZIP_BYTES) },
  )
  userRoute(
    app,
    ctx,
    '/api/admin/students/photo',
    async ({ user, request }) => {
      requireAdmin(user)
      const upload = await receiveFile(request, MAX_STUDENT_PHOTO_BYTES)
      const id = Number(upload.fields.id)
      // Form fields are text, so the id is checked by hand: "12" passes, while a missing field
      // gives NaN and "0", "-3" and "1.5" fail too.
      if (!Number.isSafeInteger(id) || id <= 0) throw new AppError(STUDENT_MSG.notFound)
      return saveStudentPhoto(ctx, user, id, upload.bytes)
    },
    { bodyLimit: bodyLimitFor(MAX_STUDENT_PHOTO_BYTES) },
  )
  adminRoute(app, ctx, '/api/admin/students/photoRemove', ({ user, body }) =>
    removeStudentPhoto(ctx, user, body.id),
  )
  adminRoute(app, ctx, '/api/admin/students/list', ({ user, body }) =>
    listStudents(ctx, user, body),
  )
  adminRoute(app, ctx, '/api/admin/students/save', ({ user, body }) => saveStudent(ctx, user, body))
  adminRoute(app, ctx, '/api/admin/students/leave', ({ user, body }) =>
    markStudentLeft(ctx, user, body.id),
  )
  adminRoute(app, ctx, '/api/admin/students/restore', ({ user, body }) =>
    restoreStudent(ctx, user, body.id),
  )
  adminRoute(app, ctx, '/api/admin/students/beds', ({ user, body }) =>
    bedChoices(ctx, user, body.student_id),
  )
  adminRoute(app, ctx, '/api/admin/audit/list', ({ user, body }) => auditLog(ctx, user, body))
  adminRoute(app, ctx, '/api/admin/students/erase', ({ user, body }) =>
    eraseStudentData(ctx, user, body.id, body.confirm_name),
  )

  app.get('/api/admin/students/template.xlsx', async (request, reply) => {
    await fileAdmin(ctx, request)
    // The file name is Chinese and Node refuses header characters beyond Latin-1, so it is
    // percent-encoded in the filename* form.
    return reply
      .header('Cache-Control', 'private, no-store')
      .header(
        'Content-Disposition',
        `attachment; filename*=UTF-8''${encodeURIComponent('学生名单模板.xlsx')}`,
      )
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .send(await rosterTemplate())
  })
  app.get('/api/admin/data/export.json', async (request, reply) => {
    const user = await fileAdmin(ctx, request)
    // Awaited before the headers are set, so a failure at this point is not sent out labelled as
    // an attachment.
    const stream = await exportSchoolData(ctx, user)
    return reply
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `attachment; filename="school-${user.schoolId}-data.json"`)
      .type('application/json; charset=utf-8')
      .send(stream)
  })
}
