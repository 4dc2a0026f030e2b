import { isSuccessReply } from '@/common/lib/envelope'
import type { ApiEnvelope } from '@/common/lib/request'
import { LoadGenerations } from '@/common/lib/loadGenerations'
import { markSuperseded } from '@/common/lib/superseded'

export { isSupersededReply, markSuperseded } from '@/common/lib/superseded'

const generationsByOwner = new WeakMap<object, LoadGenerations>()

/**
 * Notes a load of `list`, held by the module state `owner`. A page-1 load (`fresh`) starts a new
 * generation, so replies of loads started before it no longer count. Returns the check to run
 * with the module state in force when the reply arrives; a state replaced meanwhile (sign-out)
 * fails it too.
 */
export function startLoad(
  owner: object,
  list: string,
  fresh: boolean,
): (ownerNow: object) => boolean {
  let generations = generationsByOwner.get(owner)
  if (!generations) {
    generations = new LoadGenerations()
    generationsByOwner.set(owner, generations)
  }
  const isNewest = generations.start(list, fresh)
  return (ownerNow) => ownerNow === owner && isNewest()
}

/**
 * Loads one page of `list`: `keep` stores a successful reply, unless a newer page-1 load (another
 * period, kind or search) began meanwhile; then the reply is marked superseded and nothing is kept.
 */
export async function loadListPage<T>(
  owner: object,
  list: string,
  page: unknown,
  request: () => Promise<ApiEnvelope<T>>,
  keep: (reply: ApiEnvelope<T>) => void,
): Promise<ApiEnvelope<T>> {
  const isCurrent = startLoad(owner, list, Number(page) === 1)
  const reply = await request()
  if (!isCurrent(owner)) return markSuperseded(reply)
  if (isSuccessReply(reply)) keep(reply)
  return reply
}

/** Page 1 starts the list afresh; later pages are appended as they come. */
export function mergePage<T>(held: readonly T[], rows: T[], page: unknown): T[] {
  return Number(page) === 1 ? rows : [...held, ...rows]
}
