import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { outcomeOf } from '@/common/lib/outcome'
import { overlongRemark, REMARK_MAX_LENGTH, type PostedBehaviorEntry } from '@/components/behavior'
import { navigateBack, onLoad } from '@/platform/navigation'
import { getSystemInfo, rpx } from '@/platform/system'
import { showModal, showToast } from '@/platform/ui'
import { OUTBOX_KEPT, wasKept } from '@/store/modules/outbox'
import type { ReviewPost, ReviewSubject, ReviewTarget } from './reviewTargets'

const TEXTS = {
  nothingTicked: '请先勾选您要评价的行为',
  confirm: '您确定要进行点评',
  remarkTooLong: `备注不能超过${REMARK_MAX_LENGTH}字`,
  noRecord: '缺少要修改的评价',
  notLoaded: '这条评价尚未加载，无法修改',
  loadFailed: (msg: string) => `无法打开这条评价：${msg}`,
  saveFailed: (msg: string) => `修改未保存：${msg}`,
}

export interface CatalogueReview {
  /** 0 shows the negative catalogue, 1 the positive one. */
  current: Ref<number>
  currentTab: Ref<number>
  pagerHeight: Ref<number>
  /** A lasting notice: the catalogue or the record did not load, or an edit was refused. */
  notice: Ref<string>
  /** Only a catalogue this screen loaded is shown and published. */
  catalogueLoaded: Ref<boolean>
  refusal: ComputedRef<string>
  score: ComputedRef<number>
  /** While the post is on its way. */
  sending: Ref<boolean>
  publish: () => Promise<void>
}

/**
 * One evaluation against a catalogue, for whoever `target` evaluates. With `edit`
 * the review works on the record of the query's `id`: its behaviours come ticked and publishing
 * replaces it.
 */
export function useCatalogueReview<S extends ReviewSubject>(
  target: ReviewTarget<S>,
  edit: boolean,
): CatalogueReview {
  const current = ref(0)
  const currentTab = ref(0)
  const pagerHeight = ref(0)
  const notice = ref('')
  // After a failed load the store still holds the ticks of an earlier review, which would be
  // posted for this one (or replace the record being edited).
  const catalogueLoaded = ref(false)
  const recordId = ref<number | null>(null)
  /** From the tap on "去发布" until the reply or the cancelled confirm: further taps are ignored. */
  const publishing = ref(false)
  const sending = ref(false)
  const refusal = computed(() => target.refusal())
  const score = computed(() => target.score())

  onLoad((query) => {
    pagerHeight.value = getSystemInfo().windowHeight - rpx(500)
    if (edit) {
      const id = query.id ? Number(query.id) : NaN
      if (!Number.isFinite(id)) {
        notice.value = TEXTS.noRecord
        return
      }
      recordId.value = id
    }
    const fields = recordId.value === null ? {} : { record_id: recordId.value }
    const loading = target.loadCatalogue(fields)
    if (!loading) return
    void outcomeOf(loading).then((outcome) => {
      if (outcome.ok) catalogueLoaded.value = true
      else if (outcome.refusal !== null) {
        const msg = outcome.refusal
        notice.value = edit ? TEXTS.loadFailed(msg) : target.texts.catalogueFailed(msg)
      }
      // The HTTP client has said what failed; nothing can be ticked until the screen is opened again.
      else notice.value = edit ? TEXTS.notLoaded : target.texts.catalogueNotLoaded
    })
  })

  /** Why the evaluation may not go out, checked in the order the user can put it right. */
  function refusedLocally(entries: PostedBehaviorEntry[]): string | null {
    if (edit && recordId.value === null) return TEXTS.noRecord
    if (!catalogueLoaded.value) return edit ? TEXTS.notLoaded : target.texts.catalogueNotLoaded
    if (entries.length === 0) return TEXTS.nothingTicked
    if (!target.allowed()) return target.texts.noRight
    if (overlongRemark(entries)) return TEXTS.remarkTooLong
    return target.notReady()
  }

  async function publish(): Promise<void> {
    if (publishing.value) return
    const entries = target.entries()
    const refused = refusedLocally(entries)
    if (refused) {
      showToast(refused)
      return
    }
    publishing.value = true
    try {
      if (target.confirms && !(await showModal({ title: TEXTS.confirm })).confirm) return
      const post: ReviewPost<S> = { ...target.evaluated(), behavior_data: JSON.stringify(entries) }
      if (recordId.value !== null) post.record_id = recordId.value
      notice.value = ''
      sending.value = true
      const display = {
        kind: target.kind,
        who: target.who(),
        items: target.itemNames(),
        score: score.value,
        edit: recordId.value !== null,
      }
      const outcome = await outcomeOf(target.publish({ ...post, display }))
      // Refused or not sent: every tick and remark stays for another try.
      if (!outcome.ok) {
        if (edit && outcome.refusal !== null) notice.value = TEXTS.saveFailed(outcome.refusal)
        return
      }
      showToast(wasKept(outcome.data) ? OUTBOX_KEPT : target.texts.done)
      navigateBack()
      target.published(post)
    } finally {
      publishing.value = false
      sending.value = false
    }
  }

  return {
    current,
    currentTab,
    pagerHeight,
    notice,
    catalogueLoaded,
    refusal,
    score,
    sending,
    publish,
  }
}
