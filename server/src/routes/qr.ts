import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError } from '../http/envelope.js'
import type { AppContext } from '../services/context.js'
import { classSheet, gradeSheet, objectQrPicture, type QrType } from '../services/qrCodes.js'
import { authenticateToken, type AuthUser } from '../services/tokens.js'

/** An id of the address: up to 15 digits, so it stays a whole number on every engine. */
const PATH_ID = /^\s*\d{1,15}\s*$/

const NOT_FOUND: Record<QrType, string> = {
  student: '学生不存在',
  classes: '班级不存在',
  dorm: '宿舍不存在',
}

/** The token comes as a header, or in the query where a plain link or <img> cannot send one. */
function presentedToken(request: FastifyRequest): string {
  const header = request.headers.token
  if (typeof header === 'string' && header !== '') return header
  const query = request.query as Record<string, unknown> | undefined
  return typeof query?.token === 'string' ? query.token : ''
}

/** Refusals keep their envelope but carry a status, since an <img> or a browser tab reads the status. */
function withStatus(error: unknown, status: number): never {
  if (error instanceof AppError) throw new AppError(error.message, error.code, status)
  throw error
}

async function signedIn(ctx: AppContext, request: FastifyRequest): Promise<AuthUser> {
  try {
    return await authenticateToken(ctx, presentedToken(request))
  } catch (error) {
    return withStatus(error, 401)
  }
}

function idParam(request: FastifyRequest, type: QrType): number {
  const text = (request.params as Record<string, unknown>).id
  const id = typeof text === 'string' && PATH_ID.test(text) ? Number(text) : 0
  if (id < 1) throw new AppError(NOT_FOUND[type], undefined, 404)
  return id
}

/** A lookup whose refusal means the address names nothing this user may see. */
async function found<T>(lookup: Promise<T>): Promise<T> {
  try {
    return await lookup
  } catch (error) {
    return withStatus(error, 404)
  }
}

function privateReply(reply: FastifyReply): FastifyReply {
  // Behind a token: no shared caches, and the token of a link never leaves in a Referer.
  return reply
    .header('Cache-Control', 'private, no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
}

/**
 * QR codes for badges: each student's, class's and dormitory's code as a PNG picture, and a
 * printable sheet of a class's or a grade's student codes, for a signed-in user of the same school.
 */
export function qrRoutes(app: FastifyInstance, ctx: AppContext): void {
  const picture = (path: string, type: QrType) =>
    app.get(path, async (request, reply) => {
      const user = await signedIn(ctx, request)
      const id = idParam(request, type)
      const png = await found(objectQrPicture(ctx, user.schoolId, type, id))
      return privateReply(reply).type('image/png').send(png)
    })
  picture('/qr/student/:id.png', 'student')
  picture('/qr/class/:id.png', 'classes')
  picture('/qr/dorm/:id.png', 'dorm')

  const sheet = (path: string, make: (schoolId: number, id: number) => Promise<string>) =>
    app.get(path, async (request, reply) => {
      const user = await signedIn(ctx, request)
      const id = idParam(request, 'classes')
      const html = await found(make(user.schoolId, id))
      return privateReply(reply)
        .header(
          'Content-Security-Policy',
          "default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'none'",
        )
        .type('text/html; charset=utf-8')
        .send(html)
    })
  sheet('/qr/class/:id/sheet.html', (schoolId, id) => classSheet(ctx, schoolId, id))
  sheet('/qr/grade/:id/sheet.html', (schoolId, id) => gradeSheet(ctx, schoolId, id))
}
