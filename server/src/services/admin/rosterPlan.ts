/*
 * Compares roster rows with a school's present state and works out the import without touching the
 * database. A first pass checks each row by itself and against earlier rows, collecting problems
 * instead of stopping at the first. A second pass takes the rows that passed, settles beds, which
 * depend on where other rows move their sleepers, and sorts students into creates, updates and
 * unchanged. Grades and classes that do not exist yet are carried by name, for the caller to make.
 * A plan with problems is still returned, and the caller must refuse to write it.
 */
import type { Gender, RosterChange, RosterColumn, RosterProblem } from '@velmora/contract'
import type { RosterRow } from './rosterFile.js'

/** What of the school a roster is checked against. */
export interface RosterSchool {
  grades: ReadonlyArray<{ id: number; name: string }>
  /** `archived` 1: the class takes no students. */
  classes: ReadonlyArray<{ id: number; grade_id: number; name: string; archived: number }>
  /** The school's students that carry a student number. */
  students: ReadonlyArray<{
    id: number
    student_no: string
    name: string
    gender: number | null
    class_id: number
    left_at: number | null
    bed_id: number | null
  }>
  /**
   * `student_id` null means nobody sleeps in the bed; `occupant` is the name shown when a row asks
   * for a bed that is taken.
   */
  beds: ReadonlyArray<{
    id: number
    building: string
    dorm: string
    num: number
    student_id: number | null
    occupant: string
  }>
}

/** An existing class, or one "自动创建班级" makes. */
export type ClassRef = { id: number } | { grade: string; name: string }

export interface PlannedStudent {
  row: number
  student_no: string
  name: string
  gender: Gender
  classRef: ClassRef
  /** The bed the row gives; undefined when it gives none (the bed stays as it is). */
  bedId: number | undefined
}

/**
 * An existing student with at least one difference. `changes` holds texts for people to read,
 * while the inherited fields hold the values to write.
 */
export interface PlannedUpdate extends PlannedStudent {
  id: number
  changes: RosterChange['changes']
  bedChanged: boolean
}

/**
 * `rows` counts all rows given, including those with problems. When `problems` is not empty the
 * other lists cover only the rows that passed, so they must not be written.
 */
export interface RosterPlan {
  rows: number
  problems: RosterProblem[]
  creates: PlannedStudent[]
  updates: PlannedUpdate[]
  unchanged: number
  newGrades: string[]
  newClasses: Array<{ grade: string; name: string }>
}

export const ROSTER_MSG = {
  noNumber: '学号不能为空',
  badNumber: '学号只能由字母、数字、“-”和“_”组成，最多32位',
  numberTwice: (row: number) => `学号与第 ${row} 行重复`,
  numberOfLeft: (name: string) => `学号已属于已离校的学生 ${name}`,
  noName: '姓名不能为空',
  longName: '姓名不能超过32个字',
  gender: '性别只能填“男”或“女”',
  noGrade: '年级不能为空',
  noClass: '班级不能为空',
  unknownGrade: (grade: string) => `没有年级“${grade}”`,
  unknownClass: (grade: string, name: string) => `${grade}没有班级“${name}”`,
  archivedClass: (grade: string, name: string) => `${grade}${name}已归档`,
  ambiguousClass: (grade: string, name: string) =>
    `有不止一个“${grade}${name}”，请先在“班级”里改名以区分`,
  partialBed: '宿舍楼、宿舍、床号要一起填写',
  unknownBed: (bed: string) => `没有床位“${bed}”`,
  bedTwice: (row: number) => `床位与第 ${row} 行重复`,
  bedTaken: (name: string) => `床位已有学生 ${name}`,
} as const

const GENDERS: Record<string, Gender> = { 男: 1, 女: 2 }
const GENDER_NAMES: Record<number, string> = { 1: '男', 2: '女' }
/**
 * Tested on the normalized number, so full-width input is judged by its plain form.
 */
const STUDENT_NO = /^[0-9A-Za-z_-]{1,32}$/
const MAX_NAME = 32

/** Full-width digits and letters become plain ones; every space goes. */
export function normalizedStudentNo(text: string): string {
  // NFKC turns "２０２４ ００１" into "2024 001", and removing the space gives "2024001". Matching relies
  // on this form, so changing it would make existing students look new.
  return text.normalize('NFKC').replace(/\s+/g, '')
}

/**
 * A missing cell and a blank one both become '', so the checks below need only one test for
 * emptiness.
 */
const plain = (text: string | undefined) => (text ?? '').normalize('NFKC').trim()
/**
 * Serves both as lookup key and as text in messages and changes, so a new wording must apply to
 * the beds and the rows alike. Building "A", dorm "201", bed 3 gives "A 201 3号床".
 */
const bedLabel = (building: string, dorm: string, num: number | string) =>
  `${building} ${dorm} ${num}号床`

/**
 * A row that passed the first pass, with its texts normalized. Its class may still have to be
 * made, and its bed may still turn out to be taken.
 */
interface Checked {
  row: RosterRow
  student_no: string
  name: string
  gender: Gender
  grade: string
  className: string
  bedId: number | undefined
}

