const superseded = new WeakSet<object>()

/** Marks a reply that arrived after a newer load of its list began; its data was not stored. */
export function markSuperseded<T extends object>(reply: T): T {
  superseded.add(reply)
  return reply
}

/** true for a reply the store dropped because a newer load of its list began meanwhile. */
export function isSupersededReply(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && superseded.has(reply)
}
