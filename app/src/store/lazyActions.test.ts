/*
 * Checks `lazyActions` inside a real Vuex store, with the load held open by hand so that each test
 * decides when the code arrives or fails. The cases cover dispatches queued during a load,
 * dispatches after it, and a retry after a failed load.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore, type ActionContext } from 'vuex'
import { lazyActions } from './lazyActions'

interface CountState {
  count: number
  log: string[]
}

type CountContext = ActionContext<CountState, CountState>

const loadedActions = {
  add({ commit }: CountContext, step: number): number {
    commit('added', step)
    return step
  },
  // The `await` before the commit puts the state change in a later microtask than that of `add`.
  async addLater({ commit }: CountContext, step: number): Promise<string> {
    await Promise.resolve()
    commit('added', step)
    return `+${step}`
  },
}

/** A store whose actions arrive when `release` is called, or fail to when `fail` is. */
function storeWithHeldActions() {
  // One entry per `load` call, settled oldest first. Call `release` or `fail` only after a
  // dispatch: with nothing pending they do nothing.
  const pending: { resolve: (value: typeof loadedActions) => void; reject: (e: Error) => void }[] =
    []
  const load = vi.fn(
    () => new Promise<typeof loadedActions>((resolve, reject) => pending.push({ resolve, reject })),
  )
  const store = createStore<CountState>({
    state: () => ({ count: 0, log: [] }),
    mutations: {
      added(state, step: number) {
        state.count += step
        state.log.push(`added ${step}`)
      },
    },
    actions: lazyActions(load, { add: true, addLater: true }),
  })
  return {
    store,
    load,
    release: () => pending.shift()?.resolve(loadedActions),
    fail: () => pending.shift()?.reject(new Error('chunk not fetched')),
  }
}

describe('actions loaded at their first dispatch', () => {
  it('should run every dispatch made while loading, in order, with one load', async () => {
    const { store, load, release } = storeWithHeldActions()
    const first = store.dispatch('addLater', 1)
    const second = store.dispatch('add', 2)
    expect(store.state.count).toBe(0)

    release()
    expect(await Promise.all([first, second])).toEqual(['+1', 2])
    // Both actions start in dispatch order, but `addLater` waits once before it commits, so `add`
    // is logged first.
    expect(store.state.log).toEqual(['added 2', 'added 1'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('should run the action within the dispatch once loaded, as a plain action does', async () => {
    const { store, load, release } = storeWithHeldActions()
    const warmUp = store.dispatch('add', 1)
    release()
    await warmUp

    const reply = store.dispatch('add', 5)
    // Read before awaiting the reply: 1 + 5 is already 6, so the action ran inside the dispatch.
    expect(store.state.count).toBe(6)
    await expect(reply).resolves.toBe(5)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('should reject when the code cannot be fetched and fetch it again at the next dispatch', async () => {
    const { store, load, release, fail } = storeWithHeldActions()
    const refused = store.dispatch('add', 1)
    fail()
    await expect(refused).rejects.toThrow('chunk not fetched')
    expect(store.state.count).toBe(0)

    // The failed promise was dropped, so this dispatch calls `load` again and queues a new entry
    // to release.
    const retried = store.dispatch('add', 3)
    release()
    await expect(retried).resolves.toBe(3)
    expect(store.state.count).toBe(3)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
