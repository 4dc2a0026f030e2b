/**
 * Callers take turns in the order they ask. Returns a function that runs one caller's work when
 * the turns before it are over.
 */
export function createTurns(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve()
  return <T>(work: () => Promise<T>) => {
    const turn = last.then(work)
    // The next turn waits for this one to end, however it ends.
    last = turn.catch(() => undefined)
    return turn
  }
}
