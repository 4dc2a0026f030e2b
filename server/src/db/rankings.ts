import type { DbEngine } from './engine.js'

/** A school's students with their class, grade and head teacher, to rank; not of archived classes, nor who left. */
export function rankedStudents(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('students')
      .innerJoin('classes', 'classes.id', 'students.class_id')
      .innerJoin('grades', 'grades.id', 'classes.grade_id')
      .leftJoin('users', 'users.id', 'classes.teacher_id')
      .select([
        'students.id',
        'students.name',
        'classes.name as class_name',
        'grades.name as grade_name',
        'users.nickname as teacher',
      ])
      .where('students.school_id', '=', schoolId)
      .where('classes.archived', '=', 0)
      .where('students.left_at', 'is', null),
  )
}

/** A school's classes with their grade and head teacher, to rank; archived ones are not ranked. */
export function rankedClasses(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('classes')
      .innerJoin('grades', 'grades.id', 'classes.grade_id')
      .leftJoin('users', 'users.id', 'classes.teacher_id')
      .select([
        'classes.id',
        'classes.name',
        'grades.name as grade_name',
        'users.nickname as teacher',
      ])
      .where('classes.school_id', '=', schoolId)
      .where('classes.archived', '=', 0),
  )
}

/** A school's dormitories with their building, to rank. */
export function rankedDorms(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('dorms')
      .innerJoin('buildings', 'buildings.id', 'dorms.building_id')
      .innerJoin('campuses', 'campuses.id', 'buildings.campus_id')
      .leftJoin('beds', 'beds.dorm_id', 'dorms.id')
      .select((eb) => [
        'dorms.id',
        'dorms.name',
        'campuses.name as garden_name',
        eb.fn.count<number>('beds.id').as('bed_nums'),
        eb.fn.count<number>('beds.student_id').as('bed_used_nums'),
      ])
      .where('dorms.school_id', '=', schoolId)
      .groupBy(['dorms.id', 'dorms.name', 'campuses.name']),
  )
}
