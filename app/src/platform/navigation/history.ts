import type { PageStack } from './stack'
import { pageUrl } from './url'

interface EntryState {
  /** Which run of the app wrote the entry; entries of an earlier run are stale. */
  velmoraRun: string
  depth: number
}

export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  readonly location: Pick<Location, 'hash'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

export interface HistoryHandlers {
  /** The user went back in the browser: close this many pages. */
  back(count: number): void
  /** The browser went to a new address (typed, or a link followed): open it above the top page. */
  follow(hash: string): void
  /** The browser went to an entry of an earlier run of the app: open its page as at launch. */
  launch(hash: string): void
}

const newRun = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`

function isEntryState(value: unknown): value is EntryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as EntryState).velmoraRun === 'string' &&
    typeof (value as EntryState).depth === 'number'
  )
}

/**
 * Keeps one browser history entry per closable page, so the browser's back button closes the top
 * page and, on a base page, leaves the app. The address bar shows the top page as "#/pages/x/x?…".
 *
 * history.go() is asynchronous: while one is on its way, further stack changes wait for its
 * popstate and are then applied in one go.
 */
export class HistorySync {
  private run = newRun()
  private depth = 0
  private travelling = false

  constructor(
    private readonly host: HistoryHost,
    private readonly stack: PageStack,
    private readonly handlers: HistoryHandlers,
  ) {
    host.addEventListener('popstate', (event) => this.popped(event.state))
  }

  /** Makes the current history entry the base of the stack; older entries become stale. */
  reset(): void {
    this.run = newRun()
    this.depth = 0
    this.write('replace')
  }

  /** Brings the history in line with the stack after a change of the stack. */
  sync(): void {
    if (this.travelling) return
    const wanted = this.stack.depth
    if (wanted < this.depth) {
      this.travelling = true
      this.host.history.go(wanted - this.depth)
      return
    }
    while (this.depth < wanted) {
      this.depth += 1
      this.write('push')
    }
    this.write('replace')
  }

  private popped(state: unknown): void {
    const ours = isEntryState(state) && state.velmoraRun === this.run
    if (this.travelling) {
      this.travelling = false
      this.depth = ours ? state.depth : 0
      this.sync()
      return
    }
    if (state === null) {
      // The browser made this entry after the current one: it stands for the newly opened page.
      const before = this.stack.depth
      this.handlers.follow(this.host.location.hash)
      if (this.stack.depth === before + 1) {
        this.depth = before + 1
        this.write('replace')
      } else {
        this.reset()
      }
      return
    }
    if (!ours) {
      this.handlers.launch(this.host.location.hash)
      this.reset()
      return
    }
    if (state.depth < this.depth) {
      const count = this.depth - state.depth
      this.depth = state.depth
      this.handlers.back(count)
      this.sync()
    } else if (state.depth > this.depth) {
      // Forward to a page that was closed: it cannot come back, so return to where the stack is.
      this.travelling = true
      this.host.history.go(this.depth - state.depth)
    }
  }

  private write(mode: 'push' | 'replace'): void {
    const entry = this.stack.entries[this.depth] ?? this.stack.top
    if (!entry) return
    const state: EntryState = { velmoraRun: this.run, depth: this.depth }
    const url = `#/${pageUrl(entry)}`
    if (mode === 'push') this.host.history.pushState(state, '', url)
    else this.host.history.replaceState(state, '', url)
  }
}
