/*
 * Connects three signed-in endpoints to the parent-link service: sharing a student's report range,
 * reading the state of the link, and withdrawing it. They pass one shared rights object, so the
 * three cannot drift apart in who may call them. The school comes from the signed-in user, not
 * from the body.
 */
import type { FastifyInstance } from 'fastify'
import { publicBase } from '../http/publicUrl.js'
import { userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import { STUDENT_RECORDS_RULE } from '../services/recordRights.js'
import {
  parentLinkState,
  shareWithParents,
  withdrawParentLink,
} from '../services/reports/parentLinks.js'

/** Whoever may read a student's records may share them with the parents, and withdraw that. */
export function parentLinkRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rights = { rule: STUDENT_RECORDS_RULE }
  userRoute(
    app,
    ctx,
    '/api/parentLink/share',
    ({ body, user, request }) =>
      shareWithParents(ctx, user, body.id, body.range, publicBase(ctx, request)),
    rights,
  )
  userRoute(
    app,
    ctx,
    '/api/parentLink/state',
    ({ body, user }) => parentLinkState(ctx, user.schoolId, body.id),
    rights,
  )
  userRoute(
    app,
    ctx,
    '/api/parentLink/withdraw',
    async ({ body, user }) => {
      // Awaited before answering null, so a withdrawal that fails reaches the client as an error.
      await withdrawParentLink(ctx, user.schoolId, body.id)
      return null
    },
    rights,
  )
}
