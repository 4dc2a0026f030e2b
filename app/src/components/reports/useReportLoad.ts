import { ref, type Ref } from 'vue'
import type { Outcome } from '@/common/lib/outcome'
import { periodOf } from '@/components/dropDown'
import type { PeriodRow } from '@/store/modules/home'

/** The week so far, where a page address names no period or a wrong one. */
export const DEFAULT_REPORT_PERIOD = 3

export interface ReportLoad {
  period: Ref<PeriodRow>
  pickerOpen: Ref<boolean>
  loading: Ref<boolean>
  failed: Ref<boolean>
  /** Loads the report of the period in force; a later call supersedes an earlier one. */
  load(): Promise<void>
  /** Switches to the chosen period and loads it. */
  choose(period: PeriodRow): void
}

/** A report screen's period and loading state; the screen says how a period is fetched. */
export function useReportLoad(fetch: (period: PeriodRow) => Promise<Outcome<unknown>>): ReportLoad {
  const period = ref<PeriodRow>(periodOf(DEFAULT_REPORT_PERIOD))
  const pickerOpen = ref(false)
  const loading = ref(false)
  const failed = ref(false)
  let loadCount = 0

  async function load(): Promise<void> {
    const attempt = ++loadCount
    loading.value = true
    failed.value = false
    const outcome = await fetch(period.value)
    if (attempt !== loadCount) return
    loading.value = false
    failed.value = !outcome.ok
  }

  function choose(chosen: PeriodRow): void {
    pickerOpen.value = false
    if (chosen.itemId === period.value.itemId) return
    period.value = chosen
    void load()
  }

  return { period, pickerOpen, loading, failed, load, choose }
}
