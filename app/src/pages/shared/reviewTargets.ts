import type { GroupedBehaviorCatalogue } from '@/common/wire'
import { outcomeOf } from '@/common/lib/outcome'
import type { ApiEnvelope } from '@/common/lib/request'
import {
  buildBehaviorData,
  runningScore,
  tickedNames,
  type BehaviorAddress,
  type PostedBehaviorEntry,
} from '@/components/behavior'
import { classNotReady, studentNotReady } from '@/components/remark/reviewPublish'
import { hasRule } from '@/config/rules'
import { $emit, navigateTo } from '@/platform/navigation'
import type { AppStore } from '@/store'
import type { BatchMember } from '@/store/modules/batch'

/** Who one evaluation is for: one student or class, or a batch of them. */
export type ReviewSubject = { id: number } | { ids: number[] }
import type { OutboxDisplay } from '@/store/modules/outbox'

/** What one evaluation sends: who is evaluated, the entries as JSON text, the record it replaces. */
export type ReviewPost<S extends ReviewSubject = { id: number }> = S & {
  behavior_data: string
  record_id?: number
  /** What the outbox shows should the post be kept for later. */
  display?: OutboxDisplay
}

export interface ReviewTexts {
  noRight: string
  done: string
  /** The catalogue request was refused. */
  catalogueFailed: (msg: string) => string
  /** The catalogue request got no reply. */
  catalogueNotLoaded: string
}

/**
 * Who a review evaluates, and the store's parts for it: its catalogue's ticks, the profile it
 * publishes for, and the publish itself.
 */
export interface ReviewTarget<S extends ReviewSubject = { id: number }> {
  /** Whether the signed-in user holds the right to publish this evaluation. */
  allowed: () => boolean
  texts: ReviewTexts
  /** Whether publishing asks "您确定要进行点评" first. */
  confirms: boolean
  /** Why there is nobody to evaluate (a refused profile, say), or "". */
  refusal: () => string
  /** Whom the review evaluates, as the outbox names it. */
  kind: OutboxDisplay['kind']
  who: () => string
  /** The ticked items as posted, every positive one first. */
  entries: () => PostedBehaviorEntry[]
  /** Their names, in the same order. */
  itemNames: () => string[]
  /** What the ticked items add up to. */
  score: () => number
  /** The catalogue's load; null when there is nothing to load, the target having said why. */
  loadCatalogue: (fields: { record_id?: number }) => Promise<ApiEnvelope<unknown>> | null
  /** Why the evaluation may not go out yet for the one shown, or null. */
  notReady: () => string | null
  /** Who is evaluated; only read once `notReady` is null. */
  evaluated: () => S
  publish: (post: ReviewPost<S>) => Promise<ApiEnvelope<unknown>>
  /** After a success: the screens below learn of the new record (a new one, not an edit). */
  published: (post: ReviewPost<S>) => void
}

/** A review against a whole grouped catalogue, ticked through its group tabs. */
export interface GroupedReviewTarget<
  S extends ReviewSubject = { id: number },
> extends ReviewTarget<S> {
  catalogue: () => GroupedBehaviorCatalogue | readonly unknown[]
  toggle: (address: BehaviorAddress) => void
  setCount: (address: BehaviorAddress, number: number) => void
  openRemark: (address: BehaviorAddress) => void
}

/** The ticks of a grouped catalogue, as a review reads them. */
function groupedTicks(catalogue: () => GroupedBehaviorCatalogue | readonly unknown[]) {
  return {
    catalogue,
    entries: () => buildBehaviorData(catalogue()),
    itemNames: () => tickedNames(catalogue()),
    score: () => runningScore(catalogue()),
  }
}

const NO_STUDENT = '未选择学生，请返回后从学生列表选择'

export function classReviewTarget(store: AppStore): GroupedReviewTarget {
  return {
    allowed: () => hasRule(store.getters.userRuleList, 'classBehaviorAddRule'),
    texts: {
      noRight: '您没有班级评价权限操作，请联系管理员开通',
      done: '评价成功',
      catalogueFailed: (msg) => `无法加载班级评价项目：${msg}`,
      catalogueNotLoaded: '班级评价项目尚未加载，请返回后重试',
    },
    confirms: false,
    kind: 'class',
    who: () => String(store.getters.classDetailInfo.name ?? ''),
    refusal: () => store.state.classes.classProfileRefusal,
    ...groupedTicks(() => store.getters.classesBehaviorList),
    loadCatalogue: (fields) => store.dispatch('getClassesBehaviorList', fields),
    toggle: (address) => store.commit('setClassBehaviorListItemSelect', address),
    setCount: (address, number) =>
      store.commit('setClassBehaviorItemNumber', { ...address, number }),
    openRemark(address) {
      store.commit('saveClassBehaviorIndexs', address)
      navigateTo('/pages/classbehavior-subs/classbehavior-subs')
    },
    notReady: () => classNotReady(store.state),
    evaluated: () => ({ id: store.getters.classDetailInfo.id as number }),
    publish: (post) => store.dispatch('classAddBehaviorRecordPost', post),
    published(post) {
      if (post.record_id === undefined) $emit('refreshClassList')
      void outcomeOf(store.dispatch('getClassesInfo', { id: post.id }), { show: 'nothing' })
    },
  }
}

