import type { ServerOptions } from 'node:http'

/** How long the server waits on a client, in milliseconds. */
export interface Timeouts {
  /** The request line and headers must be in by then. */
  headersMs: number
  /** The whole request, body included; a 5 MB picture from a phone on a slow uplink must fit. */
  requestMs: number
  /** A connection on which nothing moves either way for this long is closed. */
  idleMs: number
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number
  /** How often the server looks for requests past their time. */
  checkEveryMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 30_000,
  // 5 MB in 5 minutes is about 17 KB/s, a weak mobile uplink.
  requestMs: 300_000,
  idleMs: 60_000,
  // Longer than a reverse proxy's usual 60 s, so the proxy is the side that hangs up first.
  keepAliveMs: 65_000,
  checkEveryMs: 5_000,
}

/** The Fastify server options for a set of time-outs. */
export function timeoutOptions(timeouts: Timeouts): {
  connectionTimeout: number
  requestTimeout: number
  keepAliveTimeout: number
  http: ServerOptions
} {
  return {
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
  }
}
