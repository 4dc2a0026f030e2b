/**
 * The records the server sends and the fields the client posts, one type each. Kept apart from the
 * store so that screens, store and tests name them from one place.
 */

/** The signed-in user record, kept as the server sends it. */
export interface UserInfo {
  token: string
  /** Seconds since 1970-01-01 UTC. */
  expiretime: number
  nickname: string
  score: number
  face_token?: string | null
  [member: string]: unknown
}

/** One permission rule; `name` is an endpoint path. */
export interface UserRule {
  name: string
  [member: string]: unknown
}

/** A school's own server, set by its authorisation code. */
export interface ServerPrivateInfo {
  /** Base address ending in "/". */
  url: string
  logo: string
  [member: string]: unknown
}

/** Reply data of the sign-in, face sign-in and profile requests. */
export interface UserLoginData {
  userinfo: UserInfo
}

/** Reply data of the face-feature switch: 1 shows the face features, 0 hides them. */
export interface FaceShowStatus {
  status: number
}

/** One candidate of a face search; `user_info` is JSON text with `role` and `user_id`. */
export interface FaceSearchCandidate {
  user_info: string
  score: number
}

export interface FaceSearchData {
  user_list: FaceSearchCandidate[]
}

/** Reply data of the token renewal. */
export interface TokenRenewalData {
  tokenInfo: { token: string }
}

export interface LoginFields {
  account: string
  password: string
}

export interface SmsCodeFields {
  mobile: string
  /** "resetPwd" is the only purpose sent. */
  event: string
}

export interface ResetPasswordFields {
  mobile: string
  password: string
  captcha: string
}

export interface FeedbackFields {
  mobile: string
  content: string
}

/** A face picture as Base64 text without a data-address prefix. */
export interface FaceImageFields {
  image: string
  image_type: 'BASE64'
}

export interface SchoolGrade {
  id: number
  name: string
}

/** A class as the class pickers show it. */
export interface SchoolClass {
  id: number
  name: string
  logo: string
  grade: { name: string }
  teacher: { nickname: string }
  positive_score: number
  negative_score: number
}

/** A titled group of classes, as the class list shows it. */
export interface GradeClassGroup {
  name: string
  data: SchoolClass[]
}

/** One of the user's schools, as the server sends it. */
export interface UserSchool {
  id: number
  name: string
  logo: string
  [member: string]: unknown
}

/** What the class pickers send; `grade_id` only while one grade is chosen. */
export interface GradeClassQuery {
  keywords: string
  grade_id?: number
}

export interface Headline {
  record_username: string
  note: string
  /** Seconds since 1970-01-01 UTC. */
  createtime: number
}

/** The school profile as the server sends it; `images` is a comma-joined text there. */
export interface SchoolProfile {
  name: string
  logo: string
  images: string
  student_nums: number
  teacher_nums: number
  classes_nums: number
}

/** The upload settings of the start-up configuration; `cdnurl` prefixes relative picture paths. */
export interface UploadData {
  cdnurl: string
  [member: string]: unknown
}

/** Reply data of the start-up configuration request. */
export interface CommonInitConfig {
  uploaddata: UploadData
}

/** 1 a class, 2 a dormitory as a whole, 3 the students of a dormitory by bed, 4 a student. */
export type BehaviorCategoryType = 1 | 2 | 3 | 4

export interface HomeBehaviorCatalogue {
  student: HomeBehaviorCategory[]
  classes: HomeBehaviorCategory[]
  dorm: HomeBehaviorCategory[]
}

/** 1 positive ("积极的", adds points), 2 negative ("待改进", deducts points). */
export type BehaviorSense = 1 | 2

export interface BehaviorItem {
  id: number
  name: string
  score: number
  image_url: string
  /** 1 ticked, 0 not. */
  selected: number
  number?: number
  comment?: string
  images?: string[]
}

export interface BehaviorGroup {
  name: string
  list: BehaviorItem[]
}

