/*
 * Turns uploaded roster bytes into either a preview or a finished import. Both paths read the
 * file, load the school's grades, classes, numbered students and beds, and let planRoster decide
 * what would change; only the commit path goes on to write. The commit plans again inside its own
 * transaction, then writes in dependency order: grades, classes, students, beds, rankings, audit
 * entries. Both answer with the same preview shape, so a client can show either result alike.
 */
import type { RosterChange, RosterPreview } from '@velmora/contract'
import {
  bedsOfSchool,
  freeBedsOfStudents,
  insertClass,
  insertGrade,
  insertAuditEntries,
  insertStudents,
  numberedStudents,
  rosterClasses,
  setBedSleeper,
  updateStudentRow,
  type NewStudent,
} from '../../db/adminRoster.js'
import { gradesOf } from '../../db/directory.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'
import { markRankingsChanged } from '../rankingCache.js'
import type { AuthUser } from '../tokens.js'
import { auditedChange } from './audit.js'
import { readRosterFile } from './rosterFile.js'
import {
  planRoster,
  type ClassRef,
  type PlannedStudent,
  type RosterPlan,
  type RosterSchool,
} from './rosterPlan.js'
import { nameInitial } from './studentNames.js'

export const IMPORT_MSG = {
  refused: (count: number) => `文件有 ${count} 处问题，未导入任何学生，请修正后重新导入`,
} as const

/**
 * Gathers the state planRoster compares the file with. The context decides what is seen: the
 * preview passes the plain one, while commitRoster passes its transaction, so the plan and the
 * writes share it.
 */
async function loadSchool(ctx: AppContext, schoolId: number): Promise<RosterSchool> {
  // Each await finishes before the next array element is evaluated, so the four queries run one
  // after another and never overlap on a transaction's connection.
  const [grades, classes, students, beds] = [
    await gradesOf(ctx.db, schoolId),
    await rosterClasses(ctx.db, schoolId),
    await numberedStudents(ctx.db, schoolId),
    await bedsOfSchool(ctx.db, schoolId),
  ]
  return {
    grades,
    classes,
    students,
    beds: beds.map((bed) => ({ ...bed, occupant: bed.occupant ?? '' })),
  }
}

async function planOf(
  ctx: AppContext,
  schoolId: number,
  bytes: Buffer,
  autoCreateClasses: boolean,
): Promise<RosterPlan> {
  const sheet = await readRosterFile(bytes)
  return planRoster(sheet.rows, await loadSchool(ctx, schoolId), {
    autoCreateClasses,
    cellProblems: sheet.problems,
  })
}

/**
 * Reduces a plan to what the client sees: class references and bed ids stay behind, and a created
 * student has an empty change list because there is no earlier value to show.
 */
function previewOf(plan: RosterPlan): RosterPreview {
  const created = (student: PlannedStudent): RosterChange => ({
    row: student.row,
    student_no: student.student_no,
    name: student.name,
    changes: [],
  })
  return {
    rows: plan.rows,
    problems: plan.problems,
    created: plan.creates.map(created),
    updated: plan.updates.map(({ row, student_no, name, changes }) => ({
      row,
      student_no,
      name,
      changes,
    })),
    unchanged: plan.unchanged,
    new_classes: plan.newClasses.map((cls) => `${cls.grade} ${cls.name}`),
  }
}

/** What importing the file would do; writes nothing. */
export async function previewRoster(
  ctx: AppContext,
  user: AuthUser,
  bytes: Buffer,
  autoCreateClasses: boolean,
): Promise<RosterPreview> {
  return previewOf(await planOf(ctx, user.schoolId, bytes, autoCreateClasses))
}

/** Makes the grades and classes the plan needs; returns a lookup of every class it names. */
async function makeClasses(tx: AppContext, schoolId: number, plan: RosterPlan) {
  // A new class goes into the first grade of its name, as the console lists them.
  const gradeIds = new Map<string, number>()
  for (const grade of await gradesOf(tx.db, schoolId))
    if (!gradeIds.has(grade.name)) gradeIds.set(grade.name, grade.id)
  // Grades must exist before the loop below, since each new class needs the id of its grade. A
  // name in newGrades matches no grade in the plan, so this does not replace an id found above.
  for (const name of plan.newGrades) gradeIds.set(name, await insertGrade(tx.db, schoolId, name))
  const made = new Map<string, number>()
  for (const cls of plan.newClasses) {
    const gradeId = gradeIds.get(cls.grade)
    if (gradeId === undefined) throw new Error(`grade ${cls.grade} was not made`)
    // The NUL between the names keeps pairs apart: grade "1" with class "12" and grade "11" with
    // class "2" would both read "112" if simply joined. The lookup below must build the key the
    // same way.
    made.set(`${cls.grade}\u0000${cls.name}`, await insertClass(tx.db, schoolId, gradeId, cls.name))
  }
  return (ref: ClassRef): number => {
    if ('id' in ref) return ref.id
    const id = made.get(`${ref.grade}\u0000${ref.name}`)
    if (id === undefined) throw new Error(`class ${ref.grade} ${ref.name} was not made`)
    return id
  }
}

