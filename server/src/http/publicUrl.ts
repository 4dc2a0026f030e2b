import type { FastifyRequest } from 'fastify'
import { isIPv6 } from 'node:net'
import type { AppContext } from '../services/context.js'

/** The address and port this connection reached on this machine, which the client cannot forge. */
function listeningBase(request: FastifyRequest): string {
  const { localAddress, localPort } = request.socket
  if (!localAddress || !localPort) return 'http://127.0.0.1/'
  const host = localAddress.startsWith('::ffff:') ? localAddress.slice(7) : localAddress
  return `http://${isIPv6(host) ? `[${host}]` : host}:${localPort}/`
}

/**
 * This server's base address, ending in "/": the setting, or else the address it was reached on.
 * Never the Host header, which the caller writes and every viewer of a picture would then follow.
 */
export function publicBase(ctx: AppContext, request: FastifyRequest): string {
  return ctx.settings.publicUrl || listeningBase(request)
}

/** Stored pictures are relative to the base; addresses posted by clients are kept as they are. */
export function absoluteUrl(base: string, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path
  return base + path.replace(/^\/+/, '')
}
