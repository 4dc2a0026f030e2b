/*
 * Serves an HTML page to whoever opens an address holding a token. The token is looked up as a
 * summary, and that one result picks both the status and the page, so a token without a summary
 * gets the "gone" page with 404. Both outcomes carry the same headers.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../services/context.js'
import { parentSummary } from '../services/reports/parentLinks.js'
import {
  linkGonePage,
  PARENT_PAGE_POLICY,
  parentSummaryPage,
} from '../services/reports/parentPage.js'

/** The parents' page: no account, no script, kept by no cache or search engine. */
export function parentPageRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The window is 60,000 ms, so the setting counts requests per minute, as on the sign-in routes.
  app.get(
    '/p/:token',
    { config: { rateLimit: { max: ctx.settings.authRequestsPerMinute, timeWindow: 60_000 } } },
    async (request, reply) => {
      const { token } = request.params as { token: string }
      const summary = await parentSummary(ctx, token)
      return reply
        .code(summary ? 200 : 404)
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', PARENT_PAGE_POLICY)
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Robots-Tag', 'noindex, nofollow')
        .type('text/html; charset=utf-8')
        .send(summary ? parentSummaryPage(summary) : linkGonePage())
    },
  )
}
