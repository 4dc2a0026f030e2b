/** SQLite's answer when the database or its journal cannot grow: the disk (or a size cap) is full. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_FULL'
}