export interface GroupedBehaviorCatalogue {
  positive: BehaviorGroup[]
  negative: BehaviorGroup[]
}

export interface FlatBehaviorCatalogue {
  positive: BehaviorItem[]
  negative: BehaviorItem[]
}

export interface StudentListEntry {
  id: number
  logo: string
  nickname: string
  teacher_name: string
  positive_score: number
  negative_score: number
}

/** Students under one index label of the student list. */
export interface StudentListGroup {
  name: string
  data: StudentListEntry[]
}

export interface StudentProfile {
  id: number
  name: string
  avatar: string
  class_name: string
  headmaster_name: string | null
  positive_score: number
  negative_score: number
}

export type StudentRecord = EvaluationRecord

export interface StudentChartData {
  positive: ChartSlice[]
  negative: ChartSlice[]
}

export interface StudentRankingRow {
  sort: number
  id: number
  nickname: string
  class_name: string
  teacher_name: string
  score: number
}

export interface ClassStudentQuery {
  class_id: number | string
  keyword: string
  page?: number
}

export interface StudentPublish {
  id: number | string
  /** JSON text of the BehaviorDataEntry array. */
  behavior_data: string
  record_id?: number | string
}

export interface StudentRecordQuery {
  id: number | string
  page: number
  listRows: number
  time_type: number
}

export interface StudentRankingQuery {
  page: number
  listRows: number
  date_type: number
  keywords: string
}

/** The upload's reply data: `fullurl` is what a remark keeps. */
export interface UploadedPicture {
  url: string
  fullurl: string
}

/** One behaviour of an evaluation record; `score` is signed. */
export interface RecordDetail {
  category: { name: string }
  behavior_type: BehaviorSense
  behavior_name: string
  score: number
}

/** Display names of an evaluation record, snapshotted when it was made. */
export interface RecordNames {
  username: string
  [member: string]: unknown
}

/** The fields every evaluation record shares, plus the client's expand flag. */
export interface EvaluationRecord {
  /** Seconds since 1970-01-01 UTC. */
  createtime: number
  json: RecordNames
  total_score: number
  details: RecordDetail[]
  /** Client flag: false shows only the first two details. */
  show: boolean
}

export type ClassRecord = EvaluationRecord

export interface ClassProfile {
  id: number
  name: string
  logo: string
  headmaster_name: string | null
  positive_score: number
  negative_score: number
}

/** One slice of a pie chart; `score` is signed and drawn by its absolute value. */
export interface ChartSlice {
  behavior_name: string
  score: number
}

export interface ClassChartData {
  positive: ChartSlice[]
  negative: ChartSlice[]
}

export interface ClassRankingRow {
  sort: number
  id: number
  grade_name: string
  name: string
  teacher_name: string
  score: number
}

export interface RankingRecordDetail extends RecordDetail {
  student_name?: string
}

/** A record behind a ranking entry, as the server sends it. */
export interface ServerRankingRecord extends Omit<EvaluationRecord, 'details' | 'show'> {
  behavior_category_type: number
  details: RankingRecordDetail[]
  /** Absolute picture addresses. */
  images: { url: string }[]
  [member: string]: unknown
}

export interface PageOf<T> {
  data: T
  page: number
}

/** Reply data of the class records request. */
export interface ClassRecordsData {
  list: { data: ClassRecord[] }
  charts?: ClassChartData
}

/** Reply data of the class ranking request. */
export interface ClassRankingData {
  data: ClassRankingRow[]
}

/** Reply data of the ranking-details request. */
export interface RankingRecordsData {
  data: ServerRankingRecord[]
}

export interface ClassCatalogueFields {
  /** Loads the catalogue pre-filled with this record. */
  record_id?: Id
}

export interface ClassAddRecordFields {
  id: Id
  /** JSON text of the `BehaviorDataEntry` array. */
  behavior_data: string
  /** The record to change. */
  record_id?: Id
}

export interface ClassRecordListFields {
  id: Id
  page: number
  time_type: number
  listRows: number
}

