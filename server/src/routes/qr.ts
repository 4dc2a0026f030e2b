import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { AppError } from '../http/envelope.js'
import { parseId } from '../http/fields.js'
import type { AppContext } from '../services/context.js'
import { findClass, findDorm, findStudent } from '../services/directory.js'
import { authenticateToken, type AuthUser } from '../services/tokens.js'
import { qrText } from '../seed/qr.js'
import { studentsOfClass } from '../db/directory.js'

type QrType = Parameters<typeof qrText>[0]

const PICTURE_OPTIONS = { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 } as const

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
  const id = parseId((request.params as Record<string, unknown>).id)
  if (id === undefined) throw new AppError(NOT_FOUND[type], undefined, 404)
  return id
}

/** Throws unless the object exists in the user's school. */
async function ensureInSchool(
  ctx: AppContext,
  user: AuthUser,
  type: QrType,
  id: number,
): Promise<void> {
  try {
    if (type === 'student') await findStudent(ctx, user.schoolId, id)
    else if (type === 'classes') await findClass(ctx, user.schoolId, id)
    else await findDorm(ctx, user.schoolId, id)
  } catch (error) {
    withStatus(error, 404)
  }
}

function privateReply(reply: FastifyReply): FastifyReply {
  // Behind a token: no shared caches, and the token of a link never leaves in a Referer.
  return reply
    .header('Cache-Control', 'private, no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char)
}

interface SheetStudent {
  id: number
  name: string
}

async function sheetHtml(title: string, students: SheetStudent[]): Promise<string> {
  const cards = await Promise.all(
    students.map(async (student) => {
      const picture = await QRCode.toDataURL(qrText('student', student.id), {
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 240,
      })
      const name = escapeHtml(student.name)
      return `<figure class="card"><img src="${picture}" alt="${name}的二维码" width="240" height="240"><figcaption>${name}</figcaption></figure>`
    }),
  )
  const heading = escapeHtml(title)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading} 学生二维码</title>
<style>
@page { size: A4; margin: 12mm; }
body { margin: 0; padding: 16px; font-family: 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; color: #222; }
h1 { font-size: 20px; margin: 0 0 4px; }
.note { margin: 0 0 16px; color: #666; font-size: 13px; }
.cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(52mm, 1fr)); gap: 6mm; }
.card { margin: 0; padding: 4mm; border: 1px dashed #999; border-radius: 3mm; text-align: center; break-inside: avoid; }
.card img { display: block; width: 40mm; height: 40mm; margin: 0 auto; }
.card figcaption { margin-top: 2mm; font-size: 16px; font-weight: 600; word-break: break-all; }
@media print { .note { display: none; } body { padding: 0; } }
</style>
</head>
<body>
<h1>${heading}</h1>
<p class="note">共 ${students.length} 名学生。用浏览器的打印功能打印本页，沿虚线剪下即可。</p>
<main class="cards">
${cards.join('\n')}
</main>
</body>
</html>
`
}

/**
 * QR codes for badges: each student's, class's and dormitory's code as a PNG picture, and a
 * printable sheet of a class's student codes, for a signed-in user of the same school.
 */
export function qrRoutes(app: FastifyInstance, ctx: AppContext): void {
  const picture = (path: string, type: QrType) =>
    app.get(path, async (request, reply) => {
      const user = await signedIn(ctx, request)
      const id = idParam(request, type)
      await ensureInSchool(ctx, user, type, id)
      const png = await QRCode.toBuffer(qrText(type, id), PICTURE_OPTIONS)
      return privateReply(reply).type('image/png').send(png)
    })
  picture('/qr/student/:id.png', 'student')
  picture('/qr/class/:id.png', 'classes')
  picture('/qr/dorm/:id.png', 'dorm')

  app.get('/qr/class/:id/sheet.html', async (request, reply) => {
    const user = await signedIn(ctx, request)
    const id = idParam(request, 'classes')
    let klass: Awaited<ReturnType<typeof findClass>>
    try {
      klass = await findClass(ctx, user.schoolId, id)
    } catch (error) {
      return withStatus(error, 404)
    }
    const students = await studentsOfClass(ctx.db, user.schoolId, klass.id)
    const html = await sheetHtml(`${klass.grade_name}${klass.name}`, students)
    return privateReply(reply)
      .header(
        'Content-Security-Policy',
        "default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(html)
  })
}
