/** Whom a kept record belongs to: one user on one server, as a text the app composes. */
export type Owner = string

/** A record of the outbox store, as kept: its owner and whatever the app put in it. */
export interface OwnedRecord {
  owner: Owner
}

/** A kept record with the number the database gave it; numbers grow in the order records were added. */
export type Numbered<T> = T & { id: number }

/** Records kept on the device until they are sent, per owner, in the order they were added. */
export interface OutboxRecords<T extends OwnedRecord> {
  /** Keeps a new record; resolves with its number. */
  add(value: T): Promise<number>
  /** Replaces the record of that number (it must exist). */
  put(value: Numbered<T>): Promise<void>
  /** The owner's records, oldest first. */
  list(owner: Owner): Promise<Numbered<T>[]>
  remove(id: number): Promise<void>
  removeOwner(owner: Owner): Promise<void>
}

/** The last value kept under a key, per owner: replies to show while no reply can come. */
export interface ReplyCopies {
  get(owner: Owner, key: string): Promise<unknown>
  put(owner: Owner, key: string, value: unknown): Promise<void>
  removeOwner(owner: Owner): Promise<void>
}

/** Picture bytes in a form every engine keeps in IndexedDB (some fail on a Blob). */
export interface KeptBytes {
  bytes: ArrayBuffer
  type: string
}
