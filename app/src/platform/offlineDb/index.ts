import type { OwnedRecord } from './definitions'
import { createWebOutbox, createWebReplyCopies } from './web'

export type {
  KeptBytes,
  Numbered,
  OutboxRecords,
  OwnedRecord,
  Owner,
  ReplyCopies,
} from './definitions'

// The native shells' web views have IndexedDB too, so one implementation serves every platform.
export const openOutbox = <T extends OwnedRecord>() => createWebOutbox<T>()
export const replyCopies = createWebReplyCopies()

export { bytesAsBlob, keepBytes, keptPreviewUrl } from './bytes'
