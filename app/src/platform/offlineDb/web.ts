/*
 * Keeps outbox records and reply copies in one IndexedDB database, both divided by owner. Each
 * operation first awaits the shared connection, which the first call opens and later calls reuse.
 * Removing an owner's data goes through one cursor routine that serves both stores.
 */
import type { DBSchema, IDBPDatabase } from 'idb'
import type { Numbered, OutboxRecords, OwnedRecord, Owner, ReplyCopies } from './definitions'

const DB_NAME = 'velmora-offline'
const DB_VERSION = 1

interface ReplyCopy {
  owner: Owner
  key: string
  value: unknown
}

interface OfflineSchema extends DBSchema {
  outbox: { key: number; value: OwnedRecord & { id?: number }; indexes: { owner: Owner } }
  replies: { key: [Owner, string]; value: ReplyCopy; indexes: { owner: Owner } }
}

/**
 * Holds the promise, not the database, so calls made while it is still opening share one
 * connection.
 */
let opening: Promise<IDBPDatabase<OfflineSchema>> | null = null

async function open(): Promise<IDBPDatabase<OfflineSchema>> {
  // A chunk of its own, so the first screen does not wait for it.
  const { openDB } = await import('idb')
  return openDB<OfflineSchema>(DB_NAME, DB_VERSION, {
    // Runs only when the device has no database of this version yet, so both stores can be created
    // without checking.
    upgrade(db) {
      const outbox = db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true })
      outbox.createIndex('owner', 'owner')
      const replies = db.createObjectStore('replies', { keyPath: ['owner', 'key'] })
      replies.createIndex('owner', 'owner')
    },
    // Another tab opened a newer version: let it, and open again on the next call.
    blocking() {
      // The close is queued on the current promise before the variable is cleared; the next call
      // then opens afresh.
      void opening?.then((db) => db.close())
      opening = null
    },
  })
}

function database(): Promise<IDBPDatabase<OfflineSchema>> {
  opening ??= open().catch((error: unknown) => {
    // A failed opening is forgotten, otherwise every later call would get the same rejection.
    opening = null
    throw error
  })
  return opening
}

async function deleteOwned(store: 'outbox' | 'replies', owner: Owner): Promise<void> {
  const db = await database()
  const tx = db.transaction(store, 'readwrite')
  // A key cursor carries no values and cannot delete by itself, so each record is deleted through
  // the store by its primary key.
  let cursor = await tx.store.index('owner').openKeyCursor(owner)
  while (cursor) {
    await tx.store.delete(cursor.primaryKey)
    cursor = await cursor.continue()
  }
  await tx.done
}

export function createWebOutbox<T extends OwnedRecord>(): OutboxRecords<T> {
  return {
    async add(value) {
      // The key path fills in `id`.
      return (await database()).add('outbox', value)
    },
    async put(value) {
      await (await database()).put('outbox', value)
    },
    async list(owner) {
      const records = await (await database()).getAllFromIndex('outbox', 'owner', owner)
      return (records as Numbered<T>[]).sort((a, b) => a.id - b.id)
    },
    async remove(id) {
      await (await database()).delete('outbox', id)
    },
    removeOwner: (owner) => deleteOwned('outbox', owner),
  }
}

export function createWebReplyCopies(): ReplyCopies {
  return {
    async get(owner, key) {
      return (await (await database()).get('replies', [owner, key]))?.value
    },
    async put(owner, key, value) {
      await (await database()).put('replies', { owner, key, value })
    },
    removeOwner: (owner) => deleteOwned('replies', owner),
  }
}
