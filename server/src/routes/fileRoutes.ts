import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { privateFile } from '../http/fileRequest.js'

/** A file whose token, rights and lookups have passed: its headers, and how its body is made. */
export interface CheckedFile {
  type: string
  name: string
  /** Makes the file; only a GET runs it. */
  body(): Promise<Buffer | Readable>
}

/**
 * GET sends the file; HEAD runs the same checks and answers the same headers (or the same
 * refusal) without making the file, where Fastify's own HEAD would make it and throw it away.
 */
export function fileRoute(
  app: FastifyInstance,
  path: string,
  check: (request: FastifyRequest) => Promise<CheckedFile>,
): void {
  app.get(path, { exposeHeadRoute: false }, async (request, reply) => {
    const file = await check(request)
    const body = await file.body()
    return privateFile(reply, file.type, file.name).send(body)
  })
  app.head(path, async (request, reply) => {
    const file = await check(request)
    return privateFile(reply, file.type, file.name).send()
  })
}
