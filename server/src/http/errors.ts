import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, FAILURE_CODE, MSG, type ApiEnvelope } from './envelope.js'

function envelope(code: number, msg: string): ApiEnvelope<null> {
  return { code, msg, data: null }
}

/** The file system's, SQLite's, and PostgreSQL's disk_full. */
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])

/** The disk or the database has no room left: something the operator, not the user, must fix. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code)
}

/** Failures the router raises before any route runs, such as a malformed percent-encoding. */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ code: error.code }, 'rejected request')
  void reply.code(400).send(envelope(FAILURE_CODE, MSG.badField))
}

/** Every failure leaves as an envelope; internals only reach the log. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      return reply.code(error.httpStatus).send(envelope(error.code, error.message))
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full')
      // HTTP 200 so that the client shows the message instead of a bare server failure.
      return reply.code(200).send(envelope(FAILURE_CODE, MSG.storageFull))
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status === 413) return reply.code(413).send(envelope(FAILURE_CODE, MSG.tooLarge))
    if (status === 429) return reply.code(429).send(envelope(FAILURE_CODE, MSG.tooMany))
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'rejected request')
      return reply.code(status).send(envelope(FAILURE_CODE, MSG.badField))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(envelope(FAILURE_CODE, MSG.internal))
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(envelope(FAILURE_CODE, MSG.notFound)),
  )
}