class Problems {
  readonly list: RosterProblem[] = []
  add(row: number, column: RosterColumn, message: string): void {
    this.list.push({ row, column, message })
  }
}

/**
 * Checks a roster against the school and works out what importing it would do: students are
 * matched by student number, so a changed file updates them, and the same file changes nothing.
 */
export function planRoster(
  rows: readonly RosterRow[],
  school: RosterSchool,
  options: { autoCreateClasses: boolean; cellProblems?: readonly RosterProblem[] },
): RosterPlan {
  const problems = new Problems()
  // The reader's cell problems come first, in the same list that the plan returns, so a single
  // unreadable cell is enough to refuse the import.
  problems.list.push(...(options.cellProblems ?? []))
  const byNumber = new Map(school.students.map((student) => [student.student_no, student]))
  const studentById = new Map(school.students.map((student) => [student.id, student]))
  const gradeNames = new Set(school.grades.map((grade) => grade.name))
  const gradeById = new Map(school.grades.map((grade) => [grade.id, grade]))
  // Grades are matched by name, and two grades may share one: a class is looked up by both names.
  const classesByNames = new Map<string, Array<RosterSchool['classes'][number]>>()
  for (const cls of school.classes) {
    // Two grades called "高一" that each have a class "1班" give the same key, so the list under it
    // holds two classes and the row is refused as ambiguous below.
    const key = `${gradeById.get(cls.grade_id)?.name ?? ''}\u0000${cls.name}`
    classesByNames.set(key, [...(classesByNames.get(key) ?? []), cls])
  }
  const classById = new Map(school.classes.map((cls) => [cls.id, cls]))
  const bedByLabel = new Map(
    school.beds.map((bed) => [bedLabel(bed.building, bed.dorm, bed.num), bed]),
  )
  const bedById = new Map(school.beds.map((bed) => [bed.id, bed]))
  const rowOfNumber = new Map<string, number>()
  const rowOfBed = new Map<number, number>()
  const newGrades = new Set<string>()
  const newClasses = new Map<string, { grade: string; name: string }>()

  const checked: Checked[] = []
  for (const row of rows) {
    const { values } = row
    let fine = true
    // A column that could not be read also looks empty here. Its problem is already listed, so the
    // row is only marked as failed and not reported a second time.
    const fail = (column: RosterColumn, message: string) => {
      if (!row.unreadable?.has(column)) problems.add(row.row, column, message)
      fine = false
    }
    // Even an optional column blocks its row when its cell was unreadable.
    if (row.unreadable) fine = false
    const studentNo = normalizedStudentNo(values['学号'] ?? '')
    if (studentNo === '') fail('学号', ROSTER_MSG.noNumber)
    else if (!STUDENT_NO.test(studentNo)) fail('学号', ROSTER_MSG.badNumber)
    else if (rowOfNumber.has(studentNo))
      fail('学号', ROSTER_MSG.numberTwice(rowOfNumber.get(studentNo) ?? 0))
    else {
      // The number is claimed even if the row fails a later check, so repeats are still found.
      // With the same number in rows 2 and 5, row 5 is told it repeats row 2.
      rowOfNumber.set(studentNo, row.row)
      const held = byNumber.get(studentNo)
      // A student who has left keeps the number: the row neither revives that student nor creates
      // a second one.
      if (held && held.left_at !== null) fail('学号', ROSTER_MSG.numberOfLeft(held.name))
    }
    const name = (values['姓名'] ?? '').trim()
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts once
    // towards the limit of 32.
    if (name === '') fail('姓名', ROSTER_MSG.noName)
    else if ([...name].length > MAX_NAME) fail('姓名', ROSTER_MSG.longName)
    const gender = GENDERS[plain(values['性别'])]
    if (gender === undefined) fail('性别', ROSTER_MSG.gender)
    const grade = plain(values['年级'])
    const className = plain(values['班级'])
    if (grade === '') fail('年级', ROSTER_MSG.noGrade)
    else if (className === '') fail('班级', ROSTER_MSG.noClass)
    else {
      const known = gradeNames.has(grade)
      const matches = classesByNames.get(`${grade}\u0000${className}`) ?? []
      const cls = matches[0]
      // The order matters: several matches are refused before the first is looked at, and an
      // archived class is refused even when classes may be created. Only a class that is missing
      // altogether can be made.
      if (matches.length > 1) fail('班级', ROSTER_MSG.ambiguousClass(grade, className))
      else if (cls?.archived) fail('班级', ROSTER_MSG.archivedClass(grade, className))
      else if (!cls && !options.autoCreateClasses)
        fail(
          known ? '班级' : '年级',
          known ? ROSTER_MSG.unknownClass(grade, className) : ROSTER_MSG.unknownGrade(grade),
        )
    }
    const building = plain(values['宿舍楼'])
    const dorm = plain(values['宿舍'])
    // Accepts "3", "3号" and "3号床" as the same bed number.
    const num = plain(values['床号']).replace(/号床$|号$/, '')
    let bedId: number | undefined
    // None filled leaves the bed alone, one or two is an error, and three name a bed.
    const bedParts = [building, dorm, num].filter((part) => part !== '').length
    if (bedParts > 0 && bedParts < 3) fail('床号', ROSTER_MSG.partialBed)
    else if (bedParts === 3) {
      // Number drops leading zeros, so "03" finds bed 3.
      const bed = /^\d{1,6}$/.test(num)
        ? bedByLabel.get(bedLabel(building, dorm, Number(num)))
        : undefined
      if (!bed) fail('床号', ROSTER_MSG.unknownBed(bedLabel(building, dorm, num)))
      else if (rowOfBed.has(bed.id)) fail('床号', ROSTER_MSG.bedTwice(rowOfBed.get(bed.id) ?? 0))
      else {
        // Claimed by the first row that names it, even if that row fails elsewhere, so a second
        // claim is reported in the same run.
        rowOfBed.set(bed.id, row.row)
        bedId = bed.id
      }
    }
    if (fine && gender !== undefined)
      checked.push({ row, student_no: studentNo, name, gender, grade, className, bedId })
  }

  // A bed is free for a row when nobody sleeps in it, its sleeper is that row's student, or its
  // sleeper moves to another bed in this same file.
  const bedOfNumber = new Map(checked.map((item) => [item.student_no, item.bedId]))
  const plan: RosterPlan = {
    rows: rows.length,
    problems: problems.list,
    creates: [],
    updates: [],
    unchanged: 0,
    newGrades: [],
    newClasses: [],
  }
  for (const item of checked) {
    const existing = byNumber.get(item.student_no)
    if (item.bedId !== undefined) {
      const bed = bedById.get(item.bedId)
      const sleeper = bed?.student_id ?? null
      const sleeperRow = sleeper === null ? undefined : studentById.get(sleeper)
      // The sleeper must have a row naming a different bed. If A sleeps in bed 5 and A's row gives
      // bed 7, another row may take 5; if A's row gives no bed, A stays and 5 is taken. A sleeper
      // without a student number is not in studentById and so never counts as moving.
      const movesOut =
        sleeperRow !== undefined &&
        bedOfNumber.has(sleeperRow.student_no) &&
        bedOfNumber.get(sleeperRow.student_no) !== undefined &&
        bedOfNumber.get(sleeperRow.student_no) !== item.bedId
      if (bed && sleeper !== null && sleeper !== existing?.id && !movesOut) {
        problems.add(item.row.row, '床号', ROSTER_MSG.bedTaken(bed.occupant))
        continue
      }
    }
    // Ambiguous names were refused in the first pass, so there is at most one class here.
    const [cls] = classesByNames.get(`${item.grade}\u0000${item.className}`) ?? []
    let classRef: ClassRef
    if (cls) classRef = { id: cls.id }
    else {
      if (!gradeNames.has(item.grade)) newGrades.add(item.grade)
      // Keyed by both names, so thirty rows of one new class ask for it once.
      newClasses.set(`${item.grade}\u0000${item.className}`, {
        grade: item.grade,
        name: item.className,
      })
      classRef = { grade: item.grade, name: item.className }
    }
    const planned: PlannedStudent = {
      row: item.row.row,
      student_no: item.student_no,
      name: item.name,
      gender: item.gender,
      classRef,
      bedId: item.bedId,
    }
    if (!existing) {
      plan.creates.push(planned)
      continue
    }
    const changes: RosterChange['changes'] = []
    if (existing.name !== item.name)
      changes.push({ field: '姓名', before: existing.name, after: item.name })
    if (existing.gender !== planned.gender)
      changes.push({
        field: '性别',
        before: GENDER_NAMES[existing.gender ?? 0] ?? '',
        after: GENDER_NAMES[planned.gender],
      })
    // A class still to be made has no id and so always counts as a change.
    if (!('id' in classRef) || classRef.id !== existing.class_id) {
      const before = classById.get(existing.class_id)
      changes.push({
        field: '班级',
        before: before ? `${gradeById.get(before.grade_id)?.name ?? ''} ${before.name}` : '',
        after: `${item.grade} ${item.className}`,
      })
    }
    // No bed in the row means no change, not that the student loses the bed.
    const bedChanged = item.bedId !== undefined && item.bedId !== existing.bed_id
    if (bedChanged) {
      const before = existing.bed_id === null ? undefined : bedById.get(existing.bed_id)
      // bedChanged already implies a bed id, so the 0 only satisfies the type.
      const after = bedById.get(item.bedId ?? 0)
      changes.push({
        field: '床位',
        before: before ? bedLabel(before.building, before.dorm, before.num) : '',
        after: after ? bedLabel(after.building, after.dorm, after.num) : '',
      })
    }
    // Importing the same file again ends here for each row, with nothing to write.
    if (changes.length === 0) plan.unchanged++
    else plan.updates.push({ ...planned, id: existing.id, changes, bedChanged })
  }
  // Problems were gathered in three stages: cells, row checks, then beds. The sort puts them in
  // sheet order and keeps the order found within a row.
  plan.problems.sort((a, b) => a.row - b.row)
  plan.newGrades = [...newGrades]
  plan.newClasses = [...newClasses.values()]
  return plan
}
