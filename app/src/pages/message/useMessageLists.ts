import type { MessageKind } from '@/common/wire'
import { outcomeOf } from '@/common/lib/outcome'
import { listRows, usePagedList } from '@/components/message/usePagedList'
import type { AppStore } from '@/store'

const PAGE_SIZE = 10

/**
 * The two lists of the messages screen with their charts: "我的点评" of a kind and period, and
 * "点评我班的" of a period. A reload asks for page 1 and the chart together.
 */
export function useMessageLists(
  store: AppStore,
  filters: { kind: () => MessageKind; period: () => number },
) {
  const mine = usePagedList({
    pageSize: PAGE_SIZE,
    rowsOf: listRows,
    load: (page) =>
      store.dispatch('getiRecord', {
        page,
        listRows: PAGE_SIZE,
        type: filters.kind(),
        time_type: filters.period(),
      }),
  })

  const myClass = usePagedList({
    pageSize: PAGE_SIZE,
    rowsOf: listRows,
    load: (page) =>
      store.dispatch('getrecordMe', { page, listRows: PAGE_SIZE, time_type: filters.period() }),
  })

  function reloadMine(): Promise<unknown> {
    const chart = outcomeOf(
      store.dispatch('getiRecordCharts', { type: filters.kind(), time_type: filters.period() }),
    )
    return Promise.all([mine.reload(), chart])
  }

  function reloadMyClass(): Promise<unknown> {
    const chart = outcomeOf(store.dispatch('getRecordMeChart', { time_type: filters.period() }))
    return Promise.all([myClass.reload(), chart])
  }

  return { mine, myClass, reloadMine, reloadMyClass }
}
