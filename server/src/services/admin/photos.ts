import {
  MAX_PHOTO_FILES,
  MAX_PHOTO_UNPACKED_BYTES,
  type AdminStudent,
  type AdminStudentPhoto,
  type PhotoResult,
} from '@velmora/contract'
import sharp from 'sharp'
import { updateStudentRow } from '../../db/adminRoster.js'
import {
  deleteFacesOfStudent,
  deleteUploadRow,
  studentByNumber,
  uploadByPath,
} from '../../db/adminStudents.js'
import type { FaceRefusal } from '../../face/matcher.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'
import { enrolStudentFace } from '../faces.js'
import {
  checkedPictureHeader,
  MAX_INPUT_PIXELS,
  PICTURE_MSG,
  type EncodedPicture,
} from '../pictureEncoding.js'
import { storeUpload } from '../uploads.js'
import type { AuthUser } from '../tokens.js'
import { auditedChange } from './audit.js'
import { adminStudent, STUDENT_MSG } from './students.js'
import { normalizedStudentNo } from './rosterPlan.js'
import { readZipEntries } from './zipEntries.js'

/** Longest side of a stored student photo: enough for a list's avatar and for face matching. */
const PHOTO_SIDE = 800

export const PHOTO_MSG = {
  stored: '已保存',
  faceEnrolled: '已保存，已录入人脸',
  unknownStudent: (no: string) => `没有学号为 ${no} 的在校学生`,
  noNumber: '文件名应是学生的学号',
  empty: '压缩包里没有照片',
  none: '该学生还没有照片',
} as const

const FACE_REFUSAL: Record<FaceRefusal | 'unknown_student', string> = {
  bad_image: '已保存，但无法识别人脸',
  no_face: '已保存，但未检测到清晰的人脸',
  many_faces: '已保存，但检测到多张人脸，未录入',
  unknown_student: '已保存，但未录入人脸',
}

/** Files the archivers of common systems add beside the photos. */
function isSystemFile(path: string): boolean {
  const parts = path.replace(/\\/g, '/').split('/')
  return parts.includes('__MACOSX') || parts.some((part) => part.startsWith('.'))
}

/** Upright, at most PHOTO_SIDE on its long side, as JPEG and without metadata. */
async function scaledPhoto(bytes: Buffer): Promise<EncodedPicture> {
  await checkedPictureHeader(bytes)
  try {
    const jpeg = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: PHOTO_SIDE, height: PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer()
    return { bytes: jpeg, format: 'jpeg' }
  } catch {
    throw new AppError(PICTURE_MSG.notPicture)
  }
}

/**
 * Gives a student a new photo: scaled, stored, the old one's upload dropped (the sweep removes its
 * file) and, with face matching on, his face enrolled from it. Answers what became of the face.
 * A file that is not a picture is refused before anything is stored.
 */
async function replacePhoto(
  ctx: AppContext,
  user: AuthUser,
  student: AdminStudent,
  bytes: Buffer,
): Promise<string> {
  const photo = await scaledPhoto(bytes)
  const path = await storeUpload(ctx, user.id, photo)
  await auditedChange(ctx, user, '学生', async (tx, log) => {
    const previous = student.avatar === '' ? undefined : await uploadByPath(tx.db, student.avatar)
    if (previous) await deleteUploadRow(tx.db, previous.id)
    await updateStudentRow(tx.db, user.schoolId, student.id, { avatar: path })
    await log({
      action: '照片',
      objectId: student.id,
      summary: `${student.student_no} ${student.name}：更换照片`,
    })
  })
  if (!ctx.settings.face) return PHOTO_MSG.stored
  const enrolled = await enrolStudentFace(ctx, student.id, photo.bytes)
  return enrolled.ok ? PHOTO_MSG.faceEnrolled : FACE_REFUSAL[enrolled.reason]
}

async function storePhoto(
  ctx: AppContext,
  user: AuthUser,
  file: string,
  bytes: Buffer,
): Promise<PhotoResult> {
  const base = file.replace(/\\/g, '/').split('/').pop() ?? ''
  const studentNo = normalizedStudentNo(base.replace(/\.[^.]*$/, ''))
  const result = (ok: boolean, message: string): PhotoResult => ({
    file,
    student_no: studentNo,
    ok,
    message,
  })
  if (studentNo === '') return result(false, PHOTO_MSG.noNumber)
  const student = await studentByNumber(ctx.db, user.schoolId, studentNo)
  const known = student && (await adminStudent(ctx, user.schoolId, student.id))
  if (!known || known.left_at !== null) return result(false, PHOTO_MSG.unknownStudent(studentNo))
  try {
    return result(true, await replacePhoto(ctx, user, known, bytes))
  } catch (error) {
    if (error instanceof AppError) return result(false, error.message)
    throw error
  }
}

/** A student at school of the administrator's school, whose photo may be changed. */
async function studentAtSchool(ctx: AppContext, user: AuthUser, id: number) {
  const student = await adminStudent(ctx, user.schoolId, id)
  if (student.erased) throw new AppError(STUDENT_MSG.erased)
  if (student.left_at !== null) throw new AppError(STUDENT_MSG.hasLeft)
  return student
}

/** One student's photo from the edit form, treated as a photo of the ZIP import is. */
export async function saveStudentPhoto(
  ctx: AppContext,
  user: AuthUser,
  id: number,
  bytes: Buffer,
): Promise<AdminStudentPhoto> {
  const message = await replacePhoto(ctx, user, await studentAtSchool(ctx, user, id), bytes)
  return { student: await adminStudent(ctx, user.schoolId, id), message }
}

/** Removes a student's photo and the face enrolled from it. */
export async function removeStudentPhoto(
  ctx: AppContext,
  user: AuthUser,
  id: number,
): Promise<AdminStudent> {
  return auditedChange(ctx, user, '学生', async (tx, log) => {
    const student = await studentAtSchool(tx, user, id)
    if (student.avatar === '') throw new AppError(PHOTO_MSG.none)
    const upload = await uploadByPath(tx.db, student.avatar)
    if (upload) await deleteUploadRow(tx.db, upload.id)
    await updateStudentRow(tx.db, user.schoolId, id, { avatar: '' })
    await deleteFacesOfStudent(tx.db, id)
    await log({
      action: '照片',
      objectId: id,
      summary: `${student.student_no} ${student.name}：删除照片`,
    })
    return adminStudent(tx, user.schoolId, id)
  })
}

/**
 * Stores the photos of a ZIP whose file names are student numbers, one result per file. The
 * archive is read in memory under size limits and no entry's name ever names a file here.
 */
export async function importPhotos(
  ctx: AppContext,
  user: AuthUser,
  zip: Buffer,
): Promise<PhotoResult[]> {
  const entries = (
    await readZipEntries(zip, {
      maxEntries: MAX_PHOTO_FILES,
      maxUnpackedBytes: MAX_PHOTO_UNPACKED_BYTES,
    })
  ).filter((entry) => !isSystemFile(entry.name))
  if (entries.length === 0) throw new AppError(PHOTO_MSG.empty)
  const results: PhotoResult[] = []
  for (const entry of entries) results.push(await storePhoto(ctx, user, entry.name, entry.bytes))
  return results
}
