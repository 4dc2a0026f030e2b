import { computed, ref, type ComputedRef } from 'vue'
import { sameId } from '@/common/lib/ids'
import { outcomeOf, type Outcome } from '@/common/lib/outcome'
import { onLoad } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import type { AppStore } from '@/store'
import type { DormWorkspaceEntry } from '@/store/modules/dormitory'
import type { ReviewVariant } from '../publication'

const FAILED = '宿舍信息加载失败'
/** `settle` shows the reason itself, once. */
const QUIET = { show: 'nothing' } as const

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * Builds the workspace of the query's dormitory (and, for an edit, of the query's record) and
 * tells when it is this dormitory's: `ready`, or `failed` with the reason shown.
 */
export function useDormWorkspaceLoad(
  store: AppStore,
  variant: ReviewVariant,
  entries: ComputedRef<DormWorkspaceEntry[]>,
  onReady: () => void,
) {
  const dormId = ref('')
  const recordId = ref<string | undefined>(undefined)
  const phase = ref<'loading' | 'ready' | 'failed'>('loading')
  const failure = ref('')
  const profileId = computed(() => text(store.getters.dormProfile.id))

  function isThisDormitory(): boolean {
    return sameId(store.getters.dormProfile.id, dormId.value) && entries.value.length > 0
  }

  function settle(outcome: Outcome<unknown>): void {
    if (outcome.ok && isThisDormitory()) {
      phase.value = 'ready'
      onReady()
      return
    }
    phase.value = 'failed'
    // A success that left another dormitory's workspace has no reason of its own to show.
    failure.value = (!outcome.ok && outcome.refusal) || FAILED
    // Without a reply the HTTP client has said what failed.
    if (outcome.ok || outcome.refusal !== null) showToast(failure.value)
  }

  async function openNew(): Promise<void> {
    const catalogue = await outcomeOf(store.dispatch('getDormBehaviorList'))
    if (!catalogue.ok && catalogue.refusal === null) return settle(catalogue)
    settle(await outcomeOf(store.dispatch('getDormitoryInfo', { id: dormId.value }), QUIET))
  }

  async function openEdit(): Promise<void> {
    const profile = await outcomeOf(
      store.dispatch('getEditDormitoryInfo', { id: dormId.value }),
      QUIET,
    )
    const catalogue = await outcomeOf(
      store.dispatch('getDormEditBehaviorList', { record_id: recordId.value ?? '' }),
      QUIET,
    )
    // Both halves must have arrived, or the entries could be another dormitory's or another record's.
    settle(profile.ok ? catalogue : profile)
  }

  onLoad((query) => {
    dormId.value = query.dorm_id ?? ''
    recordId.value = query.id
    void (variant === 'edit' ? openEdit() : openNew())
  })

  return { recordId, phase, failure, profileId, isThisDormitory }
}
