/*
 * Fills an empty database with two demo schools: staff, classes, students, dormitories, a
 * behaviour catalogue and a year of scored records. seedDemo hashes the passwords, then opens one
 * transaction in which a single random source, row collector and tally pass through a
 * SchoolGenerator for each plan in turn. The generator builds the structure first, because records
 * pick from students, classes and rooms already made. SeedRows gives out ids and writes in
 * batches; totals and the database's id counters follow after the last batch. Adding, removing or
 * reordering a random draw changes the data generated after it.
 */
import { addToTotals } from '../db/totals.js'
import { detailScore, KIND, sumScores } from '../domain/scoring.js'
import { TotalsTally } from '../domain/totalsTally.js'
import type { Zone } from '../domain/timezone.js'
import type { DbEngine } from '../db/engine.js'
import { hashPassword } from '../services/passwords.js'
import { EMPTY_JSON, type RecordJson } from '../services/recordStore.js'
import { asset, AVATAR_COUNT, CATEGORY_ICON_COUNT, writeDemoAssets } from './assets.js'
import { insertRows, moveIdsPastInserted, nextIds, bulkLoad } from '../db/bulk.js'
import type { Database } from '../db/schema.js'
import type { Insertable } from 'kysely'
import { DEMO_CATEGORIES, GROUP_RULES, RULES } from './catalogue.js'
import { familyName, personName } from './names.js'
import { Random } from './random.js'

/** How big one generated school is. */
export interface SchoolSize {
  grades: number
  classesPerGrade: number
  studentsPerClass: number
  campuses: number
  buildingsPerCampus: number
  floors: number
  dormsPerFloor: number
  bedsPerDorm: number
  records: number
}

/**
 * Gives 18 classes, 810 students and 200 dormitories with 1,200 beds, so rooms hold four or five
 * students and keep at least one bed free.
 */
export const FULL_SIZE: SchoolSize = {
  grades: 3,
  classesPerGrade: 6,
  studentsPerClass: 45,
  campuses: 2,
  buildingsPerCampus: 2,
  floors: 5,
  dormsPerFloor: 10,
  bedsPerDorm: 6,
  records: 200_000,
}

/**
 * Gives 48 students and 8 dormitories of 6 beds, which fills each bed exactly; larger classes or
 * fewer rooms would leave students without one.
 */
export const SMALL_SIZE: SchoolSize = {
  grades: 3,
  classesPerGrade: 2,
  studentsPerClass: 8,
  campuses: 2,
  buildingsPerCampus: 1,
  floors: 2,
  dormsPerFloor: 2,
  bedsPerDorm: 6,
  records: 400,
}

/**
 * Used whichever size is asked for; its 12 students exactly fill 2 rooms of 6 beds.
 */
const SECOND_SCHOOL_SIZE: SchoolSize = {
  grades: 1,
  classesPerGrade: 2,
  studentsPerClass: 6,
  campuses: 1,
  buildingsPerCampus: 1,
  floors: 1,
  dormsPerFloor: 2,
  bedsPerDorm: 6,
  records: 40,
}

export const DEMO_SCHOOL_NAME = 'Velmora 演示学校'
export const SECOND_SCHOOL_NAME = 'Velmora 第二实验学校'
export const DEMO_PRIVATE_CODE = 'DEMO2026'

/** A demo staff account as the start-up banner lists it. */
export interface DemoAccount {
  mobile: string
  role: string
  nickname: string
}

/**
 * schoolPlans reads these by position: entries 0 to 2 become the first school's administrator,
 * class head and dormitory manager, entry 3 a teacher of the second. Reordering them would put a
 * mobile and nickname into the wrong group.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '13800000001', role: '学校管理员（全部权限）', nickname: '林校长' },
  { mobile: '13800000002', role: '班主任（学生与班级评价）', nickname: '陈老师' },
  { mobile: '13800000003', role: '宿管（宿舍评价）', nickname: '周宿管' },
  { mobile: '13900000001', role: '第二所学校的教师', nickname: '赵老师' },
]

export interface SeedOptions {
  size: 'full' | 'small'
  /** The moment the records lead up to, in seconds; records cover the year before it. */
  now: number
  password: string
  zone: Zone
  seed?: number
}

export interface SeedSummary {
  schools: number
  students: number
  records: number
}

/**
 * Indexed by grade position, so a school size may ask for at most six grades.
 */
