import type { ActionContext } from 'vuex'
import type { ApiEnvelope } from '@/common/lib/request'
import type { OutboxItem, OutboxItemState, OutboxPost } from './types'

export type { OutboxDisplay, OutboxItem, OutboxItemState, OutboxPost } from './types'

export const OUTBOX_KEPT = '已保存，待网络恢复后自动发送'

export interface OutboxState {
  /** The owner the items were loaded for; null before a load or when nobody is signed in. */
  owner: string | null
  /** The owner's items, oldest first; sent ones stay listed until the next load. */
  outboxItems: OutboxItem[]
}

export function createOutboxState(): OutboxState {
  return { owner: null, outboxItems: [] }
}

/** What a kept publish resolves with: a success for the screen, which says so with `msg`. */
export interface KeptReply {
  kept: true
  outboxId: number
}

export function wasKept(data: unknown): data is KeptReply {
  return typeof data === 'object' && data !== null && (data as Partial<KeptReply>).kept === true
}

/** How a sync run ended: every waiting item tried, or stopped because no reply came. */
export type SyncResult = 'done' | 'stopped'

export type OutboxContext = ActionContext<OutboxState, unknown>

export const mutations = {
  setOutboxItems(state: OutboxState, payload: { owner: string | null; items: OutboxItem[] }) {
    state.owner = payload.owner
    state.outboxItems = payload.items
  },
  addOutboxItem(state: OutboxState, item: OutboxItem) {
    if (item.owner === state.owner) state.outboxItems.push(item)
  },
  setOutboxItemState(
    state: OutboxState,
    change: { id: number; state: OutboxItemState; msg?: string },
  ) {
    const item = state.outboxItems.find((candidate) => candidate.id === change.id)
    if (!item) return
    item.state = change.state
    item.msg = change.msg ?? ''
  },
  setOutboxPhotoUploaded(
    state: OutboxState,
    change: { id: number; ref: string; address: { url: string; fullurl: string } },
  ) {
    const photo = state.outboxItems
      .find((candidate) => candidate.id === change.id)
      ?.photos.find((candidate) => candidate.ref === change.ref)
    if (photo) photo.uploaded = change.address
  },
  removeOutboxItem(state: OutboxState, id: number) {
    state.outboxItems = state.outboxItems.filter((item) => item.id !== id)
  },
}

/** The work itself, in a chunk of its own: the first screen does not wait for it. */
const engine = () => import('./engine').then((module) => module.engine)

export const actions = {
  /** Reads the signed-in user's items from the device; nobody signed in sees none. */
  async loadOutbox(context: OutboxContext): Promise<void> {
    return (await engine()).loadOutbox(context)
  },

  /**
   * Sends the post, its held photos first. When no reply comes the post is kept in the outbox with
   * its key and photos, and the reply says so (a success, with `OUTBOX_KEPT` as its `msg`); any
   * answer of the server comes back as it is, a refusal included.
   */
  async publishThroughOutbox(
    context: OutboxContext,
    post: OutboxPost,
  ): Promise<ApiEnvelope<unknown>> {
    return (await engine()).publishThroughOutbox(context, post)
  },

  /** Sends the waiting items of the signed-in user, one at a time in the order made. */
  async syncOutbox(context: OutboxContext): Promise<SyncResult> {
    return (await engine()).syncOutbox(context)
  },

  /** "立即发送": a refused item is tried again; the run keeps the order made. */
  async sendOutboxNow(context: OutboxContext, id: number): Promise<SyncResult> {
    return (await engine()).sendOutboxNow(context, id)
  },

  async discardOutboxItem(context: OutboxContext, id: number): Promise<void> {
    return (await engine()).discardOutboxItem(context, id)
  },

  /** Signing out, after the user agreed to lose what waits: their items and reply copies go. */
  async discardOfflineData(context: OutboxContext): Promise<void> {
    return (await engine()).discardOfflineData(context)
  },
}

/** A publish's fields as the form sends them: texts, absent ones left out. */
export function formFields(
  fields: Record<string, string | number | undefined>,
): Record<string, string> {
  const result: Record<string, string> = {}
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined) result[name] = String(value)
  return result
}

export function unsentCount(items: readonly OutboxItem[]): number {
  return items.filter((item) => item.state !== 'sent').length
}
