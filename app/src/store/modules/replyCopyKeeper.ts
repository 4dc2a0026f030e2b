import type { ReplyCopyKeeper } from '@/common/lib/request'

type KeeperCode = typeof import('./replyCopies')
let keeperCode: KeeperCode | undefined

/** The reply-copy code, out of the entry chunk: fetched once the first screen is drawn, or at use. */
export async function loadReplyCopies(): Promise<KeeperCode> {
  return (keeperCode ??= await import('./replyCopies'))
}

/** Forwards to the reply-copy code; once it is here, within the call. */
export const lazyReplyCopyKeeper: ReplyCopyKeeper = {
  keep(path, fields, body) {
    if (keeperCode) return keeperCode.replyCopyKeeper.keep(path, fields, body)
    loadReplyCopies().then(
      (loaded) => loaded.replyCopyKeeper.keep(path, fields, body),
      (error: unknown) => console.error('Reply copy not kept', error),
    )
  },
  async read(path, fields) {
    return (keeperCode ?? (await loadReplyCopies())).replyCopyKeeper.read(path, fields)
  },
}
