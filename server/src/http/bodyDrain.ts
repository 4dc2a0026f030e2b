import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'

/**
 * The most of an unread body read and dropped so that its sender can read the reply; above the
 * largest body a route takes (a face picture, 9 MB).
 */
export const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024

/** The whole request is in (`complete`), or an injected one has been read to its end. */
function isRead(raw: IncomingMessage): boolean {
  return raw.complete || raw.readableEnded
}

/**
 * Reads and drops the rest of a request body; resolves true once it has all come in, false when
 * it is larger than `limit` or the connection ends first.
 */
function drainBody(raw: IncomingMessage, limit: number): Promise<boolean> {
  if (isRead(raw)) return Promise.resolve(true)
  if (Number(raw.headers['content-length']) > limit || raw.destroyed) return Promise.resolve(false)
  return new Promise((resolve) => {
    let received = 0
    const finish = (whole: boolean) => {
      raw.off('data', onData).off('end', onEnd).off('close', onGone).off('error', onGone)
      if (!whole) raw.pause()
      resolve(whole)
    }
    const onData = (chunk: Buffer) => {
      received += chunk.length
      if (received > limit) finish(false)
    }
    const onEnd = () => finish(true)
    const onGone = () => finish(false)
    raw.on('data', onData).once('end', onEnd).once('close', onGone).once('error', onGone)
    raw.resume()
  })
}

/**
 * A refusal that comes before its request has been read whole (a body too large, an upload without
 * a valid token) waits until the rest of the body is in: a client still sending when the server
 * closes the connection gets a reset and never sees the reply. Past the limit the connection is
 * closed. Only failures take this path, so answered requests pay nothing for it.
 */
export function drainUnreadBodies(app: FastifyInstance, limit = DRAIN_LIMIT_BYTES): void {
  app.addHook('onError', async (request, reply) => {
    if (!(await drainBody(request.raw, limit))) reply.header('connection', 'close')
  })
}
