export interface NetworkPlugin {
  /** False when the device knows it has no connection; true when it may have one. */
  isOnline(): boolean
  /** Calls `listener` each time the device regains a connection; returns the unsubscribe call. */
  onReconnect(listener: () => void): () => void
}
