import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { showToast } from '@/platform/ui'
import { BATCH_LIMIT, type BatchMember } from '@/store/modules/batch'

export interface MultiSelect {
  /** Whether the list is in its "多选" mode, where a tap ticks instead of opening. */
  active: Ref<boolean>
  /** The ticked ones, in the order they were ticked. */
  chosen: ComputedRef<BatchMember[]>
  isChosen: (id: number) => boolean
  toggle: (member: BatchMember) => void
  /** Ticks every one of `members` there is room for, up to the batch limit. */
  chooseAll: (members: readonly BatchMember[]) => void
  /** Unticks `members`, or every one when none are given. */
  clear: (members?: readonly BatchMember[]) => void
}

/** The ticks of a list in "多选" mode; more than a batch may carry cannot be ticked. */
export function useMultiSelect(noun: string): MultiSelect {
  const active = ref(false)
  const ticked = ref(new Map<number, BatchMember>())
  const capText = `一次最多选择${BATCH_LIMIT}${noun}`

  function tick(member: BatchMember): boolean {
    if (ticked.value.has(member.id)) return true
    if (ticked.value.size >= BATCH_LIMIT) return false
    ticked.value.set(member.id, member)
    return true
  }

  return {
    active,
    chosen: computed(() => [...ticked.value.values()]),
    isChosen: (id) => ticked.value.has(id),
    toggle(member) {
      if (ticked.value.delete(member.id)) return
      if (!tick(member)) showToast(capText)
    },
    chooseAll(members) {
      const fitted = members.every(tick)
      if (!fitted) showToast(`${capText}，其余未选`)
    },
    clear(members) {
      if (!members) ticked.value.clear()
      else for (const member of members) ticked.value.delete(member.id)
    },
  }
}
