import { randomBytes } from 'node:crypto'
import {
  describeFace,
  descriptorFromBuffer,
  descriptorToBuffer,
  type FaceCandidate,
  type FaceDescriptor,
  type FaceRefusal,
} from '../face/matcher.js'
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
    await ctx.db.run(ctx.db.qb.deleteFrom('faces').where(column, '=', owner.id))
    await ctx.db.run(ctx.db.qb.insertInto('faces').values(row))
    if (owner.kind === 'student') return null
    const faceToken = randomBytes(16).toString('hex')
    await ctx.db.run(
      ctx.db.qb.updateTable('users').set({ face_token: faceToken }).where('id', '=', owner.id),
    )
    return faceToken
  })
}

/** Forgets a face; true when one was stored. */
export async function removeFace(ctx: FaceStore, owner: FaceOwner): Promise<boolean> {
  const column = owner.kind === 'user' ? 'user_id' : 'student_id'
  return inTransaction(ctx, async (ctx) => {
    const removed =
      (await ctx.db.run(ctx.db.qb.deleteFrom('faces').where(column, '=', owner.id))).changes > 0
    if (owner.kind === 'user')
      await ctx.db.run(
        ctx.db.qb.updateTable('users').set({ face_token: null }).where('id', '=', owner.id),
      )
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
  let query = ctx.db.qb
    .selectFrom('faces')
    .leftJoin('users', 'users.id', 'faces.user_id')
    .leftJoin('students', 'students.id', 'faces.student_id')
    .select([
      'faces.school_id',
      'faces.user_id',
      'faces.student_id',
      'faces.descriptor',
      'users.nickname',
      'students.name',
    ])
    .orderBy('faces.id')
  query =
    'schoolId' in scope
      ? query.where('faces.school_id', '=', scope.schoolId)
      : query
          .where('faces.user_id', 'is not', null)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('group_rules')
                  .innerJoin('rules', 'rules.id', 'group_rules.rule_id')
                  .select('group_rules.rule_id')
                  .whereRef('group_rules.group_id', '=', 'users.group_id')
                  .where('rules.name', '=', ADMIN_RULE),
              ),
            ),
          )
  return (await ctx.db.all(query)).map((row) => {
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
  const student = await ctx.db.first(
    ctx.db.qb.selectFrom('students').select(['id', 'school_id']).where('id', '=', studentId),
  )
  if (!student) return { ok: false, reason: 'unknown_student' }
  const result = await describeFace(image)
  if (!result.ok) return result
  await saveFace(ctx, student.school_id, { kind: 'student', id: student.id }, result.descriptor)
  return { ok: true }
}
