/*
 * Reads one school's data for an export. The smaller tables are read whole through a set of
 * functions, one per table, while records are read in pages by id. The ids of each page of records
 * are then handed to `detailsOfRecords` to fetch their lines. Rows come in a fixed order by id,
 * and nothing here writes to the database.
 */
import type { DbEngine } from './engine.js'

/** The school's own tables, whole: each row as the export writes it. */
export function exportTables(db: DbEngine, schoolId: number) {
  const { qb } = db
  // Holds functions, not results: a query runs only when its function is called, so the caller can
  // fetch and write out one table before loading the next. Each call queries again.
  return {
    grades: () =>
      db.all(
        qb
          .selectFrom('grades')
          .select(['id', 'name', 'sort'])
          .where('school_id', '=', schoolId)
          .orderBy('id'),
      ),
    // Archived classes are included, since nothing filters on that flag.
    classes: () =>
      db.all(
        qb
          .selectFrom('classes')
          .select(['id', 'grade_id', 'name', 'logo', 'teacher_id'])
          .where('school_id', '=', schoolId)
          .orderBy('id'),
      ),
    // Students who have left or been erased are exported too; `left_at` and `erased_at` tell them
    // apart.
    students: () =>
      db.all(
        qb
          .selectFrom('students')
          .select([
            'id',
            'student_no',
            'name',
            'gender',
            'class_id',
            'avatar',
            'left_at',
            'erased_at',
          ])
          .where('school_id', '=', schoolId)
          .orderBy('id'),
      ),
    // Accounts without their password hash or face token.
    staff: () =>
      db.all(
        qb
          .selectFrom('users')
          .innerJoin('staff_groups', 'staff_groups.id', 'users.group_id')
          .select(['users.id', 'users.mobile', 'users.nickname', 'staff_groups.name as group_name'])
          .where('users.school_id', '=', schoolId)
          .orderBy('users.id'),
      ),
    campuses: () =>
      db.all(
        qb
          .selectFrom('campuses')
          .select(['id', 'name', 'sort'])
          .where('school_id', '=', schoolId)
          .orderBy('id'),
      ),
    buildings: () =>
      db.all(
        qb
          .selectFrom('buildings')
          .select(['id', 'campus_id', 'name', 'floors', 'sort'])
          .where('school_id', '=', schoolId)
          .orderBy('id'),
      ),
    dorms: () =>
      db.all(
        qb
          .selectFrom('dorms')
          .select(['id', 'building_id', 'floor', 'name'])
          .where('school_id', '=', schoolId)
          .orderBy('id'),
      ),
    // A bed's school is found through its dormitory, hence the join. Empty beds are kept, with a
    // null `student_id`.
    beds: () =>
      db.all(
        qb
          .selectFrom('beds')
          .innerJoin('dorms', 'dorms.id', 'beds.dorm_id')
          .select(['beds.id', 'beds.dorm_id', 'beds.num', 'beds.student_id'])
          .where('dorms.school_id', '=', schoolId)
          .orderBy('beds.id'),
      ),
    categories: () =>
      db.all(
        qb
          .selectFrom('categories')
          .select(['id', 'type', 'name', 'image', 'sort'])
          .where('school_id', '=', schoolId)
          .orderBy('id'),
      ),
    behaviors: () =>
      db.all(
        qb
          .selectFrom('behaviors')
          .select(['id', 'category_id', 'name', 'sense', 'score', 'image_url', 'sort'])
          .where('school_id', '=', schoolId)
          .orderBy('id'),
      ),
  }
}

/** A page of the school's records after an id, in id order. */
export function recordsAfter(db: DbEngine, schoolId: number, afterId: number, limit: number) {
  // Paging goes by the last id seen and not by an offset, so rows added or removed meanwhile do
  // not shift later pages. If a page ends at id 1200, passing 1200 as `afterId` starts the next
  // one at the first id above it. A page shorter than `limit` is the last.
  return db.all(
    db.qb
      .selectFrom('records')
      .select([
        'id',
        'kind',
        'user_id',
        'class_id',
        'student_id',
        'dorm_id',
        'bed_id',
        'createtime',
        'total_score',
        'positive_score',
        'negative_score',
        'json',
      ])
      .where('school_id', '=', schoolId)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit),
  )
}

/**
 * All ids go into one `IN` list, each as a bound value, so the caller's page size must stay within
 * the database's parameter limit.
 */
export function detailsOfRecords(db: DbEngine, recordIds: readonly number[]) {
  // With no ids there is nothing to ask for, and PostgreSQL rejects an empty `IN` list.
  if (recordIds.length === 0) return Promise.resolve([])
  // Ordering by record first keeps the lines of one record together and in the same id order as
  // `recordsAfter`, so the two results can be merged in a single pass.
  return db.all(
    db.qb
      .selectFrom('record_details')
      .select([
        'record_id',
        'behavior_id',
        'category_name',
        'behavior_name',
        'behavior_type',
        'count',
        'score',
        'comment',
        'images',
      ])
      .where('record_id', 'in', recordIds)
      .orderBy('record_id')
      .orderBy('sort'),
  )
}
