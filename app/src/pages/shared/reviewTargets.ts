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
import type { OutboxDisplay } from '@/store/modules/outbox'

/** What one evaluation sends: who is evaluated, the entries as JSON text, the record it replaces. */
export interface ReviewPost {
  id: number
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
export interface ReviewTarget {
  /** Whether the signed-in user holds the right to publish this evaluation. */
  allowed: () => boolean
  texts: ReviewTexts
  /** Whether publishing asks "您确定要进行点评" first. */
  confirms: boolean
  /** Why there is nobody to evaluate (a refused profile, say), or "". */
  refusal: () => string
  /** Whom the review evaluates, as the outbox names it. */
  kind: 'student' | 'class'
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
  /** The one evaluated; only read once `notReady` is null. */
  evaluatedId: () => number
  publish: (post: ReviewPost) => Promise<ApiEnvelope<unknown>>
  /** After a success: the screens below learn of the new record (a new one, not an edit). */
  published: (post: ReviewPost) => void
}

/** A review against a whole grouped catalogue, ticked through its group tabs. */
export interface GroupedReviewTarget extends ReviewTarget {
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
    evaluatedId: () => store.getters.classDetailInfo.id as number,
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
    evaluatedId: () => store.getters.studentProfileInfo.id as number,
    publish: (post) => store.dispatch('studentddBehaviorRecord', post),
    // The server's new totals, in place of adding points up here.
    published: (post) =>
      void outcomeOf(store.dispatch('getStudentProfile', { id: post.id }), { show: 'nothing' }),
  }
}
