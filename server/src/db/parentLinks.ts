import type { Insertable } from 'kysely'
import type { DbEngine } from './engine.js'
import type { ParentLinkTable } from './schema.js'

/** Makes the student's one link, replacing the one they had. */
export async function replaceParentLink(
  db: DbEngine,
  link: Insertable<ParentLinkTable>,
): Promise<void> {
  await db.run(
    db.qb
      .insertInto('parent_links')
      .values(link)
      .onConflict((oc) =>
        oc.column('student_id').doUpdateSet({
          token_hash: link.token_hash,
          span: link.span,
          created_by: link.created_by,
          created_at: link.created_at,
          expires_at: link.expires_at,
        }),
      ),
  )
}

export function parentLinkOfStudent(db: DbEngine, schoolId: number, studentId: number) {
  return db.first(
    db.qb
      .selectFrom('parent_links')
      .select(['span', 'expires_at'])
      .where('student_id', '=', studentId)
      .where('school_id', '=', schoolId),
  )
}

export function parentLinkByHash(db: DbEngine, tokenHash: string) {
  return db.first(
    db.qb
      .selectFrom('parent_links')
      .innerJoin('students', 'students.id', 'parent_links.student_id')
      .innerJoin('schools', 'schools.id', 'parent_links.school_id')
      .select([
        'parent_links.student_id',
        'parent_links.school_id',
        'parent_links.span',
        'parent_links.expires_at',
        'students.name as student_name',
        'schools.name as school_name',
      ])
      .where('parent_links.token_hash', '=', tokenHash),
  )
}

export async function deleteParentLink(
  db: DbEngine,
  schoolId: number,
  studentId: number,
): Promise<void> {
  await db.run(
    db.qb
      .deleteFrom('parent_links')
      .where('student_id', '=', studentId)
      .where('school_id', '=', schoolId),
  )
}
