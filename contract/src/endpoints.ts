/*
 * Ties each path to a token requirement, the schema of its form fields and the schema of its
 * success data, all in one table. Entries are built by two small generic helpers that keep the
 * exact schema types, and `satisfies` checks the table against the entry shape without widening
 * it. The path union and the field and data types are then computed from the table, so changing an
 * entry changes the types of all code that uses them. The schemas are also ordinary run-time
 * values, so the same table can be walked or used to check real data. No request is sent or
 * answered here.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import {
  EditSchoolFields,
  FeedbackFields,
  LoginFields,
  PrivateCloudFields,
  ResetPasswordFields,
  ServerPrivateInfo,
  SmsCodeFields,
  TokenRenewalData,
  UserLoginData,
  UserRule,
} from './account.js'
import {
  AdminBedChoice,
  AdminBedChoiceFields,
  AdminEraseFields,
  AdminStudent,
  AdminStudentListFields,
  AdminStudentPhoto,
  AdminStudentSaveFields,
  AuditListFields,
  AuditPage,
  PhotoResult,
  RosterPreview,
} from './adminRoster.js'
import {
  CatalogueFields,
  CategoryFields,
  DormCatalogueData,
  FlatBehaviorCatalogue,
  GroupedBehaviorCatalogue,
  HomeBehaviorCatalogue,
  HomeBehaviorCategory,
} from './catalogue.js'
import {
  AdminArchiveFields,
  AdminBedFields,
  AdminBehaviorFields,
  AdminBehaviorRemoved,
  AdminBuildingFields,
  AdminCampus,
  AdminCampusFields,
  AdminCategory,
  AdminCategoryFields,
  AdminClassFields,
  AdminDisableFields,
  AdminDormFields,
  AdminGrade,
  AdminGradeFields,
  AdminPassword,
  AdminSchool,
  AdminSchoolFields,
  AdminSession,
  AdminStaffFields,
  AdminStaffList,
  AdminStaffSaved,
  AdminStudentOption,
  AdminStudentSearchFields,
} from './admin.js'
import { CommonInitConfig, Headline, UploadedPicture } from './common.js'
import {
  AddedDormRecords,
  DormAddRecordFields,
  DormBed,
  DormGarden,
  DormListFields,
  DormProfileData,
  DormRoom,
} from './dorm.js'
import { FaceImageFields, FaceRegistration, FaceSearchData, FaceShowStatus } from './face.js'
import {
  EvidenceData,
  MessageChartSlice,
  MyClassRecordChartFields,
  MyClassRecordListData,
  MyClassRecordListFields,
  MyRecordChartFields,
  MyRecordListData,
  MyRecordListFields,
} from './messages.js'
import {
  ClassRankingRow,
  DormRankingRow,
  RankingFields,
  RankingRecord,
  RankingRecordsFields,
  StudentRankingRow,
} from './rankings.js'
import {
  AddedRecord,
  AddRecordFields,
  AddRecordsFields,
  AddedRecords,
  ClassRecordPage,
  DormRecordPage,
  ObjectRecordFields,
  StudentRecordPage,
} from './records.js'
import {
  ClassReport,
  ClassReportFields,
  ParentLink,
  ParentLinkFields,
  ParentLinkState,
  StudentReport,
  StudentReportFields,
} from './reports.js'
import {
  ClassProfile,
  ClassStudentFields,
  GradeClassFields,
  GradeClassGroup,
  IdFields,
  SchoolGrade,
  SchoolProfile,
  StudentListGroup,
  StudentProfile,
  UserSchool,
} from './school.js'
import { UndoFields } from './publishes.js'
import { NoData, NoFields, Paginator } from './wire.js'

/**
 * The default type arguments make a bare `Endpoint` the widest entry, and that is what `satisfies`
 * holds the table to: `fields` has to be an object schema or null, so an array or union schema
 * there does not compile. Code that walks the table must test `fields` for null before reading its
 * `properties`. Null is not the same as `NoFields`: it stands for a multipart body that is not
 * described here, and turns the derived field type into `never`. `data` describes the payload
 * alone; the `code` and `msg` around it come from `ApiEnvelope`, so they do not belong in an
 * entry.
 */
