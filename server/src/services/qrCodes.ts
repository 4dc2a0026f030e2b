/*
 * Draws QR codes, either as one PNG for a student, class or dormitory or as a printable HTML page
 * for a class or a whole grade. The text in each code comes from qrText, while this code looks the
 * object up within the school first. Both sheet functions gather students in print order and pass
 * them to sheetHtml, which escapes the names and embeds the pictures in the page.
 */
import QRCode from 'qrcode'
import { classesWithHeads, gradesOf, studentsOfClass } from '../db/directory.js'
import { AppError } from '../http/envelope.js'
import { qrText } from '../seed/qr.js'
import type { AppContext } from './context.js'
import { findClass, findDorm, findStudent } from './directory.js'

export type QrType = Parameters<typeof qrText>[0]

const PICTURE_OPTIONS = { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 } as const

/** The PNG picture of the code of a student, class or dormitory of the school. */
export async function objectQrPicture(
  ctx: AppContext,
  schoolId: number,
  type: QrType,
  id: number,
): Promise<Buffer> {
  // The found row is not used; awaiting the lookup lets a failure stop the call before a picture
  // is drawn. Every type other than 'student' and 'classes' is looked up as a dormitory.
  if (type === 'student') await findStudent(ctx, schoolId, id)
  else if (type === 'classes') await findClass(ctx, schoolId, id)
  else await findDorm(ctx, schoolId, id)
  return QRCode.toBuffer(qrText(type, id), PICTURE_OPTIONS)
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

function escapeHtml(text: string): string {
  // All five characters are replaced in a single pass, so the "&" of a new entity is not escaped
  // again: "A<B" becomes "A&lt;B".
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char)
}

interface SheetStudent {
  id: number
  name: string
}

/**
 * Takes plain text and does the escaping itself, so callers must not escape names beforehand.
 * Cards keep the order of the students, although their pictures are drawn concurrently, and an
 * empty list gives a page with no cards.
 */
async function sheetHtml(title: string, students: SheetStudent[]): Promise<string> {
  const cards = await Promise.all(
    students.map(async (student) => {
      // A data URL puts the picture inside the page, so printing needs no further requests. The
      // 240 pixels match the img attributes, and the style sheet sets the size to 40mm.
      const picture = await QRCode.toDataURL(qrText('student', student.id), {
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 240,
      })
      // The escaped name is used both in the quoted alt attribute and as caption text, which is
      // why quotes are escaped too.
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

/** A printable page of the codes of a class's students. */
export async function classSheet(
  ctx: AppContext,
  schoolId: number,
  classId: number,
): Promise<string> {
  const klass = await findClass(ctx, schoolId, classId)
  const students = await studentsOfClass(ctx.db, schoolId, klass.id)
  return sheetHtml(`${klass.grade_name}${klass.name}`, students)
}

/** A printable page of the codes of every student of a grade, class by class. */
export async function gradeSheet(
  ctx: AppContext,
  schoolId: number,
  gradeId: number,
): Promise<string> {
  // Searching among the school's own grades means the id of another school's grade is refused like
  // an unknown one.
  const grade = (await gradesOf(ctx.db, schoolId)).find((row) => row.id === gradeId)
  if (!grade) throw new AppError('年级不存在')
  const students: SheetStudent[] = []
  // Classes are read one after another so that their students stay together in class order. Each
  // name gets its class in front, because cards from several classes share the sheet once cut out.
  for (const klass of await classesWithHeads(ctx.db, schoolId, grade.id))
    for (const student of await studentsOfClass(ctx.db, schoolId, klass.id))
      students.push({ id: student.id, name: `${klass.name} ${student.name}` })
  return sheetHtml(grade.name, students)
}
