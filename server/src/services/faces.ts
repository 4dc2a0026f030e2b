import { randomBytes } from 'node:crypto'
import {
  describeFace,
  descriptorFromBuffer,
  descriptorToBuffer,
  type FaceCandidate,
  type FaceDescriptor,
  type FaceRefusal,
} from '../face/matcher.js'
import { deleteFacesOf, insertFace, setFaceToken, storedFaces, studentSchool } from '../db/faces.js'
import { inTransaction, type AppContext } from './context.js'
import { ADMIN_RULE } from './tokens.js'

/** What storing faces needs: the server's context, or the database alone for the import tool. */
export type FaceStore = Pick<AppContext, 'db' | 'now'>

/** Whose face a stored feature vector is. */
export type FaceOwner = { kind: 'user'; id: number } | { kind: 'student'; id: number }

/** A searchable face with the name the search reply shows. */
export interface KnownFace {
  owner: FaceOwner
  schoolId: number
  name: string
}

function ownerColumns(owner: FaceOwner): { user_id: number | null; student_id: number | null } {
  return owner.kind === 'user'
    ? { user_id: owner.id, student_id: null }
    : { user_id: null, student_id: owner.id }
}

/**
 * Stores (or replaces) the feature vector of a face; the picture itself is never kept. A staff
 * member's profile then carries a new opaque `face_token`, which is returned.
 */
export async function saveFace(
  ctx: FaceStore,
  schoolId: number,
  owner: Extract<FaceOwner, { kind: 'user' }>,
  descriptor: FaceDescriptor,
): Promise<string>
export async function saveFace(
  ctx: FaceStore,
  schoolId: number,
  owner: FaceOwner,
  descriptor: FaceDescriptor,
): Promise<string | null>
export async function saveFace(
  ctx: FaceStore,
  schoolId: number,
  owner: FaceOwner,
  descriptor: FaceDescriptor,
): Promise<string | null> {
  const row = {
    school_id: schoolId,
    ...ownerColumns(owner),
    descriptor: descriptorToBuffer(descriptor),
    created_at: ctx.now(),
  }
  const column = owner.kind === 'user' ? 'user_id' : 'student_id'
  return inTransaction(ctx, async (ctx) => {
    await deleteFacesOf(ctx.db, column, owner.id)
    await insertFace(ctx.db, row)
    if (owner.kind === 'student') return null
    const faceToken = randomBytes(16).toString('hex')
    await setFaceToken(ctx.db, owner.id, faceToken)
    return faceToken
  })
}

/** Forgets a face; true when one was stored. */
export async function removeFace(ctx: FaceStore, owner: FaceOwner): Promise<boolean> {
  const column = owner.kind === 'user' ? 'user_id' : 'student_id'
  return inTransaction(ctx, async (ctx) => {
    const removed = (await deleteFacesOf(ctx.db, column, owner.id)) > 0
    if (owner.kind === 'user') await setFaceToken(ctx.db, owner.id, null)
    return removed
  })
}

/**
 * Faces that may sign in (staff of this server, administrators left out: a photo of a face can
 * pass for the face) or the faces of one school's staff and students (search).
 */
export async function knownFaces(
  ctx: FaceStore,
  scope: { staffOnly: true } | { schoolId: number },
): Promise<FaceCandidate<KnownFace>[]> {
  return (await storedFaces(ctx.db, scope, ADMIN_RULE)).map((row) => {
    const owner: FaceOwner =
      row.user_id !== null
        ? { kind: 'user', id: row.user_id }
        : // The table allows a row without a user only when it has a student.
          { kind: 'student', id: Number(row.student_id) }
    return {
      id: { owner, schoolId: row.school_id, name: row.nickname ?? row.name ?? '' },
      descriptor: descriptorFromBuffer(row.descriptor),
    }
  })
}

/**
 * Enrols a student's face from a picture (the import tool: no screen enrols students). Only the
 * feature vector is stored.
 */
export async function enrolStudentFace(
  ctx: FaceStore,
  studentId: number,
  image: Uint8Array,
): Promise<{ ok: true } | { ok: false; reason: FaceRefusal | 'unknown_student' }> {
  const student = await studentSchool(ctx.db, studentId)
  if (!student) return { ok: false, reason: 'unknown_student' }
  const result = await describeFace(image)
  if (!result.ok) return result
  await saveFace(ctx, student.school_id, { kind: 'student', id: student.id }, result.descriptor)
  return { ok: true }
}
