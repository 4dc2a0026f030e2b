/**
 * The wire types the client reads, all from the contract. Type-only: the contract's schemas
 * never reach the bundle. The names the screens and store use that the contract does not give
 * are aliases of an endpoint's fields or data.
 */
import type { CommonInitConfig, DataOf, FieldsOf } from '@velmora/contract'

export type {
  ApiEnvelope,
  ApiFailure,
  ApiSuccess,
  BehaviorCategoryType,
  BehaviorDataEntry,
  BehaviorGroup,
  BehaviorItem,
  BehaviorSense,
  ChartSlice,
  ClassProfile,
  ClassRankingRow,
  ClassRecord,
  CommonInitConfig,
  DataOf,
  DormBed,
  DormBedPartData,
  DormBuilding,
  DormCatalogueData,
  DormChartEntry,
  DormFloor,
  DormGarden,
  DormInProfile,
  DormPartData,
  DormProfileData,
  DormRankingRow,
  DormRecord,
  DormRoom,
  EvaluationRecord,
  EvidenceData,
  EvidenceLine,
  FaceImageFields,
  FaceSearchCandidate,
  FaceSearchData,
  FaceShowStatus,
  FeedbackFields,
  FieldsOf,
  FlatBehaviorCatalogue,
  GradeClassGroup,
  GroupedBehaviorCatalogue,
  Headline,
  HomeBehaviorCatalogue,
  HomeBehaviorCategory,
  LoginFields,
  MessageChartSlice,
  MessageKind,
  MessageRecord,
  MyClassRecordListData,
  MyClassRecordSummary,
  MyRecordListData,
  RankingRecord,
  RankingRecordsFields,
  RankingRecordsType,
  RecordDetail,
  RecordNames,
  RecordSummary,
  ResetPasswordFields,
  SchoolClass,
  SchoolGrade,
  SchoolProfile,
  ServerPrivateInfo,
  SmsCodeFields,
  StudentListEntry,
  StudentListGroup,
  StudentProfile,
  StudentRankingRow,
  StudentRecord,
  StudentRecordPage,
  TokenRenewalData,
  UploadedPicture,
  UserInfo,
  UserLoginData,
  UserRule,
  UserSchool,
} from '@velmora/contract'

// Reports and parent links.
export type {
  CategorySlice,
  ClassReport,
  ClassReportFields,
  FrequentItem,
  ParentLink,
  ParentLinkFields,
  ParentLinkState,
  ReportClassStudent,
  ReportItem,
  ReportRecord,
  ReportTotals,
  ShareRange,
  StudentReport,
  StudentReportFields,
  WeekPoint,
} from '@velmora/contract'

/** A text or number id as screens pass them on from a page query. */
export type Id = number | string

/**
 * The aliases down to `ClassRankingFields` take an endpoint's fields, and the `DataOf` ones after
 * them its data. Each is looked up by the literal path, so a change in the contract reaches the
 * screens as a type error where they still use the old shape.
 */
export type GradeClassQuery = FieldsOf<'/api/school/classes'>
export type StudentRecordQuery = FieldsOf<'/api/student/records'>
export type StudentRankingQuery = FieldsOf<'/api/ranking/student'>
/**
 * Built the same way as `ClassAddRecordFields` below in spite of the different ending, but from
 * the student path, so one can stand in for the other only as far as their fields agree.
 */
export type StudentPublish = FieldsOf<'/api/student/addRecord'>
export type ClassAddRecordFields = FieldsOf<'/api/classes/addRecord'>
export type ClassCatalogueFields = FieldsOf<'/api/classes/behaviors'>
export type ClassRecordListFields = FieldsOf<'/api/classes/records'>
export type ClassRankingFields = FieldsOf<'/api/ranking/classes'>
/**
 * Indexing picks the `charts` member out of the answer, so this covers only part of what the
 * endpoint returns.
 */
export type StudentChartData = DataOf<'/api/student/records'>['charts']
/**
 * The same type as `ClassRecordsData['charts']`, so that member can be handed on without a cast.
 */
export type ClassChartData = DataOf<'/api/classes/records'>['charts']
export type ClassRecordsData = DataOf<'/api/classes/records'>
export type ClassRankingData = DataOf<'/api/ranking/classes'>
export type StudentRankingData = DataOf<'/api/ranking/student'>
export type DormRankingData = DataOf<'/api/ranking/dorm'>
export type RankingRecordsData = DataOf<'/api/ranking/records'>
export type DormRecordsData = DataOf<'/api/dorm/records'>
/**
 * The whole answer of its endpoint, unlike the two chart aliases above, which are one member of a
 * larger answer.
 */
export type MessageChartData = DataOf<'/api/behavior/iRecordCharts'>
/**
 * Comes from a member of the init config, not from an endpoint. This is why `CommonInitConfig` is
 * imported as well as re-exported: an `export type … from` brings no name into this module's own
 * scope.
 */
export type UploadData = CommonInitConfig['uploaddata']
