/*
 * Wraps `userRoute` so that a console handler runs only after the sign-in hook and the
 * administrator check.
 */
import type { EndpointPath } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import { userRoute, type UserInput } from '../../http/route.js'
import { requireAdmin } from '../../services/admin/guard.js'
import type { AppContext } from '../../services/context.js'
import type { DataOf } from '@velmora/contract'

/** A console endpoint: signed in, and holding the administrator's rule. */
export function adminRoute<P extends EndpointPath>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  handler: (input: UserInput<P>) => Promise<NoInfer<DataOf<P>>>,
): void {
  userRoute(app, ctx, path, async (input) => {
    // Not awaited, so the check has to refuse by throwing synchronously, before the handler
    // starts.
    requireAdmin(input.user)
    return handler(input)
  })
}