export interface Endpoint<F extends TObject | null = TObject | null, D extends TSchema = TSchema> {
  /** The request must carry the signed-in user's token (form field or header `token`). */
  token: boolean
  /** The form fields besides the token; null for the multipart upload. */
  fields: F
  /** The reply's `data` on success. */
  data: D
}

/**
 * Builds an entry that can be called without a token; logging out is among them. Both schema types
 * are inferred from the arguments, so `open(LoginFields, UserLoginData)` keeps `typeof
 * LoginFields` and the derived types can still see the single field names. Annotating the result
 * as plain `Endpoint` would widen the schemas to `TObject | null` and `TSchema` and lose those
 * names. `token`, in contrast, is inferred as `boolean` and not as the literal false, so entries
 * that need a token can be told from the others by the run-time value, but not by their type.
 */
const open = <F extends TObject | null, D extends TSchema>(fields: F, data: D) => ({
  token: false,
  fields,
  data,
})
/**
 * Builds an entry that demands a token. The flag is all that records this: the token is not listed
 * in `fields`, so it is absent from the derived field type too. A null first argument marks a
 * multipart upload, as for `/api/common/upload`. The order of the arguments matters, because the
 * compiler cannot catch a swap when both are object schemas, as in `signedIn(AddRecordFields,
 * AddedRecord)`. An entry has no place for further permissions: the rule that the console's
 * endpoints need is stated only in the comment above their block, and this flag does not express
 * it.
 */
const signedIn = <F extends TObject | null, D extends TSchema>(fields: F, data: D) => ({
  token: true,
  fields,
  data,
})

