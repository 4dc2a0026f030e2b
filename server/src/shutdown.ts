import closeWithGrace from 'close-with-grace'
import type { FastifyInstance } from 'fastify'

/** How long requests in flight get to finish after a signal before the process exits anyway. */
export const SHUTDOWN_GRACE_MS = 10_000

/**
 * On SIGINT or SIGTERM the server stops accepting connections, lets the requests in flight finish,
 * runs the app's close hooks (the database among them) and exits 0. A second signal, or the grace
 * period running out, exits 1 at once; an uncaught error closes the same way and exits 1.
 */
export function closeOnSignals(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): void {
  endKeepAliveWhileClosing(app)
  closeWithGrace(
    { delay: graceMs, logger: { error: (message: unknown) => app.log.error(message) } },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'closing after an uncaught error')
      else app.log.info({ signal }, 'closing')
      await app.close()
    },
  )
}

/**
 * Replies sent while the app closes end their keep-alive connection: otherwise closing would wait
 * for each client whose request was in flight to hang up by itself.
 */
function endKeepAliveWhileClosing(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', (done) => {
    closing = true
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })
}