export function studentReviewTarget(store: AppStore): GroupedReviewTarget {
  return {
    allowed: () => hasRule(store.getters.userRuleList, 'studentBehaviorAddRule'),
    texts: {
      noRight: '您没有点评学生权限，请联系管理员开通',
      done: '发布成功',
      catalogueFailed: (msg) => `无法加载学生评价项目：${msg}`,
      catalogueNotLoaded: '学生评价项目尚未加载，请返回后重试',
    },
    confirms: true,
    kind: 'student',
    who: () => String(store.getters.studentProfileInfo.name ?? ''),
    refusal() {
      const { studentProfileRefusal, requestedStudentId, studentProfileInfo } = store.state.student
      if (studentProfileRefusal) return studentProfileRefusal
      return requestedStudentId === null && studentProfileInfo.id === undefined ? NO_STUDENT : ''
    },
    ...groupedTicks(() => store.getters.studentBehaviorCategoryList),
    loadCatalogue: (fields) => store.dispatch('getStudentbehaviorList', fields),
    toggle: (address) => store.commit('setStudentBehaviorListItemSelect', address),
    setCount: (address, number) =>
      store.commit('setStudentBehaviorItemNumber', { ...address, number }),
    openRemark(address) {
      store.commit('saveStudentBehaviorIndexs', address)
      navigateTo('/pages/studentbehavior-subs/studentbehavior-subs')
    },
    notReady: () => studentNotReady(store.state),
    evaluated: () => ({ id: store.getters.studentProfileInfo.id as number }),
    publish: (post) => store.dispatch('studentddBehaviorRecord', post),
    // The server's new totals, in place of adding points up here.
    published: (post) =>
      void outcomeOf(store.dispatch('getStudentProfile', { id: post.id }), { show: 'nothing' }),
  }
}

/** A batch of the ticked students or classes, evaluated alike in one post. */
export type BatchSubject = { ids: number[] }

const BATCH_TEXTS = {
  noStudents: '未选择学生，请返回后在学生列表多选',
  noClasses: '未选择班级，请返回后在班级列表多选',
  done: '发布成功',
} as const

const NAMES_NAMED = 3

/** A batch as the outbox lists it: how many, then the first names. */
function batchWho(members: readonly BatchMember[], noun: string): string {
  const names = members.slice(0, NAMES_NAMED).map((member) => member.name)
  const more = members.length > NAMES_NAMED ? ' 等' : ''
  return `${members.length}${noun}：${names.join('、')}${more}`
}

/** The single review's catalogue and ticks, posted for every member of the batch. */
function batchOf(
  single: GroupedReviewTarget,
  members: () => readonly BatchMember[],
  nobody: string,
  noun: string,
  publish: (post: ReviewPost<BatchSubject>) => Promise<ApiEnvelope<unknown>>,
  published: () => void,
): GroupedReviewTarget<BatchSubject> {
  return {
    allowed: single.allowed,
    texts: { ...single.texts, done: BATCH_TEXTS.done },
    confirms: true,
    refusal: () => (members().length === 0 ? nobody : ''),
    kind: 'batch',
    who: () => batchWho(members(), noun),
    itemNames: single.itemNames,
    catalogue: single.catalogue,
    entries: single.entries,
    score: single.score,
    loadCatalogue: single.loadCatalogue,
    toggle: single.toggle,
    setCount: single.setCount,
    openRemark: single.openRemark,
    notReady: () => (members().length === 0 ? nobody : null),
    evaluated: () => ({ ids: members().map((member) => member.id) }),
    publish,
    published,
  }
}

export function studentBatchReviewTarget(store: AppStore): GroupedReviewTarget<BatchSubject> {
  return batchOf(
    studentReviewTarget(store),
    () => store.state.batch.students,
    BATCH_TEXTS.noStudents,
    '名学生',
    (post) => store.dispatch('studentAddBatchRecords', post),
    () => $emit('requestStudentList'),
  )
}

export function classBatchReviewTarget(store: AppStore): GroupedReviewTarget<BatchSubject> {
  return batchOf(
    classReviewTarget(store),
    () => store.state.batch.classes,
    BATCH_TEXTS.noClasses,
    '个班级',
    (post) => store.dispatch('classesAddBatchRecords', post),
    () => $emit('refreshClassList'),
  )
}
