/*
 * Maps the state of the store's modules to one flat set of getters, which `createAppStore`
 * registers at the root. Most entries pick a declared field from one module; a few go through
 * `undeclared`, for names the module state lacks. The type at the end is derived from the same
 * object, so the getters and their types cannot drift apart. The `batch` and `undo` modules have
 * no entry here.
 */
import type { RootState } from './rootState'

/** A field by name that the module's state does not declare; always undefined. */
function undeclared(moduleState: object, field: string): unknown {
  // The cast is needed because TypeScript rejects reading a property the type does not declare.
  // The `unknown` result makes a caller narrow or cast the value before using it.
  return (moduleState as Record<string, unknown>)[field]
}

/** Screens read state only through these; each returns the module field of the same name. */
export const getters = {
  // This hands out the object held in state, not a copy. The store is strict in development, so
  // changing a field through a getter's result, outside a mutation, throws there.
  userInfo: (state: RootState) => state.user.userInfo,
  // Keeping the entry leaves the name in `AppGetters`, typed `unknown`, so code that reads it
  // still passes the type-check.
  inCommonUse: (state: RootState) => undeclared(state.user, 'inCommonUse'),
  inCommonUseAllList: (state: RootState) => undeclared(state.user, 'inCommonUseAllList'),
  userRuleList: (state: RootState) => state.user.userRuleList,
  userAgreent: (state: RootState) => state.user.userAgreent,

  // Getter names share one name space across the modules, so a field name used in two modules
  // could have only one entry here. The part after `state.` is the key under which the store
  // registers the module.
  schoolInfo: (state: RootState) => state.home.schoolInfo,
  commonInitConfigInfo: (state: RootState) => state.home.commonInitConfigInfo,
  homeHeadlines: (state: RootState) => state.home.homeHeadlines,
  currentDateItem: (state: RootState) => state.home.currentDateItem,
  student_page: (state: RootState) => state.home.student_page,
  dorm_page: (state: RootState) => state.home.dorm_page,
  currentSinBehavior: (state: RootState) => state.home.currentSinBehavior,
  class_page: (state: RootState) => state.home.class_page,
  singleBehaviorList: (state: RootState) => state.home.singleBehaviorList,
  homeBehaviorCateInfo: (state: RootState) => state.home.homeBehaviorCateInfo,
  allBehaviorCategoryList: (state: RootState) => state.home.allBehaviorCategoryList,

  userSchoolLists: (state: RootState) => state.school.userSchoolLists,
  schoolGradeList: (state: RootState) => state.school.schoolGradeList,
  schoolGradeClassList: (state: RootState) => state.school.schoolGradeClassList,
  // This one is not declared in the school state, unlike its neighbours, so it yields undefined
  // whatever the school actions load.
  currentGradeInfo: (state: RootState) => undeclared(state.school, 'currentGradeInfo'),
  allSchoolList: (state: RootState) => state.school.allSchoolList,
  allGradeClassList: (state: RootState) => state.school.allGradeClassList,

  classStudnetList: (state: RootState) => state.student.classStudnetList,
  studentProfileInfo: (state: RootState) => state.student.studentProfileInfo,
  studentRecordList: (state: RootState) => state.student.studentRecordList,
  studentChartData: (state: RootState) => state.student.studentChartData,
  studentBehaviorCategoryList: (state: RootState) => state.student.studentBehaviorCategoryList,
  currentStudentBehavior: (state: RootState) => state.student.currentStudentBehavior,
  studentRangkingList: (state: RootState) => state.student.studentRangkingList,

  // The module key is `classes`, while several of its fields start with `class`; the getter
  // follows the field name and not the module key.
  detailsList: (state: RootState) => state.classes.detailsList,
  classReviewScore: (state: RootState) => state.classes.classReviewScore,
  currentClassBehavior: (state: RootState) => state.classes.currentClassBehavior,
  classChartData: (state: RootState) => state.classes.classChartData,
  classesBehaviorList: (state: RootState) => state.classes.classesBehaviorList,
  classDetailInfo: (state: RootState) => state.classes.classDetailInfo,
  classBehaviorRecordList: (state: RootState) => state.classes.classBehaviorRecordList,
  classesRangkingList: (state: RootState) => state.classes.classesRangkingList,

  dormGardensList: (state: RootState) => state.dormitory.dormGardensList,
  dormBuildingsList: (state: RootState) => state.dormitory.dormBuildingsList,
  dormDormsList: (state: RootState) => state.dormitory.dormDormsList,
  // The dormitory group mixes declared and undeclared fields. Reading an undeclared one directly
  // as `state.dormitory.dormitoryInfo` would fail the type-check.
  dormitoryInfo: (state: RootState) => undeclared(state.dormitory, 'dormitoryInfo'),
  currentDorInfo: (state: RootState) => state.dormitory.currentDorInfo,
  behaviorLists: (state: RootState) => undeclared(state.dormitory, 'behaviorLists'),
  allSelected: (state: RootState) => state.dormitory.allSelected,
  totalScore: (state: RootState) => state.dormitory.totalScore,
  currentDorm: (state: RootState) => undeclared(state.dormitory, 'currentDorm'),
  dormChartData: (state: RootState) => state.dormitory.dormChartData,
  dormProfile: (state: RootState) => state.dormitory.dormProfile,
  dormitoryInfoList: (state: RootState) => state.dormitory.dormitoryInfoList,
  dormitoryRecordLists: (state: RootState) => state.dormitory.dormitoryRecordLists,
  dormRangkingLists: (state: RootState) => state.dormitory.dormRangkingLists,

  iRecordList: (state: RootState) => state.message.iRecordList,
  iRecordSummary: (state: RootState) => state.message.iRecordSummary,
  messageChartData: (state: RootState) => state.message.messageChartData,
  messageMeChartData: (state: RootState) => state.message.messageMeChartData,
  massageTotalScore: (state: RootState) => state.message.massageTotalScore,
  evidenceList: (state: RootState) => state.message.evidenceList,
  recordMeList: (state: RootState) => state.message.recordMeList,
  recordMeSummary: (state: RootState) => state.message.recordMeSummary,

  studentReport: (state: RootState) => state.reports.studentReport,
  classReport: (state: RootState) => state.reports.classReport,
  parentLinkState: (state: RootState) => state.reports.parentLinkState,
  parentLink: (state: RootState) => state.reports.parentLink,
  parentLinkStudentId: (state: RootState) => state.reports.parentLinkStudentId,
  outboxItems: (state: RootState) => state.outbox.outboxItems,
}

/**
 * Each getter name maps to what its function returns: `outboxItems` gets the type of
 * `state.outbox.outboxItems`, and `inCommonUse` gets `unknown`. A getter added above shows up here
 * without a second declaration.
 */
export type AppGetters = { readonly [K in keyof typeof getters]: ReturnType<(typeof getters)[K]> }
