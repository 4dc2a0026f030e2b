import type { Generated } from 'kysely'

export interface SchoolTable {
  id: Generated<number>
  name: string
  logo: string
  images: string
}

export interface RuleTable {
  id: Generated<number>
  name: string
  title: string
}

export interface StaffGroupTable {
  id: Generated<number>
  school_id: number
  name: string
}

export interface GroupRuleTable {
  group_id: number
  rule_id: number
}

export interface UserTable {
  id: Generated<number>
  school_id: number
  group_id: number
  mobile: string
  nickname: string
  avatar: string
  password_hash: string
  score: number
  face_token: string | null
  disabled: Generated<number>
}

export interface TokenTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/** Failed sign-ins of one account from one client address. */
export interface LoginFailureTable {
  account: string
  address: string
  failures: number
  window_start: number
  locked_until: number
}

/** Failed sign-ins of one account from every address; past a few, each try must wait. */
export interface LoginDelayTable {
  account: string
  failures: number
  window_start: number
  retry_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

export interface PrivateCodeTable {
  code: string
  name: string
  url: string | null
  logo: string
}

export interface GradeTable {
  id: Generated<number>
  school_id: number
  name: string
  sort: number
}

export interface ClassTable {
  id: Generated<number>
  school_id: number
  grade_id: number
  name: string
  logo: string
  teacher_id: number | null
  sort: Generated<number>
  archived: Generated<number>
}

export interface StudentTable {
  id: Generated<number>
  school_id: number
  class_id: number
  name: string
  initial: string
  avatar: string
  /** The school's own student number; unique within the school, null for students made before the roster. */
  student_no: string | null
  /** 1 男, 2 女. */
  gender: number | null
  /** When the student left the school (seconds): he leaves lists and rankings, his records stay. */
  left_at: number | null
  /** When his personal data was erased (seconds). */
  erased_at: number | null
}

export interface CampusTable {
  id: Generated<number>
  school_id: number
  name: string
  sort: number
}

export interface BuildingTable {
  id: Generated<number>
  school_id: number
  campus_id: number
  name: string
  floors: number
  sort: number
}

export interface DormTable {
  id: Generated<number>
  school_id: number
  building_id: number
  floor: number
  name: string
}

export interface BedTable {
  id: Generated<number>
  dorm_id: number
  num: number
  student_id: number | null
}

export interface CategoryTable {
  id: Generated<number>
  school_id: number
  type: number
  name: string
  image: string
  sort: number
  archived: Generated<number>
}

export interface BehaviorTable {
  id: Generated<number>
  school_id: number
  category_id: number
  name: string
  sense: number
  score: number
  image_url: string
  sort: number
  archived: Generated<number>
}

export interface PostTable {
  id: Generated<number>
  school_id: number
  user_id: number
  createtime: number
}

/** One successful post, kept so that it can be taken back as a unit. */
export interface PublishTable {
  id: Generated<number>
  school_id: number
  user_id: number
  /** Seconds. */
  created_at: number
  undone_at: number | null
}

export type PublishChange = 'added' | 'replaced' | 'removed'

export interface PublishRecordTable {
  publish_id: number
  record_id: number
  change: PublishChange
  /** JSON of the record before a replace or remove; null for a record the publish added. */
  before: string | null
  /** The student the saved state is about, if any. */
  student_id: number | null
}

export interface RecordTable {
  id: Generated<number>
  school_id: number
  post_id: number
  user_id: number
  kind: number
  class_id: number | null
  student_id: number | null
  dorm_id: number | null
  bed_id: number | null
  createtime: number
  total_score: number
  positive_score: number
  negative_score: number
  json: string
  /** Who last replaced the record, and when (seconds); null while it is as first written. */
  edit_user_id: number | null
  edit_time: number | null
}

export interface RecordDetailTable {
  id: Generated<number>
  record_id: number
  behavior_id: number
  category_name: string
  behavior_type: number
  behavior_name: string
  count: number
  score: number
  comment: string
  images: string
  sort: number
}

export interface TotalsAllTable {
  target: number
  target_id: number
  school_id: number
  positive: number
  negative: number
  records: number
}

export interface TotalsDailyTable {
  school_id: number
  target: number
  day: number
  target_id: number
  net: number
}

/** One row: the zone the day and month totals were built for. */
export interface TotalsZoneTable {
  id: number
  zone: string
}

export interface TotalsMonthlyTable {
  school_id: number
  target: number
  month: number
  target_id: number
  net: number
}

export interface IdempotencyKeyTable {
  user_id: number
  key: string
  route: string
  created_at: number
  reply: string
}

export interface UploadTable {
  id: Generated<number>
  user_id: number
  path: string
  bytes: number
  created_at: number
}

/** A record showing an uploaded picture; an upload no record shows is purged after a day. */
export interface RecordPictureTable {
  record_id: number
  upload_id: number
}

export interface FeedbackTable {
  id: Generated<number>
  school_id: number
  user_id: number
  mobile: string
  content: string
  createtime: number
}

export interface FaceTable {
  id: Generated<number>
  school_id: number
  user_id: number | null
  student_id: number | null
  /** 128 little-endian 32-bit floats. */
  descriptor: Buffer
  created_at: number
}

/** Requests of one address to one endpoint in the current window. */
export interface RateLimitTable {
  bucket: string
  hits: number
  /** Milliseconds since the epoch. */
  resets_at: number
}

/** One slot of a school's ranking generation: the sum over its slots counts its ranking writes. */
export interface RankingGenerationTable {
  school_id: number
  slot: number
  generation: number
}

/** One change made in the administration console. */
export interface AuditLogTable {
  id: Generated<number>
  school_id: number
  user_id: number
  created_at: number
  area: string
  action: string
  object_id: number | null
  summary: string
}

/** A student's parent link; only the hash of its secret is kept. */
export interface ParentLinkTable {
  student_id: number
  school_id: number
  token_hash: string
  span: 'week' | 'month'
  created_by: number
  created_at: number
  expires_at: number
}

export interface Database {
  schools: SchoolTable
  rules: RuleTable
  staff_groups: StaffGroupTable
  group_rules: GroupRuleTable
  users: UserTable
  tokens: TokenTable
  login_failures: LoginFailureTable
  login_delays: LoginDelayTable
  rate_limits: RateLimitTable
  ranking_generations: RankingGenerationTable
  sms_codes: SmsCodeTable
  private_codes: PrivateCodeTable
  grades: GradeTable
  classes: ClassTable
  students: StudentTable
  campuses: CampusTable
  buildings: BuildingTable
  dorms: DormTable
  beds: BedTable
  categories: CategoryTable
  behaviors: BehaviorTable
  posts: PostTable
  publishes: PublishTable
  publish_records: PublishRecordTable
  records: RecordTable
  record_details: RecordDetailTable
  totals_all: TotalsAllTable
  totals_daily: TotalsDailyTable
  totals_monthly: TotalsMonthlyTable
  totals_zone: TotalsZoneTable
  idempotency_keys: IdempotencyKeyTable
  uploads: UploadTable
  record_pictures: RecordPictureTable
  feedback: FeedbackTable
  faces: FaceTable
  audit_log: AuditLogTable
  parent_links: ParentLinkTable
}
