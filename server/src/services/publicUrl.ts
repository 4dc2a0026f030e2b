import type { FastifyRequest } from 'fastify'
import type { AppContext } from './context.js'

/** This server's base address, ending in "/": the setting, or else the address the request came to. */
export function publicBase(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl
  return `${request.protocol}://${request.host}/`
}

/** Stored pictures are relative to the base; addresses posted by clients are kept as they are. */
export function absoluteUrl(base: string, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path
  return base + path.replace(/^\/+/, '')
}
