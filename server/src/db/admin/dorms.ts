/*
 * Reads and changes the dormitory tree of campuses, buildings, rooms and beds, and finds students
 * to put in a bed. The lists return flat rows whose parent ids let the caller build the tree.
 * Campuses, buildings and rooms carry the school's id themselves, but a bed reaches its school
 * only through its room. Changes by id do not check the school, so that has to happen before the
 * call.
 */
import { sql } from 'kysely'
import { insertedId, type DbEngine } from '../engine.js'

export function adminCampusRows(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('campuses')
      .select(['id', 'name', 'sort'])
      .where('school_id', '=', schoolId)
      .orderBy('sort')
      .orderBy('id'),
  )
}

export function adminBuildingRows(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('buildings')
      .select(['id', 'campus_id', 'name', 'floors', 'sort'])
      .where('school_id', '=', schoolId)
      .orderBy('sort')
      .orderBy('id'),
  )
}

export function adminDormRows(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('dorms')
      .select(['id', 'building_id', 'floor', 'name'])
      .where('school_id', '=', schoolId)
      .orderBy('floor')
      .orderBy('name')
      .orderBy('id'),
  )
}

export function adminBedRows(db: DbEngine, schoolId: number) {
  // The school is filtered through the room. The left join keeps empty beds, whose `student_id`
  // and `name` are null.
  return db.all(
    db.qb
      .selectFrom('beds')
      .innerJoin('dorms', 'dorms.id', 'beds.dorm_id')
      .leftJoin('students', 'students.id', 'beds.student_id')
      .select(['beds.id', 'beds.dorm_id', 'beds.num', 'beds.student_id', 'students.name'])
      .where('dorms.school_id', '=', schoolId)
      .orderBy('beds.num')
      .orderBy('beds.id'),
  )
}

export function buildingById(db: DbEngine, id: number) {
  return db.first(
    db.qb.selectFrom('buildings').select(['id', 'name', 'floors']).where('id', '=', id),
  )
}

export async function insertCampus(
  db: DbEngine,
  schoolId: number,
  values: { name: string; sort: number },
): Promise<number> {
  return insertedId(
    await db.first(
      db.qb
        .insertInto('campuses')
        .values({ school_id: schoolId, ...values })
        .returning('id'),
    ),
  )
}

export async function updateCampus(
  db: DbEngine,
  id: number,
  values: { name: string; sort: number },
): Promise<void> {
  await db.run(db.qb.updateTable('campuses').set(values).where('id', '=', id))
}

/**
 * Nothing here compares `floors` with the rooms already stored; `highestDormFloor` gives the
 * number to check against before lowering it.
 */
interface BuildingValues {
  campus_id: number
  name: string
  floors: number
  sort: number
}

export async function insertBuilding(
  db: DbEngine,
  schoolId: number,
  values: BuildingValues,
): Promise<number> {
  return insertedId(
    await db.first(
      db.qb
        .insertInto('buildings')
        .values({ school_id: schoolId, ...values })
        .returning('id'),
    ),
  )
}

export async function updateBuilding(
  db: DbEngine,
  id: number,
  values: BuildingValues,
): Promise<void> {
  await db.run(db.qb.updateTable('buildings').set(values).where('id', '=', id))
}

/** The highest floor a room of the building is on; 0 without rooms. */
export async function highestDormFloor(db: DbEngine, buildingId: number): Promise<number> {
  // An aggregate without GROUP BY returns one row even when no room matches, with null as the
  // maximum, which becomes 0. Rooms on floors 1, 4 and 2 give 4.
  const row = await db.first(
    db.qb
      .selectFrom('dorms')
      .select((eb) => eb.fn.max('floor').as('floor'))
      .where('building_id', '=', buildingId),
  )
  return Number(row?.floor ?? 0)
}

/**
 * A room names its building and floor separately, and no statement here checks that the floor lies
 * within the building's `floors`.
 */
interface DormValues {
  building_id: number
  floor: number
  name: string
}

export async function insertDorm(
  db: DbEngine,
  schoolId: number,
  values: DormValues,
): Promise<number> {
  return insertedId(
    await db.first(
      db.qb
        .insertInto('dorms')
        .values({ school_id: schoolId, ...values })
        .returning('id'),
    ),
  )
}

export async function updateDorm(db: DbEngine, id: number, values: DormValues): Promise<void> {
  await db.run(db.qb.updateTable('dorms').set(values).where('id', '=', id))
}

/** A room's beds, with whether a student sleeps in each or records name it. */
export function bedsOfDorm(db: DbEngine, dormId: number) {
  // Both `student_id` and `recorded` matter before a bed is removed: either one means the bed is
  // still referred to. SQLite yields 1 or 0 for EXISTS and PostgreSQL a boolean, so test
  // `recorded` for truth instead of comparing it with `true`.
  return db.all(
    db.qb
      .selectFrom('beds')
      .select((eb) => [
        'beds.id',
        'beds.num',
        'beds.student_id',
        eb
          .exists(
            eb
              .selectFrom('records')
              .select('records.id')
              .whereRef('records.bed_id', '=', 'beds.id'),
          )
          .as('recorded'),
      ])
      .where('beds.dorm_id', '=', dormId)
      .orderBy('beds.num'),
  )
}

export async function insertBeds(
  db: DbEngine,
  dormId: number,
  nums: readonly number[],
): Promise<void> {
  // An insert needs at least one row, so an empty list ends here. Otherwise one statement adds all
  // beds; they start without a student, as only the room and number are set.
  if (nums.length === 0) return
  await db.run(db.qb.insertInto('beds').values(nums.map((num) => ({ dorm_id: dormId, num }))))
}

/**
 * Deletes the beds whether or not they are occupied or named in records, so choose the ids from
 * what `bedsOfDorm` reports.
 */
export async function deleteBeds(db: DbEngine, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  await db.run(db.qb.deleteFrom('beds').where('id', 'in', [...ids]))
}

/** Students of the school whose name holds the text, for a bed's picker. */
export function studentsNamed(db: DbEngine, schoolId: number, text: string, limit: number) {
  // The wildcards of LIKE and the escape character itself get a backslash, so they match
  // literally: `a_b` becomes `%a\_b%` and does not find `axb`. An empty text becomes `%%`, which
  // matches all names up to the limit.
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // The left join to beds keeps students without one, and a `bed_id` that is not null shows that
  // the student already has a bed. LIKE ignores the case of ASCII letters in SQLite by default but
  // not in PostgreSQL.
  return db.all(
    db.qb
      .selectFrom('students')
      .innerJoin('classes', 'classes.id', 'students.class_id')
      .leftJoin('beds', 'beds.student_id', 'students.id')
      .select(['students.id', 'students.name', 'classes.name as class_name', 'beds.id as bed_id'])
      .where('students.school_id', '=', schoolId)
      .where(sql<boolean>`students.name LIKE ${pattern} ESCAPE '\\'`)
      .orderBy('students.name')
      .orderBy('students.id')
      .limit(limit),
  )
}