const GRADE_NAMES = ['七年级', '八年级', '九年级', '高一', '高二', '高三']
/**
 * The empty entry means that a detail chosen to carry a remark can still end up without one.
 */
const REMARKS = ['表现很棒，继续保持', '已当面提醒', '家长已沟通', '值得大家学习', '请注意改正', '']

/**
 * A catalogue item with its assigned id and the category fields needed later. A `sense` of 1 is
 * drawn as praise, 2 as a reprimand.
 */
interface Behavior {
  id: number
  name: string
  sense: number
  score: number
  category_name: string
  /**
   * The category's type, which decides what the item is recorded against: 1 a class, 2 a
   * dormitory, 3 a bed, 4 a student.
   */
  type: number
}

interface Staff {
  id: number
  nickname: string
  /**
   * The group's display name rather than its key, because it is copied into the JSON of each
   * record.
   */
  group: string
}

interface ClassRow {
  id: number
  name: string
  grade_name: string
  head: Staff
}

interface StudentRow {
  id: number
  name: string
  klass: ClassRow
}

interface BedRow {
  /**
   * Zero until the room is complete and its beds are added as rows.
   */
  id: number
  num: number
  student: StudentRow | null
}

interface DormRow {
  id: number
  name: string
  building_name: string
  beds: BedRow[]
}

/**
 * One behaviour chosen for a record; its score is worked out later, in `post`.
 */
interface DetailPlan {
  behavior: Behavior
  count: number
  comment: string
  images: string[]
}

/** Tables the seed fills with rows it numbers itself, in an order their references allow. */
const NUMBERED_TABLES = [
  'schools',
  'rules',
  'staff_groups',
  'users',
  'grades',
  'classes',
  'students',
  'campuses',
  'buildings',
  'dorms',
  'beds',
  'categories',
  'behaviors',
  'posts',
  'records',
  'record_details',
] as const
type NumberedSeedTable = (typeof NUMBERED_TABLES)[number]

type Row<T extends keyof Database> = Insertable<Database[T]>

/** Records collected before the rows are written. */
const FLUSH_RECORDS = 10_000

/**
 * The demo school's rows, collected before anything is written. Ids are given here rather than
 * read back from the database, so the rows can go in as a few large statements.
 */
class SeedRows {
  /**
   * The mapped type makes the compiler demand a list for each name in NUMBERED_TABLES.
   */
  readonly numbered: { [T in NumberedSeedTable]: Array<Row<T>> } = {
    schools: [],
    rules: [],
    staff_groups: [],
    users: [],
    grades: [],
    classes: [],
    students: [],
    campuses: [],
    buildings: [],
    dorms: [],
    beds: [],
    categories: [],
    behaviors: [],
    posts: [],
    records: [],
    record_details: [],
  }
  /**
   * Rows of these two tables get no id from `add`, so they are pushed directly and `flush` has to
   * name both tables itself.
   */
  readonly groupRules: Array<Row<'group_rules'>> = []
  readonly privateCodes: Array<Row<'private_codes'>> = []

  /**
   * `next` is counted up in place, so the object passed in must not be shared with another
   * collector.
   */
  constructor(private readonly next: Record<NumberedSeedTable, number>) {}

  /** Adds the row `make` builds around the next id, and returns that id. */
  add<T extends NumberedSeedTable>(table: T, make: (id: number) => Row<T>): number {
    // The id is taken before `make` runs, so rows get consecutive ids in the order they are added:
    // starting from 1, three calls return 1, 2 and 3.
    const id = this.next[table]++
    this.numbered[table].push(make(id))
    return id
  }

  /**
   * Posts and details wait in the same batch but do not influence when it is written.
   */
  get pendingRecords(): number {
    return this.numbered.records.length
  }

  /** Writes every collected row, parents before the rows that refer to them. */
  async flush(db: DbEngine): Promise<void> {
    const { numbered } = this
    await this.insert(db, 'schools', numbered.schools)
    await this.insert(db, 'rules', numbered.rules)
    await this.insert(db, 'staff_groups', numbered.staff_groups)
    await this.insert(db, 'group_rules', this.groupRules)
    await this.insert(db, 'users', numbered.users)
    await this.insert(db, 'private_codes', this.privateCodes)
    // The first four names were written above, with group_rules and private_codes fitted in
    // between, so the rest starts at 'grades'. Moving a name across that boundary, or a child
    // before its parent, would break the write order. Setup rows leave with the first flush after
    // they are added; later flushes find those lists empty.
    for (const table of NUMBERED_TABLES.slice(4)) await this.insert(db, table, numbered[table])
  }

