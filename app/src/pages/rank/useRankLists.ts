import { LoadGenerations } from '@/common/lib/loadGenerations'
import { outcomeOf } from '@/common/lib/outcome'
import { reactive, type Ref } from 'vue'
import type { AppStore } from '@/store'

export type Tab = 0 | 1 | 2

export const TAB_IDS: readonly Tab[] = [0, 1, 2]

const PAGE_SIZE = 20

interface ListConfig {
  action: 'studentRangking' | 'getDormRangking' | 'getClassesRangking'
  counter: 'student_page' | 'dorm_page' | 'class_page'
  setCounter: 'setStudentPage' | 'setDormPage' | 'setClassPage'
}

const LISTS: Record<Tab, ListConfig> = {
  0: { action: 'studentRangking', counter: 'student_page', setCounter: 'setStudentPage' },
  1: { action: 'getDormRangking', counter: 'dorm_page', setCounter: 'setDormPage' },
  2: { action: 'getClassesRangking', counter: 'class_page', setCounter: 'setClassPage' },
}

export interface ListView {
  loading: boolean
  finished: boolean
  error: boolean
  refreshing: boolean
  scrollTop: number
}

function freshView(): ListView {
  return { loading: false, finished: false, error: false, refreshing: false, scrollTop: 0 }
}

function rowsOfReply(data: unknown): readonly unknown[] | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const rows = (data as { data?: unknown }).data
  return Array.isArray(rows) ? rows : []
}

/**
 * The three ranking lists, paged by the store's counters: each load asks for the next page of one
 * list with the search text and the period, and only the newest first page settles a list.
 */
export function useRankLists(store: AppStore, keywords: Ref<string>, period: () => number) {
  const views = reactive<Record<Tab, ListView>>({ 0: freshView(), 1: freshView(), 2: freshView() })
  const generations = new LoadGenerations<Tab>()
  /** The search text each list's rows were loaded with. */
  const listTexts = reactive<Record<Tab, string>>({ 0: '', 1: '', 2: '' })

  /** Loads the next page of one list (page 1 after a reset of its counter). */
  async function load(which: Tab): Promise<void> {
    const list = LISTS[which]
    const view = views[which]
    // A next page for another text than the rows shown would mix two searches: start again instead.
    if (keywords.value !== listTexts[which] && store.getters[list.counter] > 1) {
      store.commit(list.setCounter, 1)
    }
    const page = store.getters[list.counter]
    const isNewest = generations.start(which, page === 1)
    listTexts[which] = keywords.value
    view.loading = true
    view.error = false
    const outcome = await outcomeOf<unknown>(
      store.dispatch(list.action, {
        page,
        listRows: PAGE_SIZE,
        date_type: period(),
        keywords: keywords.value,
      }),
    )
    // A newer first page is on its way and will settle this list.
    if (!isNewest()) return
    view.refreshing = false
    view.loading = false
    if (!outcome.ok) {
      // The refusal or the failed exchange has been shown; the list offers to try again.
      view.error = true
      return
    }
    const rows = rowsOfReply(outcome.data)
    if (rows && rows.length >= PAGE_SIZE) {
      store.commit(list.setCounter, page + 1)
      view.finished = false
    } else {
      // A reply without rows would otherwise be asked for again at once, in a loop; a pull-down
      // starts the list afresh.
      view.finished = true
    }
  }

  function restart(which: Tab): void {
    store.commit(LISTS[which].setCounter, 1)
    views[which].finished = false
    void load(which)
  }

  function resetCounters(): void {
    for (const which of TAB_IDS) store.commit(LISTS[which].setCounter, 1)
  }

  return { views, listTexts, load, restart, resetCounters }
}