export interface ClassRankingFields {
  page: number
  listRows: number
  date_type: number
  keywords: string
}

export type RankingRecordsType = 'student' | 'dorm' | 'classes'

export interface RankingRecordsFields {
  type: RankingRecordsType
  id: Id
  page: number
  listRows: number
  time_type: number
}

export interface DormFloor {
  id: number
  name: string
}

export interface DormBuilding {
  id: number
  name: string
  children: DormFloor[]
}

/** A campus with its buildings and their floors. */
export interface DormGarden {
  id: number
  name: string
  children: DormBuilding[]
}

export interface DormRoom {
  id: number
  name: string
  bed_used_nums: number
  bed_nums: number
  record_count: number
}

export interface DormRecordInProfile {
  id: number
  name: string
  garden_name: string
  building_name: string
  positive_score: number
  negative_score: number
  [member: string]: unknown
}

export interface DormBed {
  id: number
  num: string | number
  [member: string]: unknown
}

/** Reply data of the dormitory profile. */
export interface DormProfileData {
  dorm: DormRecordInProfile
  bed_list: DormBed[]
}

/** Reply data of the dormitory catalogue; `data` comes only with a `record_id`. */
export interface DormCatalogueData {
  dorm: FlatBehaviorCatalogue & { data?: StoredDormPart }
  student: FlatBehaviorCatalogue & { data?: StoredBedPart[] }
}

export type DormRecord = EvaluationRecord

export interface DormChartEntry {
  behavior_name: string
  behavior_type: BehaviorSense
  score: number
  /** Client field: the entry's share as a whole-number percentage text. */
  perfect: string
}

/** Reply data of a dormitory's record page. */
export interface DormRecordsData {
  list: { data: Omit<DormRecord, 'show'>[] }
  charts: Omit<DormChartEntry, 'perfect'>[]
}

export interface DormRankingRow {
  sort: number
  dorm_id: number
  garden_name: string
  dorm_number: string
  bed_used_nums: number
  bed_nums: number
  score: number
}

export interface DormRankingData {
  data: DormRankingRow[]
}

/** Names of the evaluated object and of the reviewer; those that do not apply are empty. */
export interface MessageRecordNames extends RecordNames {
  grade_name?: string
  class_name?: string
  building_name?: string
  dorm_number?: string
  bed_num?: string | number
  student_name?: string
  /** The reviewer's staff group. */
  user_group?: string
}

/** An evaluation the user made or one made on the user's class. */
export interface MessageRecord extends EvaluationRecord {
  id: number
  json: MessageRecordNames
  behavior_category_type: BehaviorCategoryType
  /** 0 when the user may not delete the record. */
  can_del: number
  class_id: number
  student_id: number
  dorm_id: number
}

export interface RecordSummary {
  count: number
  positive_score: number
  negative_score: number
  student_count?: number
}

export interface MessageChartSlice {
  name: string
  score: number
  type: BehaviorSense
  is_record: number
  /** Client field: the slice's share of the total in whole percent, as text. */
  perfect: string
}

export interface EvidenceLine extends RecordDetail {
  comment: string
  images: { url: string }[]
}

/** Reply data of both message lists. */
export interface MessageListData {
  list: { data: Omit<MessageRecord, 'show'>[] }
  summary?: Partial<RecordSummary>
}

export type MessageChartData = Omit<MessageChartSlice, 'perfect'>[]

export interface EvidenceData {
  details: EvidenceLine[]
}

/** The kind filter of my reviews. */
export type MessageKind = 'classes' | 'dorm' | 'student'

/** The stored part of an edited record: the ticked ids, the remark and the photo paths. */
export interface StoredDormPart {
  behavior_ids?: unknown[]
  comment?: string
  images?: string[]
}

/** A stored bed part of the record being edited. */
export interface StoredBedPart extends StoredDormPart {
  bed_id: number | string
}

export interface HomeBehaviorCategory {
  id: number
  name: string
  image: string
  type: BehaviorCategoryType
}

export type Id = number | string
