import { computed, ref, type ComputedRef } from 'vue'
import type { ApiEnvelope } from '@/common/lib/request'
import { AppConfig } from '@/config'
import { onLoad } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import type { AppStore } from '@/store'
import type { DormWorkspaceEntry } from '@/store/modules/dormitory'
import type { ReviewVariant } from '../publication'

const FAILED = '宿舍信息加载失败'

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
    return profileId.value === dormId.value && entries.value.length > 0
  }

  function settle(reply: ApiEnvelope | null): void {
    if (reply && reply.code === AppConfig.successCode && isThisDormitory()) {
      phase.value = 'ready'
      onReady()
      return
    }
    phase.value = 'failed'
    failure.value = reply?.msg || FAILED
    if (reply) showToast(failure.value)
  }

  async function openNew(): Promise<void> {
    const catalogue = (await store
      .dispatch('getDormBehaviorList')
      .catch(() => null)) as ApiEnvelope | null
    if (!catalogue) return settle(null)
    if (catalogue.code !== AppConfig.successCode) showToast(catalogue.msg)
    const reply = (await store
      .dispatch('getDormitoryInfo', { id: dormId.value })
      .catch(() => null)) as ApiEnvelope | null
    settle(reply)
  }

  async function openEdit(): Promise<void> {
    const profileReply = (await store
      .dispatch('getEditDormitoryInfo', { id: dormId.value })
      .catch(() => null)) as ApiEnvelope | null
    const catalogue = (await store
      .dispatch('getDormEditBehaviorList', { record_id: recordId.value ?? '' })
      .catch(() => null)) as ApiEnvelope | null
    // Both halves must have arrived, or the entries could be another dormitory's or another record's.
    if (!profileReply || profileReply.code !== AppConfig.successCode) return settle(profileReply)
    settle(catalogue)
  }

  onLoad((query) => {
    dormId.value = query.dorm_id ?? ''
    recordId.value = query.id
    void (variant === 'edit' ? openEdit() : openNew())
  })

  return { recordId, phase, failure, profileId, isThisDormitory }
}
