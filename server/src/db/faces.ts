import type { Insertable } from 'kysely'
import type { DbEngine } from './engine.js'
import type { FaceTable } from './schema.js'

export async function deleteFacesOf(
  db: DbEngine,
  column: 'user_id' | 'student_id',
  ownerId: number,
): Promise<number> {
  return (await db.run(db.qb.deleteFrom('faces').where(column, '=', ownerId))).changes
}

export async function insertFace(db: DbEngine, row: Insertable<FaceTable>): Promise<void> {
  await db.run(db.qb.insertInto('faces').values(row))
}

export async function setFaceToken(
  db: DbEngine,
  userId: number,
  faceToken: string | null,
): Promise<void> {
  await db.run(db.qb.updateTable('users').set({ face_token: faceToken }).where('id', '=', userId))
}

/**
 * The stored faces of one school, or of the staff whose group lacks `adminRule`, with the name of
 * whom each shows.
 */
export function storedFaces(
  db: DbEngine,
  scope: { staffOnly: true } | { schoolId: number },
  adminRule: string,
) {
  let query = db.qb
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
    // A student who left is no longer found by his face.
    .where('students.left_at', 'is', null)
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
                  .where('rules.name', '=', adminRule),
              ),
            ),
          )
  return db.all(query)
}

export function studentSchool(db: DbEngine, studentId: number) {
  return db.first(
    db.qb.selectFrom('students').select(['id', 'school_id']).where('id', '=', studentId),
  )
}
