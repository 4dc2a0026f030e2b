import { LoadGenerations } from '@/common/lib/loadGenerations'
import { outcomeOf } from '@/common/lib/outcome'
import { ref } from 'vue'
import type { ApiEnvelope } from '@/common/lib/request'
import {
  onHide,
  onPullDownRefresh,
  onReachBottom,
  stopPullDownRefresh,
} from '@/platform/navigation'
import { hideLoading, hideTitleBarLoading, showTitleBarLoading } from '@/platform/ui'

/** Footer state of a paged list: 0 more may come, 1 a page is loading, 2 no more. */
export type LoadingType = 0 | 1 | 2

export const FOOTER_TEXTS: Record<LoadingType, string> = {
  0: '上拉显示更多',
  1: '正在加载...',
  2: '没有更多数据了',
}

/** The footer's state name for the shared load-more footer. */
export function footerStatus(type: LoadingType): 'more' | 'loading' | 'noMore' {
  return type === 0 ? 'more' : type === 1 ? 'loading' : 'noMore'
}

export interface PagedListOptions {
  pageSize: number
  /** Dispatches the store action for one page. */
  load: (page: number) => Promise<ApiEnvelope<unknown>>
  /** The rows of a successful reply, or undefined when it has none at all. */
  rowsOf: (data: unknown) => readonly unknown[] | undefined
}

function endIndicators(): void {
  hideTitleBarLoading()
  hideLoading()
  stopPullDownRefresh()
}

/**
 * Page counter and footer state of a screen's paged list. A refused or failed page ends every
 * indicator and lets the footer ask again; a page answering after a newer first page was asked for
 * is ignored, so paging never skips or repeats.
 */
export function usePagedList(options: PagedListOptions) {
  const page = ref(1)
  const loadingType = ref<LoadingType>(0)
  const generations = new LoadGenerations<'rows'>()

  /**
   * Ends what a failed page started. The title-bar mark and the pull-down only: one toast is shown
   * at a time, so the full-screen loading has already given way to the failure's toast, which
   * closing it again would take away.
   */
  function failed(): void {
    hideTitleBarLoading()
    stopPullDownRefresh()
    if (loadingType.value === 1) loadingType.value = 0
  }

  async function loadPage(asked: number): Promise<void> {
    const isNewest = generations.start('rows', asked === 1)
    // A refusal's toast takes the place of the full-screen loading (one toast at a time).
    const outcome = await outcomeOf(options.load(asked))
    if (!isNewest()) return
    if (!outcome.ok) {
      failed()
      return
    }
    endIndicators()
    const rows = options.rowsOf(outcome.data)
    if (!rows || rows.length < options.pageSize) loadingType.value = 2
    else {
      page.value = asked + 1
      loadingType.value = 0
    }
  }

  /** Page 1 again: a new period, a pull-down, the screen opening. */
  function reload(): Promise<void> {
    page.value = 1
    return loadPage(1)
  }

  /** The next page, when the footer allows it. */
  function loadMore(): Promise<void> | undefined {
    if (loadingType.value !== 0) return undefined
    showTitleBarLoading()
    loadingType.value = 1
    return loadPage(page.value)
  }

  return { page, loadingType, reload, loadMore }
}

/**
 * The page gestures of a screen that is one paged list: a pull-down reloads it under the title
 * bar's loading mark, reaching the bottom asks for the next page, and leaving ends the pull-down.
 */
export function usePagedListGestures(list: ReturnType<typeof usePagedList>): void {
  onPullDownRefresh(() => {
    showTitleBarLoading()
    return list.reload()
  })
  onReachBottom(() => void list.loadMore())
  onHide(() => stopPullDownRefresh())
}

/** Rows at `data.list.data`, the shape of the record lists. */
export function listRows(data: unknown): readonly unknown[] | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const list = (data as { list?: unknown }).list
  if (typeof list !== 'object' || list === null) return undefined
  const rows = (list as { data?: unknown }).data
  return Array.isArray(rows) ? rows : []
}