  private async insert<T extends keyof Database>(db: DbEngine, table: T, rows: Array<Row<T>>) {
    await insertRows(db, table, rows)
    // Cleared only once the insert has succeeded, so no row is sent twice, and cleared in place,
    // so `add` keeps pushing into the same array.
    rows.length = 0
  }
}

interface StaffPlan {
  mobile: string
  nickname: string
  group: keyof typeof GROUP_RULES
}

interface SchoolPlan {
  name: string
  size: SchoolSize
  staff: StaffPlan[]
  /**
   * Null means the school gets no private_codes row.
   */
  privateCode: string | null
}

const GROUP_NAMES: Record<keyof typeof GROUP_RULES, string> = {
  administrator: '管理员',
  classHead: '班主任',
  dormManager: '宿管',
  teacher: '教师',
}

/**
 * Draws family names for the extra class heads, then for the second school's last teacher. The
 * mobiles do not depend on these draws, and the same seed and size give the same plans on every
 * call, which seedDemo relies on.
 */
function schoolPlans(size: SchoolSize, random: Random): SchoolPlan[] {
  const classes = size.grades * size.classesPerGrade
  // The demo class head is listed separately, so one fewer is made here: 18 classes give 17 extra
  // heads, with mobiles ending in 01 to 17.
  const heads: StaffPlan[] = Array.from({ length: classes - 1 }, (_, index) => ({
    mobile: `138000001${String(index + 1).padStart(2, '0')}`,
    nickname: `${familyName(random)}老师`,
    group: 'classHead',
  }))
  return [
    {
      name: DEMO_SCHOOL_NAME,
      size,
      privateCode: DEMO_PRIVATE_CODE,
      staff: [
        {
          mobile: DEMO_ACCOUNTS[0].mobile,
          nickname: DEMO_ACCOUNTS[0].nickname,
          group: 'administrator',
        },
        {
          mobile: DEMO_ACCOUNTS[1].mobile,
          nickname: DEMO_ACCOUNTS[1].nickname,
          group: 'classHead',
        },
        {
          mobile: DEMO_ACCOUNTS[2].mobile,
          nickname: DEMO_ACCOUNTS[2].nickname,
          group: 'dormManager',
        },
        ...heads,
      ],
    },
    {
      name: SECOND_SCHOOL_NAME,
      size: SECOND_SCHOOL_SIZE,
      privateCode: null,
      staff: [
        { mobile: DEMO_ACCOUNTS[3].mobile, nickname: DEMO_ACCOUNTS[3].nickname, group: 'teacher' },
        { mobile: '13900000002', nickname: `${familyName(random)}老师`, group: 'teacher' },
      ],
    },
  ]
}

/**
 * Generates one planned school into rows, a random source and totals that it shares with the other
 * schools. An instance serves for one `run`, since `records` counts up from zero towards the
 * plan's size.
 */
class SchoolGenerator {
  /**
   * Counts records, not posts. It may pass the planned size by up to two, because a dormitory post
   * can add three records at once and is never cut short.
   */
  records = 0

  constructor(
    private readonly rows: SeedRows,
    private readonly rules: ReadonlyMap<string, number>,
    private readonly random: Random,
    private readonly options: SeedOptions,
    private readonly plan: SchoolPlan,
    private readonly hashes: Map<string, string>,
    private readonly totals: TotalsTally,
  ) {}