/** Every endpoint of the school server, by the path it is served at. */
export const ENDPOINTS = {
  '/api/user/login': open(LoginFields, UserLoginData),
  '/api/token/refresh': signedIn(NoFields, TokenRenewalData),
  '/api/user/logout': open(NoFields, NoData),
  '/api/user/profile': signedIn(NoFields, UserLoginData),
  '/api/sms/send': open(SmsCodeFields, NoData),
  '/api/privateCloud/index': open(PrivateCloudFields, ServerPrivateInfo),
  '/api/user/resetPwd': open(ResetPasswordFields, NoData),
  '/api/user/ruleList': signedIn(NoFields, Type.Array(UserRule)),
  '/api/user/setInCommonUse': signedIn(NoFields, NoData),
  '/api/feedback/add': signedIn(FeedbackFields, NoData),
  '/api/user/editSchool': signedIn(EditSchoolFields, NoData),

  '/api/common/init': open(NoFields, CommonInitConfig),
  '/api/index/headlines': signedIn(NoFields, Type.Array(Headline)),
  '/api/common/upload': signedIn(null, UploadedPicture),

  '/api/school/lists': signedIn(NoFields, Type.Array(UserSchool)),
  '/api/school/grades': signedIn(NoFields, Type.Array(SchoolGrade)),
  '/api/school/profile': signedIn(NoFields, SchoolProfile),
  '/api/school/classes': signedIn(GradeClassFields, Type.Array(GradeClassGroup)),
  '/api/classes/students': signedIn(ClassStudentFields, Type.Array(StudentListGroup)),
  '/api/student/profile': signedIn(IdFields, StudentProfile),
  '/api/classes/profile': signedIn(IdFields, ClassProfile),

  '/api/behavior/categories': signedIn(NoFields, HomeBehaviorCatalogue),
  '/api/student/behaviorCategory': signedIn(NoFields, Type.Array(HomeBehaviorCategory)),
  '/api/behavior/lists': signedIn(CategoryFields, FlatBehaviorCatalogue),
  '/api/student/behaviors': signedIn(CatalogueFields, GroupedBehaviorCatalogue),
  '/api/classes/behaviors': signedIn(CatalogueFields, GroupedBehaviorCatalogue),
  '/api/dorm/behaviors': signedIn(CatalogueFields, DormCatalogueData),

  '/api/student/addRecord': signedIn(AddRecordFields, AddedRecord),
  '/api/student/addRecords': signedIn(AddRecordsFields, AddedRecords),
  '/api/classes/addRecord': signedIn(AddRecordFields, AddedRecord),
  '/api/classes/addRecords': signedIn(AddRecordsFields, AddedRecords),
  '/api/records/undo': signedIn(UndoFields, NoData),
  '/api/student/records': signedIn(ObjectRecordFields, StudentRecordPage),
  '/api/classes/records': signedIn(ObjectRecordFields, ClassRecordPage),

  '/api/dorm/buildings': signedIn(NoFields, Type.Array(DormGarden)),
  '/api/dorm/dorms': signedIn(DormListFields, Type.Array(DormRoom)),
  '/api/dorm/profile': signedIn(IdFields, DormProfileData),
  '/api/dorm/beds': signedIn(IdFields, Type.Array(DormBed)),
  '/api/dorm/addRecord': signedIn(DormAddRecordFields, AddedDormRecords),
  '/api/dorm/records': signedIn(ObjectRecordFields, DormRecordPage),

  '/api/ranking/student': signedIn(RankingFields, Paginator(StudentRankingRow)),
  '/api/ranking/dorm': signedIn(RankingFields, Paginator(DormRankingRow)),
  '/api/ranking/classes': signedIn(RankingFields, Paginator(ClassRankingRow)),
  /** The client asks for it as "//api/ranking/records". */
  '/api/ranking/records': signedIn(RankingRecordsFields, Paginator(RankingRecord)),

  '/api/behavior/iRecordList': signedIn(MyRecordListFields, MyRecordListData),
  '/api/behavior/iRecordCharts': signedIn(MyRecordChartFields, Type.Array(MessageChartSlice)),
  '/api/behavior/recordMineList': signedIn(MyClassRecordListFields, MyClassRecordListData),
  '/api/behavior/recordMineCharts': signedIn(
    MyClassRecordChartFields,
    Type.Array(MessageChartSlice),
  ),
  '/api/behavior/delRecord': signedIn(IdFields, NoData),
  /** Answers a refusal: evidence is changed through the edit screens. */
  '/api/behavior/addEvidence': signedIn(NoFields, NoData),
  '/api/behavior/evidence': signedIn(IdFields, EvidenceData),

  '/api/config/face': open(NoFields, FaceShowStatus),
  '/api/face/login': open(FaceImageFields, UserLoginData),
  '/api/face/addUser': signedIn(FaceImageFields, FaceRegistration),
  '/api/face/search': signedIn(FaceImageFields, FaceSearchData),

  // The school administration console: every one needs the rule "api/admin/manage".
  '/api/admin/session': signedIn(NoFields, AdminSession),
  '/api/admin/school/get': signedIn(NoFields, AdminSchool),
  '/api/admin/school/save': signedIn(AdminSchoolFields, AdminSchool),
  '/api/admin/grades/list': signedIn(NoFields, Type.Array(AdminGrade)),
  '/api/admin/grades/save': signedIn(AdminGradeFields, Type.Array(AdminGrade)),
  '/api/admin/classes/save': signedIn(AdminClassFields, Type.Array(AdminGrade)),
  '/api/admin/classes/archive': signedIn(AdminArchiveFields, Type.Array(AdminGrade)),
  '/api/admin/staff/list': signedIn(NoFields, AdminStaffList),
  '/api/admin/staff/save': signedIn(AdminStaffFields, AdminStaffSaved),
  '/api/admin/staff/resetPassword': signedIn(IdFields, AdminPassword),
  '/api/admin/staff/disable': signedIn(AdminDisableFields, NoData),
  '/api/admin/catalogue/list': signedIn(NoFields, Type.Array(AdminCategory)),
  '/api/admin/categories/save': signedIn(AdminCategoryFields, Type.Array(AdminCategory)),
  '/api/admin/categories/archive': signedIn(AdminArchiveFields, Type.Array(AdminCategory)),
  '/api/admin/behaviors/save': signedIn(AdminBehaviorFields, Type.Array(AdminCategory)),
  '/api/admin/behaviors/remove': signedIn(IdFields, AdminBehaviorRemoved),
  '/api/admin/behaviors/archive': signedIn(AdminArchiveFields, Type.Array(AdminCategory)),
  '/api/admin/dorms/tree': signedIn(NoFields, Type.Array(AdminCampus)),
  '/api/admin/campuses/save': signedIn(AdminCampusFields, Type.Array(AdminCampus)),
  '/api/admin/buildings/save': signedIn(AdminBuildingFields, Type.Array(AdminCampus)),
  '/api/admin/dorms/save': signedIn(AdminDormFields, Type.Array(AdminCampus)),
  '/api/admin/beds/assign': signedIn(AdminBedFields, Type.Array(AdminCampus)),
  '/api/admin/students/search': signedIn(AdminStudentSearchFields, Type.Array(AdminStudentOption)),
  // End of the console's block.
  '/api/reports/student': signedIn(StudentReportFields, StudentReport),
  '/api/reports/class': signedIn(ClassReportFields, ClassReport),
  '/api/parentLink/share': signedIn(ParentLinkFields, ParentLink),
  '/api/parentLink/state': signedIn(IdFields, ParentLinkState),
  '/api/parentLink/withdraw': signedIn(IdFields, NoData),

  // The console's 学生 and 数据 areas; roster and photo uploads are multipart.
  '/api/admin/students/importPreview': signedIn(null, RosterPreview),
  '/api/admin/students/importCommit': signedIn(null, RosterPreview),
  '/api/admin/students/list': signedIn(AdminStudentListFields, Paginator(AdminStudent)),
  '/api/admin/students/save': signedIn(AdminStudentSaveFields, AdminStudent),
  '/api/admin/students/leave': signedIn(IdFields, AdminStudent),
  '/api/admin/students/beds': signedIn(AdminBedChoiceFields, Type.Array(AdminBedChoice)),
  '/api/admin/students/photos': signedIn(null, Type.Array(PhotoResult)),
  '/api/admin/students/erase': signedIn(AdminEraseFields, AdminStudent),
  '/api/admin/audit/list': signedIn(AuditListFields, AuditPage),

  // The console: a left student taken back, one student's photo (multipart), deleting what is empty.
  '/api/admin/students/restore': signedIn(IdFields, AdminStudent),
  '/api/admin/students/photo': signedIn(null, AdminStudentPhoto),
  '/api/admin/students/photoRemove': signedIn(IdFields, AdminStudent),
  '/api/admin/grades/remove': signedIn(IdFields, Type.Array(AdminGrade)),
  '/api/admin/classes/remove': signedIn(IdFields, Type.Array(AdminGrade)),
  '/api/admin/campuses/remove': signedIn(IdFields, Type.Array(AdminCampus)),
  '/api/admin/buildings/remove': signedIn(IdFields, Type.Array(AdminCampus)),
  '/api/admin/dorms/remove': signedIn(IdFields, Type.Array(AdminCampus)),
  '/api/admin/categories/remove': signedIn(IdFields, Type.Array(AdminCategory)),
} satisfies Record<string, Endpoint>

/**
 * The union of the literal paths, which exists because the table uses `satisfies`; a
 * `Record<string, Endpoint>` annotation would reduce it to `string` and let mistyped paths
 * compile. It holds the paths as the keys spell them, so "//api/ranking/records" is not a member.
 * In `FieldsOf`, the path `/api/student/addRecord` selects `AddRecordFields`, and `Static` turns
 * that into `id`, `behavior_data` and an optional `record_id`; null fields fail the condition and
 * give `never`. The condition does not distribute over a union of paths, so a single upload path
 * in the union makes the whole result `never`.
 */
export type EndpointPath = keyof typeof ENDPOINTS

/** The form fields an endpoint takes (besides the token). */
export type FieldsOf<P extends EndpointPath> =
  (typeof ENDPOINTS)[P]['fields'] extends infer F extends TObject ? Static<F> : never

/** The `data` of an endpoint's success reply. */
export type DataOf<P extends EndpointPath> = Static<(typeof ENDPOINTS)[P]['data']>
