export interface NetworkPlugin {
  /** Calls `listener` each time the device regains a connection; returns the unsubscribe call. */
  onReconnect(listener: () => void): () => void
}
