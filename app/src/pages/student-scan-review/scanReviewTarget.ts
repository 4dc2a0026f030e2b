import {
  flatBehaviorData,
  flatRunningScore,
  flatTickedNames,
} from '@/components/remark/reviewPublish'
import { $emit } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import type { AppStore } from '@/store'
import {
  classReviewTarget,
  studentReviewTarget,
  type ReviewTarget,
} from '@/pages/shared/reviewTargets'

const NO_CATEGORY = '请先在首页选择评价类别'

/**
 * The one-category review: the items of the home category chosen, for the held class when the
 * category is a class one (type 1), for the held student otherwise. It publishes as the class or
 * student review does, with a confirm, and tells the student list below of a new record.
 */
export function scanReviewTarget(store: AppStore): ReviewTarget {
  const category = store.getters.homeBehaviorCateInfo
  const forClass = category?.type === 1
  const base = forClass ? classReviewTarget(store) : studentReviewTarget(store)
  const list = () => store.getters.singleBehaviorList
  return {
    allowed: base.allowed,
    texts: {
      noRight: forClass
        ? '您没有点评班级权限，请联系管理员开通'
        : '您没有点评学生权限，请联系管理员开通',
      done: base.texts.done,
      catalogueFailed: (msg) => `无法加载评价项目：${msg}`,
      catalogueNotLoaded: '评价项目尚未加载，请返回后重试',
    },
    confirms: true,
    refusal: base.refusal,
    kind: base.kind,
    who: base.who,
    entries: () => flatBehaviorData(list()),
    itemNames: () => flatTickedNames(list()),
    score: () => flatRunningScore(list()),
    loadCatalogue() {
      if (!category) {
        showToast(NO_CATEGORY)
        return null
      }
      // A new evaluation each visit: a retry key left from an earlier visit must not cover this one.
      store.commit('endStudentEvaluation')
      return store.dispatch('getSingleBehaviorListPath', { category_id: category.id })
    },
    notReady: base.notReady,
    evaluated: base.evaluated,
    publish: base.publish,
    published(post) {
      base.published(post)
      if (!forClass) $emit('requestStudentList')
    },
  }
}
