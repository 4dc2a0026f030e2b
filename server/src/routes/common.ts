/*
 * Serves the client's upload settings on a public route and the headlines to a signed-in user. The
 * base address is worked out for each request, and the size limit comes from the upload service's
 * own constant.
 */
import type { FastifyInstance } from 'fastify'
import { publicBase } from '../http/publicUrl.js'
import { publicRoute, userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import { headlinesFor } from '../services/headlines.js'
import { MAX_UPLOAD_BYTES } from '../services/uploads.js'

export function commonRoutes(app: FastifyInstance, ctx: AppContext): void {
  publicRoute(app, '/api/common/init', ({ request }) => ({
    uploaddata: {
      cdnurl: publicBase(ctx, request),
      uploadurl: 'api/common/upload',
      maxsize: MAX_UPLOAD_BYTES,
      mimetype: 'jpg,jpeg,png,webp',
    },
  }))

  userRoute(app, ctx, '/api/index/headlines', ({ user }) => headlinesFor(ctx, user))
}
