/*
 * Reads and writes the rows for uploaded files and the links that tie them to records. A row is
 * inserted on its own and joined to a record afterwards by id, so it may exist for a while with no
 * link. Both cleanups that delete uploads share one test for rows still shown somewhere. Releasing
 * a record's pictures needs an order: read the linked ids, remove the links, then drop the
 * uploads, because the ids can't be read once the links are gone and a remaining link keeps its
 * row.
 */
import { sql, type ExpressionBuilder, type Insertable } from 'kysely'
import type { Database, UploadTable } from './schema.js'
import type { DbEngine } from './engine.js'

export async function uploadIdByPath(db: DbEngine, path: string): Promise<number | undefined> {
  return (await db.first(db.qb.selectFrom('uploads').select('id').where('path', '=', path)))?.id
}

/** Bytes a user uploaded since a moment. */
export async function bytesUploadedSince(
  db: DbEngine,
  userId: number,
  since: number,
): Promise<number> {
  const row = await db.first(
    db.qb
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('used'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since),
  )
  // The sum over no rows is NULL, which the coalesce turns into 0; the fallback here covers a
  // missing row. An upload made exactly at `since` is not counted.
  return row?.used ?? 0
}

export async function insertUpload(db: DbEngine, row: Insertable<UploadTable>): Promise<void> {
  await db.run(db.qb.insertInto('uploads').values(row))
}

/**
 * The upload is shown by no record, and is none of the pictures the console set: a school's logo
 * or banners, a category's or an item's icon.
 */
function shownByNoRecord({ not, exists, selectFrom, or }: ExpressionBuilder<Database, 'uploads'>) {
  // Each subquery looks at the uploads row being tested, so this works only in a query over
  // `uploads`. Records link by id, the other tables by path. `schools.images` is a comma-separated
  // list, and the added commas make only whole entries match: "b.png" is found in ",a.png,b.png,"
  // but not in ",bb.png,".
  return not(
    or([
      exists(
        selectFrom('record_pictures')
          .select('record_id')
          .whereRef('record_pictures.upload_id', '=', 'uploads.id'),
      ),
      exists(
        selectFrom('schools')
          .select('id')
          .where((eb) =>
            eb.or([
              eb('schools.logo', '=', eb.ref('uploads.path')),
              eb(
                sql<string>`',' || schools.images || ','`,
                'like',
                sql<string>`'%,' || uploads.path || ',%'`,
              ),
            ]),
          ),
      ),
      exists(
        selectFrom('categories').select('id').whereRef('categories.image', '=', 'uploads.path'),
      ),
      exists(
        selectFrom('behaviors').select('id').whereRef('behaviors.image_url', '=', 'uploads.path'),
      ),
    ]),
  )
}

/** The upload is no student's photo. */
function noStudentPhoto({ not, exists, selectFrom }: ExpressionBuilder<Database, 'uploads'>) {
  return not(
    exists(selectFrom('students').select('id').whereRef('students.avatar', '=', 'uploads.path')),
  )
}

/** Drops uploads from before a moment that no record shows and that are no photo; returns how many went. */
export async function dropUnusedUploads(db: DbEngine, before: number): Promise<number> {
  // Age and use are tested inside the one DELETE, so no list of ids can go stale between a check
  // and the removal. A row created exactly at `before` is included.
  const result = await db.run(
    db.qb
      .deleteFrom('uploads')
      .where('created_at', '<=', before)
      .where(shownByNoRecord)
      .where(noStudentPhoto),
  )
  return result.changes
}

/** The stored paths of one day folder. */
export async function uploadPathsIn(db: DbEngine, folder: string): Promise<Set<string>> {
  // `folder` becomes part of a LIKE pattern, so a % or _ in it would act as a wildcard. Paths in
  // deeper folders match too.
  const rows = await db.all(
    db.qb.selectFrom('uploads').select('path').where('path', 'like', `uploads/${folder}/%`),
  )
  return new Set(rows.map((row) => row.path))
}

export function allUploads(db: DbEngine) {
  return db.all(db.qb.selectFrom('uploads').select(['id', 'path']).orderBy('id'))
}

export async function setUploadBytes(db: DbEngine, id: number, bytes: number): Promise<void> {
  await db.run(db.qb.updateTable('uploads').set({ bytes }).where('id', '=', id))
}

/** The id of an upload by a member of the school. */
export async function uploadOfSchool(
  db: DbEngine,
  schoolId: number,
  path: string,
): Promise<number | undefined> {
  // The school is that of the uploader's account. An unknown path and another school's upload both
  // give undefined.
  const row = await db.first(
    db.qb
      .selectFrom('uploads')
      .innerJoin('users', 'users.id', 'uploads.user_id')
      .select('uploads.id')
      .where('uploads.path', '=', path)
      .where('users.school_id', '=', schoolId),
  )
  return row?.id
}

export async function unlinkRecordPictures(db: DbEngine, recordId: number): Promise<void> {
  await db.run(db.qb.deleteFrom('record_pictures').where('record_id', '=', recordId))
}

export async function linkRecordPicture(
  db: DbEngine,
  recordId: number,
  uploadId: number,
): Promise<void> {
  // Linking a pair that is already linked changes nothing instead of failing.
  await db.run(
    db.qb
      .insertInto('record_pictures')
      .values({ record_id: recordId, upload_id: uploadId })
      .onConflict((oc) => oc.doNothing()),
  )
}

export async function uploadsLinkedTo(db: DbEngine, recordId: number): Promise<number[]> {
  const rows = await db.all(
    db.qb.selectFrom('record_pictures').select('upload_id').where('record_id', '=', recordId),
  )
  return rows.map((row) => row.upload_id)
}

/** Drops those of the uploads that no record shows any more. */
export async function dropUnlinkedUploads(db: DbEngine, ids: readonly number[]): Promise<void> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return
  // An upload linked to records 1 and 2 stays after record 1 lets go of it.
  await db.run(db.qb.deleteFrom('uploads').where('id', 'in', ids).where(shownByNoRecord))
}

export function uploadRowsLinkedTo(db: DbEngine, recordId: number) {
  return db.all(
    db.qb
      .selectFrom('uploads')
      .innerJoin('record_pictures', 'record_pictures.upload_id', 'uploads.id')
      .select([
        'uploads.id',
        'uploads.user_id',
        'uploads.path',
        'uploads.bytes',
        'uploads.created_at',
      ])
      .where('record_pictures.record_id', '=', recordId),
  )
}