/**
 * Imports the file in one transaction: it is checked again against the school as it is now (a
 * preview may be stale), and with any problem nothing at all is written.
 */
export async function commitRoster(
  ctx: AppContext,
  user: AuthUser,
  bytes: Buffer,
  autoCreateClasses: boolean,
): Promise<RosterPreview> {
  // Parsing needs no database, so it happens before the transaction: a file that cannot be read
  // fails here, and a slow one holds nothing open.
  const sheet = await readRosterFile(bytes)
  return auditedChange(ctx, user, '学生', async (tx, log) => {
    const plan = planRoster(sheet.rows, await loadSchool(tx, user.schoolId), {
      autoCreateClasses,
      cellProblems: sheet.problems,
    })
    if (plan.problems.length > 0) throw new AppError(IMPORT_MSG.refused(plan.problems.length))
    // When every row is unchanged this returns before any write, so no log entry is made and the
    // rankings are not marked.
    if (plan.creates.length === 0 && plan.updates.length === 0) return previewOf(plan)
    const classOf = await makeClasses(tx, user.schoolId, plan)
    const rows: NewStudent[] = plan.creates.map((student) => ({
      school_id: user.schoolId,
      class_id: classOf(student.classRef),
      name: student.name,
      initial: nameInitial(student.name),
      avatar: '',
      student_no: student.student_no,
      gender: student.gender,
      left_at: null,
      erased_at: null,
    }))
    // Maps student number to new id. The beds below need it, because a created student has no id
    // until this insert is done.
    const idOf = await insertStudents(tx.db, user.schoolId, rows)
    for (const student of plan.updates)
      await updateStudentRow(tx.db, user.schoolId, student.id, {
        name: student.name,
        initial: nameInitial(student.name),
        gender: student.gender,
        class_id: classOf(student.classRef),
      })
    // Beds move in two steps, so two students may swap beds within one file.
    const movers = plan.updates.filter((student) => student.bedChanged).map((student) => student.id)
    // If A sleeps in bed 1, B in bed 2 and the file swaps them, both beds are emptied first; then
    // A is set into 2 and B into 1, and neither write meets the old sleeper.
    await freeBedsOfStudents(tx.db, movers)
    const beds = [
      ...plan.creates.map((student) => ({
        id: idOf.get(student.student_no),
        bedId: student.bedId,
      })),
      ...plan.updates.map((student) => ({ id: student.id, bedId: student.bedId })),
    ]
    // Rows that give no bed are skipped. An update that names the bed its student already has is
    // simply written again with the same sleeper.
    for (const { id, bedId } of beds)
      if (bedId !== undefined && id !== undefined) await setBedSleeper(tx.db, bedId, id)
    await markRankingsChanged(tx.db, user.schoolId)
    // This entry sums up the whole file, so it points at no single object; the entries below carry
    // the student ids.
    await log({
      action: '导入',
      objectId: null,
      summary: `导入学生名单：新增 ${plan.creates.length} 人，更新 ${plan.updates.length} 人${
        plan.newClasses.length
          ? `，新建班级 ${plan.newClasses.map((cls) => `${cls.grade} ${cls.name}`).join('、')}`
          : ''
      }`,
    })
    // One entry per changed student, written together: a whole school's moves stay fast.
    await insertAuditEntries(
      tx.db,
      plan.updates.map((student) => ({
        school_id: user.schoolId,
        user_id: user.id,
        created_at: tx.now(),
        area: '学生',
        action: '修改',
        object_id: student.id,
        summary: `${student.student_no} ${student.name}：${student.changes
          .map((change) => `${change.field} ${change.before} → ${change.after}`)
          .join('；')}`.slice(0, 500),
      })),
    )
    return previewOf(plan)
  })
}