  /**
   * Order matters: staff exist before the classes they head, classes before students, and students
   * and rooms before beds. `tx` is used only for batches that fill up on the way; what remains is
   * left for the caller to flush.
   */
  async run(tx: DbEngine): Promise<{ students: number }> {
    const { rows, plan, random } = this
    const { size } = plan
    const schoolId = rows.add('schools', (id) => ({
      id,
      name: plan.name,
      logo: asset('logo.svg'),
      images: [1, 2, 3].map((n) => asset(`banner-${n}.svg`)).join(','),
    }))
    if (plan.privateCode)
      rows.privateCodes.push({
        code: plan.privateCode,
        name: plan.name,
        url: null,
        logo: asset('logo.svg'),
      })

    // A group is created when the first member needs it, so a school gets just the groups its
    // staff use, each once. The second school's two teachers share one.
    const groupIds = new Map<string, number>()
    const staff = plan.staff.map((member): Staff & { role: StaffPlan['group'] } => {
      let groupId = groupIds.get(member.group)
      if (groupId === undefined) {
        const name = GROUP_NAMES[member.group]
        groupId = rows.add('staff_groups', (id) => ({ id, school_id: schoolId, name }))
        for (const rule of GROUP_RULES[member.group]) {
          const ruleId = this.rules.get(rule)
          // A name in GROUP_RULES that is missing from RULES stops the seeding instead of leaving
          // the group silently short of a permission.
          if (ruleId === undefined) throw new Error(`unknown rule ${rule}`)
          rows.groupRules.push({ group_id: groupId, rule_id: ruleId })
        }
        groupIds.set(member.group, groupId)
      }
      const hash = this.hashes.get(member.mobile)
      // The hashes come from an earlier call of schoolPlans, so this catches plans whose mobiles
      // differ between the two calls.
      if (!hash) throw new Error(`no password hash for ${member.mobile}`)
      const userGroupId = groupId
      const userId = rows.add('users', (id) => ({
        id,
        school_id: schoolId,
        group_id: userGroupId,
        mobile: member.mobile,
        nickname: member.nickname,
        avatar: '',
        password_hash: hash,
        score: 0,
      }))
      return {
        id: userId,
        nickname: member.nickname,
        group: GROUP_NAMES[member.group],
        role: member.group,
      }
    })
    // Teachers count too, which gives the second school heads although it has no class head group.
    // The list must not be empty, since each class takes its head from it.
    const heads = staff.filter((member) => member.role === 'classHead' || member.role === 'teacher')
    // The second school has neither an administrator nor a dormitory manager, so its first teacher
    // stands in for both.
    const administrator = staff.find((member) => member.role === 'administrator') ?? staff[0]
    const dormManager = staff.find((member) => member.role === 'dormManager') ?? staff[0]

    const classes: ClassRow[] = []
    for (let g = 0; g < size.grades; g++) {
      const gradeName = GRADE_NAMES[g]
      const gradeId = rows.add('grades', (id) => ({
        id,
        school_id: schoolId,
        name: gradeName,
        sort: g + 1,
      }))
      for (let c = 0; c < size.classesPerGrade; c++) {
        // `classes.length` is the index of the class about to be added, so heads are handed out in
        // turn and wrap round when they are fewer than the classes. At full size there are 18 of
        // each and every class has its own.
        const head = heads[classes.length % heads.length]
        const name = `${c + 1}班`
        const classId = rows.add('classes', (id) => ({
          id,
          school_id: schoolId,
          grade_id: gradeId,
          name,
          logo: asset('class.svg'),
          teacher_id: head.id,
        }))
        classes.push({ id: classId, name, grade_name: gradeName, head })
      }
    }

    const students: StudentRow[] = []
    for (const klass of classes) {
      for (let n = 0; n < size.studentsPerClass; n++) {
        const person = personName(random)
        const avatar = random.chance(0.35) ? asset(`avatar-${random.int(1, AVATAR_COUNT)}.svg`) : ''
        const studentId = rows.add('students', (id) => ({
          id,
          school_id: schoolId,
          class_id: klass.id,
          name: person.name,
          initial: person.initial,
          avatar,
        }))
        students.push({ id: studentId, name: person.name, klass })
      }
    }

    const dorms: DormRow[] = []
    for (let c = 0; c < size.campuses; c++) {
      const campusId = rows.add('campuses', (id) => ({
        id,
        school_id: schoolId,
        name: c === 0 ? '东校区' : c === 1 ? '西校区' : `第${c + 1}校区`,
        sort: c + 1,
      }))
      for (let b = 0; b < size.buildingsPerCampus; b++) {
        // Numbers run on across campuses: with two buildings each, the first one on the second
        // campus is 1 * 2 + 0 + 1 = 3.
        const buildingNumber = c * size.buildingsPerCampus + b + 1
        const buildingName = `${buildingNumber}号楼`
        const buildingId = rows.add('buildings', (id) => ({
          id,
          school_id: schoolId,
          campus_id: campusId,
          name: buildingName,
          floors: size.floors,
          sort: buildingNumber,
        }))
        for (let f = 1; f <= size.floors; f++) {
          for (let d = 1; d <= size.dormsPerFloor; d++) {
            // Building, floor and a two-digit room, so building 3, floor 2, room 5 becomes 3205.
            const name = `${buildingNumber}${f}${String(d).padStart(2, '0')}`
            dorms.push({
              id: rows.add('dorms', (id) => ({
                id,
                school_id: schoolId,
                building_id: buildingId,
                floor: f,
                name,
              })),
              name,
              building_name: buildingName,
              beds: [],
            })
          }
        }
      }
    }
    // Students are spread over all dormitories, so most rooms have a few free beds.
    students.forEach((student, index) => {
      // At full size students 0, 200, 400, 600 and 800 share the first room, so neighbours in the
      // class list live apart. The first ten rooms get five students and the others four. A
      // student whose room is already full gets no bed.
      const dorm = dorms[index % dorms.length]
      if (dorm.beds.length < size.bedsPerDorm)
        dorm.beds.push({ id: 0, num: dorm.beds.length + 1, student })
    })
    for (const dorm of dorms) {
      // Free beds need rows as well. Numbering continues after the occupied ones, so a room's beds
      // run from 1 to `bedsPerDorm` without gaps.
      while (dorm.beds.length < size.bedsPerDorm)
        dorm.beds.push({ id: 0, num: dorm.beds.length + 1, student: null })
      // The ids are stored on the objects that `dorms` holds, because the bed records below read
      // them from there.
      for (const bed of dorm.beds)
        bed.id = rows.add('beds', (id) => ({
          id,
          dorm_id: dorm.id,
          num: bed.num,
          student_id: bed.student?.id ?? null,
        }))
    }

    const behaviors: Behavior[] = []
    DEMO_CATEGORIES.forEach((category, index) => {
      const categoryId = rows.add('categories', (id) => ({
        id,
        school_id: schoolId,
        type: category.type,
        name: category.name,
        image: asset(`cat-${(index % CATEGORY_ICON_COUNT) + 1}.svg`),
        sort: index + 1,
      }))
      category.items.forEach(([name, sense, score], order) => {
        const image = asset(sense === 1 ? 'good.svg' : 'improve.svg')
        const behaviorId = rows.add('behaviors', (id) => ({
          id,
          school_id: schoolId,
          category_id: categoryId,
          name,
          sense,
          score,
          image_url: image,
          sort: order + 1,
        }))
        behaviors.push({
          id: behaviorId,
          name,
          sense,
          score,
          category_name: category.name,
          type: category.type,
        })
      })
    })
    const ofType = (type: number) => behaviors.filter((behavior) => behavior.type === type)
    const catalogue = { student: ofType(4), klass: ofType(1), dorm: ofType(2), bed: ofType(3) }
    // Leaving out empty rooms guarantees that the bed picks below have an occupied bed to choose
    // from.
    const occupied = dorms.filter((dorm) => dorm.beds.some((bed) => bed.student))

    while (this.records < size.records) {
      // Written as they come, so the whole year never sits in memory.
      if (rows.pendingRecords >= FLUSH_RECORDS) await rows.flush(tx)
      const createtime = this.moment()
      // One draw splits the posts: about half concern students, 15 percent classes and the
      // remaining 35 percent dormitories.
      const roll = random.next()
      if (roll < 0.5) {
        const student = random.pick(students)
        const evaluator = random.chance(0.6) ? student.klass.head : administrator
        this.post(schoolId, evaluator, createtime, [
          {
            kind: KIND.student,
            class_id: student.klass.id,
            student_id: student.id,
            dorm_id: null,
            bed_id: null,
            json: {
              grade_name: student.klass.grade_name,
              class_name: student.klass.name,
              student_name: student.name,
            },
            details: this.details(catalogue.student, 3, true),
          },
        ])
      } else if (roll < 0.65) {
        const klass = random.pick(classes)
        // The head drawn here may lead a different class, whereas a student's post uses the head
        // of the student's own class.
        const evaluator = random.chance(0.5) ? administrator : random.pick(heads)
        this.post(schoolId, evaluator, createtime, [
          {
            kind: KIND.class,
            class_id: klass.id,
            student_id: null,
            dorm_id: null,
            bed_id: null,
            json: { grade_name: klass.grade_name, class_name: klass.name },
            details: this.details(catalogue.klass, 2, true),
          },
        ])
      } else {
        const dorm = random.pick(occupied)
        const evaluator = random.chance(0.7) ? dormManager : administrator
        const parts = []
        const dormJson = { building_name: dorm.building_name, dorm_number: dorm.name }
        if (random.chance(0.75)) {
          parts.push({
            kind: KIND.dorm,
            class_id: null,
            student_id: null,
            dorm_id: dorm.id,
            bed_id: null,
            json: dormJson,
            details: this.details(catalogue.dorm, 3, false),
          })
        }
        const beds = dorm.beds.filter((bed) => bed.student)
        // Without a part for the room itself, at least one bed is required, or the post would have
        // no records.
        const bedCount = parts.length === 0 ? random.int(1, 2) : random.int(0, 2)
        for (let n = 0; n < bedCount; n++) {
          const bed = random.pick(beds)
          // A bed drawn twice is skipped, not redrawn, so two draws may add one bed. The first
          // draw cannot collide, because the room's own part has a null `bed_id`.
          if (!bed.student || parts.some((part) => part.bed_id === bed.id)) continue
          parts.push({
            kind: KIND.bed,
            class_id: bed.student.klass.id,
            student_id: bed.student.id,
            dorm_id: dorm.id,
            bed_id: bed.id,
            json: { ...dormJson, bed_num: String(bed.num), student_name: bed.student.name },
            details: this.details(catalogue.bed, 2, false),
          })
        }
        this.post(schoolId, evaluator, createtime, parts)
      }
    }
    return { students: students.length }
  }

