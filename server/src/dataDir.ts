import { mkdirSync } from 'node:fs'

/** The data folder holds the school's records and pictures: only the server's own user may look in. */
export function ensurePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 })
}
