import type { FastifyError, FastifyInstance } from 'fastify'
import { AppError, FAILURE_CODE, MSG, type ApiEnvelope } from './envelope.js'

function envelope(code: number, msg: string): ApiEnvelope<null> {
  return { code, msg, data: null }
}

/** Every failure leaves as an envelope; internals only reach the log. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      return reply.code(error.httpStatus).send(envelope(error.code, error.message))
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
