import { ref } from 'vue'
import type { ApiEnvelope } from '@/common/lib/request'
import { periodOf } from '@/components/dropDown'
import { listRows, usePagedList, usePagedListGestures } from '@/components/message/usePagedList'
import { $off, $on, navigateTo, onLoad, onUnload, type PageRouteName } from '@/platform/navigation'
import type { PeriodRow } from '@/store/modules/home'

const PAGE_SIZE = 10

export interface ProfileRecordsOptions {
  /** Finds whom the address names (asking for the profile when it does) and answers the id. */
  open: (query: Record<string, string | undefined>) => string | number
  /** Dispatches the store action for one page of the records in a period. */
  loadPage: (
    id: number,
    page: number,
    listRows: number,
    period: PeriodRow,
  ) => Promise<ApiEnvelope<unknown>>
  /** The report screen opened with the same id and period. */
  reportRoute: PageRouteName
}

/**
 * A profile's records by period, paged, reloaded after any publish or undo, with the way to its
 * report: what the student and class detail screens share.
 */
export function useProfileRecords(options: ProfileRecordsOptions) {
  const period = ref<PeriodRow>(periodOf(3))
  const periodPanelOpen = ref(false)
  /** The shown one as a number once known, for the report and anything keyed by it. */
  const shownId = ref(0)
  let id: string | number = ''

  const list = usePagedList({
    pageSize: PAGE_SIZE,
    rowsOf: listRows,
    load: (page) => options.loadPage(Number(id), page, PAGE_SIZE, period.value),
  })

  onLoad((query) => {
    id = options.open(query)
    shownId.value = Number(id) || 0
    void list.reload()
  })
  const reloadList = () => void list.reload()
  onLoad(() => $on('recordsChanged', reloadList))
  onUnload(() => $off('recordsChanged', reloadList))
  usePagedListGestures(list)

  function choosePeriod(next: PeriodRow): void {
    periodPanelOpen.value = false
    period.value = next
    void list.reload()
  }

  function openReport(): void {
    navigateTo(`/${options.reportRoute}?id=${shownId.value}&time_type=${period.value.itemId}`)
  }

  return { list, period, periodPanelOpen, shownId, choosePeriod, openReport }
}
