import type { KeptBytes } from '@/platform/offlineDb'
import type { StoredAddress } from './photos'

/** What the outbox screen tells of an item: whom or what, the items ticked and their score. */
export interface OutboxDisplay {
  kind: 'student' | 'class' | 'dorm' | 'batch'
  /** Whom or what the evaluation is for, as the user would name it. */
  who: string
  items: string[]
  score: number
  /** The item replaces a stored evaluation. */
  edit: boolean
}

/** One publish as the outbox sends it: the form fields, their key, and what it shows. */
export interface OutboxPost {
  endpoint: string
  /** Form fields; photos not uploaded yet stand in them as photo references. */
  fields: Record<string, string>
  /** The `Idempotency-Key` of every try of this publish. */
  key: string
  display: OutboxDisplay
}

export interface OutboxPhoto {
  /** Its reference in the fields. */
  ref: string
  picture: KeptBytes
  /** Once uploaded, so that a later try does not upload it again. */
  uploaded: StoredAddress | null
}

export type OutboxItemState = 'waiting' | 'sending' | 'sent' | 'refused'

/** An item as the device keeps it (IndexedDB), for its owner only. */
export interface OutboxRecord extends OutboxPost {
  owner: string
  createdAt: number
  photos: OutboxPhoto[]
  state: OutboxItemState
  /** The server's `msg` of a refusal; empty otherwise. */
  msg: string
}

export interface OutboxItem extends OutboxRecord {
  id: number
}