  /** A moment in the school day of one of the last 365 days, never in the future. */
  private moment(): number {
    const { zone, now } = this.options
    const today = zone.dayOf(now)
    const day = today - this.random.int(0, 364)
    // Between 07:30 and 21:30, counted in seconds from the start of the day in the school's zone.
    const time = zone.startOfDay(day) + this.random.int(7 * 3600 + 1800, 21 * 3600 + 1800)
    // Only a draw for today can lie ahead of `now`. If it is 10:00 and 15:00 was drawn, the record
    // moves to between two hours and one minute ago, so 08:00 to 09:59.
    return time < now ? time : now - this.random.int(60, 7200)
  }

  /**
   * Picks between one and `most` different behaviours. With `counted` false, as for rooms and
   * beds, each counts once and only the first may carry a remark or picture.
   */
  private details(pool: readonly Behavior[], most: number, counted: boolean): DetailPlan[] {
    const random = this.random
    // The set ignores repeats, so the loop below runs until enough different behaviours are found.
    // The pool must therefore hold at least `most` of them, and some of each sense, or the loop
    // could not finish.
    const chosen = new Set<Behavior>()
    const wanted = random.int(1, most)
    const positive = pool.filter((behavior) => behavior.sense === 1)
    const negative = pool.filter((behavior) => behavior.sense === 2)
    // Schools praise more often than they reprimand; keeps the demo rankings mostly above zero.
    while (chosen.size < wanted) chosen.add(random.pick(random.chance(0.7) ? positive : negative))
    // `&&` skips a draw when its left side is false, so `counted` also affects how far the random
    // sequence advances.
    return [...chosen].map((behavior, index) => ({
      behavior,
      count: counted && random.chance(0.15) ? 2 : 1,
      comment: (counted || index === 0) && random.chance(0.2) ? random.pick(REMARKS) : '',
      images: (counted || index === 0) && random.chance(0.04) ? [asset('evidence.svg')] : [],
    }))
  }

