import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/** Where the built client's service worker is served; its policy governs what the worker may fetch. */
const SERVICE_WORKER_PATH = '/sw.js'

/**
 * The policy of every reply that is neither a page nor the worker: nothing in it may load or run
 * should it be opened on its own (an uploaded picture, a JSON reply), and nothing may frame it.
 * Browsers ignore a policy on a subresource, so it is kept short: it travels with every picture
 * and API reply, where a long one delays the first screen on a slow network.
 */
const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** CSP sources of the inline scripts of a page, so they may run while injected ones may not. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1])
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
}

/**
 * The policy of the client's pages and its service worker. Pictures and calls may go to any
 * school's server (a private server is another origin); scripts only from here, plus the QR
 * decoder's WebAssembly.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${scriptHashes.join(' ')}`.trim(),
    // Styles cannot run code; the widgets set inline styles throughout.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "connect-src 'self' https: http:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** A page, or the script a browser runs as the service worker (the two a policy applies to). */
function isDocumentOrWorker(request: FastifyRequest, reply: FastifyReply): boolean {
  const type = String(reply.getHeader('content-type') ?? '')
  if (/^text\/html\b/i.test(type)) return true
  // The router serves `//sw.js` as `/sw.js` too.
  return request.url.split('?', 1)[0].replace(/\/{2,}/g, '/') === SERVICE_WORKER_PATH
}

export function installSecurityHeaders(app: FastifyInstance, appDir: string | null): void {
  const page = appDir ? join(appDir, 'index.html') : null
  const hashes = page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
  const pagePolicy = contentSecurityPolicy(hashes)
  // A route that sets a stricter policy of its own (the printable sheets) keeps it.
  app.addHook('onSend', async (request, reply) => {
    // A 304's headers replace the cached page's: the resource policy there would block the page.
    if (!reply.hasHeader('Content-Security-Policy') && reply.statusCode !== 304) {
      const policy = isDocumentOrWorker(request, reply) ? pagePolicy : RESOURCE_POLICY
      reply.header('Content-Security-Policy', policy)
    }
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Content-Type-Options', 'nosniff')
  })
}
