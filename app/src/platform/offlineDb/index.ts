import type { OutboxRecords, OwnedRecord, ReplyCopies } from './definitions'

export type {
  KeptBytes,
  Numbered,
  OutboxRecords,
  OwnedRecord,
  Owner,
  ReplyCopies,
} from './definitions'

// The native shells' web views have IndexedDB too, so one implementation serves every platform.
// Its code comes with the first record kept or read, after the first screen is drawn; a failed
// fetch of it is tried again at the next call.
let webModule: Promise<typeof import('./web')> | undefined
const web = () =>
  (webModule ??= import('./web').catch((error: unknown) => {
    webModule = undefined
    throw error
  }))

export function openOutbox<T extends OwnedRecord>(): OutboxRecords<T> {
  const records = async () => (await web()).createWebOutbox<T>()
  return {
    add: async (value) => (await records()).add(value),
    put: async (value) => (await records()).put(value),
    list: async (owner) => (await records()).list(owner),
    remove: async (id) => (await records()).remove(id),
    removeOwner: async (owner) => (await records()).removeOwner(owner),
  }
}

const copies = async () => (await web()).createWebReplyCopies()

export const replyCopies: ReplyCopies = {
  get: async (owner, key) => (await copies()).get(owner, key),
  put: async (owner, key, value) => (await copies()).put(owner, key, value),
  removeOwner: async (owner) => (await copies()).removeOwner(owner),
}

export { bytesAsBlob, keepBytes, keptPreviewUrl } from './bytes'