  /**
   * Adds one post and a record for each part, all with the same evaluator and time. Callers pass
   * at least one part.
   */
  private post(
    schoolId: number,
    evaluator: Staff,
    createtime: number,
    parts: Array<{
      kind: number
      class_id: number | null
      student_id: number | null
      dorm_id: number | null
      bed_id: number | null
      json: Partial<RecordJson>
      details: DetailPlan[]
    }>,
  ): void {
    const { rows } = this
    const postId = rows.add('posts', (id) => ({
      id,
      school_id: schoolId,
      user_id: evaluator.id,
      createtime,
    }))
    for (const part of parts) {
      // Kept in the order of the details, because `scores[index]` is read again when the detail
      // rows are added.
      const scores = part.details.map((d) =>
        detailScore(d.behavior.score, d.count, d.behavior.sense),
      )
      const sums = sumScores(scores)
      // EMPTY_JSON comes first, so fields that a part does not supply keep its values; a class
      // record, for example, passes no student name.
      const json: RecordJson = {
        ...EMPTY_JSON,
        username: evaluator.nickname,
        user_group: evaluator.group,
        ...part.json,
      }
      const recordId = rows.add('records', (id) => ({
        id,
        school_id: schoolId,
        post_id: postId,
        user_id: evaluator.id,
        kind: part.kind,
        class_id: part.class_id,
        student_id: part.student_id,
        dorm_id: part.dorm_id,
        bed_id: part.bed_id,
        createtime,
        total_score: sums.total,
        positive_score: sums.positive,
        negative_score: sums.negative,
        json: JSON.stringify(json),
      }))
      part.details.forEach((detail, index) => {
        rows.add('record_details', (id) => ({
          id,
          record_id: recordId,
          behavior_id: detail.behavior.id,
          category_name: detail.behavior.category_name,
          behavior_type: detail.behavior.sense,
          behavior_name: detail.behavior.name,
          count: detail.count,
          score: scores[index],
          comment: detail.comment,
          images: JSON.stringify(detail.images),
          sort: index,
        }))
      })
      // Tallied now because the record rows leave memory with the next flush; seedDemo writes the
      // totals once at the end.
      this.totals.add({
        ...part,
        school_id: schoolId,
        createtime,
        positive_score: sums.positive,
        negative_score: sums.negative,
        total_score: sums.total,
      })
      this.records++
    }
  }
}

/**
 * A single row in schools counts as seeded, whether or not this generator made it.
 */
export async function isSeeded(db: DbEngine): Promise<boolean> {
  return (await db.first(db.qb.selectFrom('schools').select('id').limit(1))) !== undefined
}

/** Fills an empty database with the demo schools; the same seed and `now` give the same data. */
export async function seedDemo(
  db: DbEngine,
  /** The uploads folder; the demo school's pictures go into it. */
  uploadsDir: string,
  options: SeedOptions,
): Promise<SeedSummary> {
  // Checked before the pictures and hashes are made, and again inside the transaction, since
  // another instance may add a school in between.
  if (await isSeeded(db)) throw new Error('the database already holds a school')
  writeDemoAssets(uploadsDir)
  // Built here just for the mobiles, which keeps the hashing outside the transaction, so a rerun
  // does not repeat it.
  const mobiles = schoolPlans(sizeOf(options), new Random(seedOf(options))).flatMap((plan) =>
    plan.staff.map((member) => member.mobile),
  )
  const hashes = new Map(
    await Promise.all(
      mobiles.map(async (mobile) => [mobile, await hashPassword(options.password)] as const),
    ),
  )
  // All the transaction does follows from what it reads, so it may run again when PostgreSQL
  // refuses it for a concurrent writer.
  const summary = await db.transaction(async (tx) => {
    if (await isSeeded(tx)) throw new Error('the database already holds a school')
    // Created anew on each run, like the rows, totals and counters below; leftovers from a refused
    // attempt would shift the random sequence and count records twice.
    const random = new Random(seedOf(options))
    const plans = schoolPlans(sizeOf(options), random)
    const rows = new SeedRows(await nextIds(tx, NUMBERED_TABLES))
    // Both schools share the rules, so they are added once and found by name when the groups are
    // made.
    const rules = new Map(
      RULES.map(([name, title]) => [name, rows.add('rules', (id) => ({ id, name, title }))]),
    )
    const totals = new TotalsTally(options.zone)
    let students = 0
    let records = 0
    await bulkLoad(tx, ['posts', 'records', 'record_details'], async () => {
      for (const plan of plans) {
        const generator = new SchoolGenerator(rows, rules, random, options, plan, hashes, totals)
        students += (await generator.run(tx)).students
        records += generator.records
      }
      // Writes whatever the generators left pending, which at small size is everything.
      await rows.flush(tx)
    })
    await addToTotals(tx, totals)
    // The rows carried ids chosen here, which does not advance a PostgreSQL sequence; without this
    // step later inserts could be given ids already in use.
    await moveIdsPastInserted(tx, NUMBERED_TABLES)
    return { schools: plans.length, students, records }
  })
  // Runs after the transaction, so that the query planner's statistics take in the new rows.
  await db.analyze()
  return summary
}

function sizeOf(options: SeedOptions): SchoolSize {
  return options.size === 'full' ? FULL_SIZE : SMALL_SIZE
}

/**
 * `??` keeps an explicit seed of 0.
 */
function seedOf(options: SeedOptions): number {
  return options.seed ?? 20260901
}
