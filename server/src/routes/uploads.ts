/*
 * Takes in pictures, serves them back and clears out old uploads on a timer. An uploaded picture
 * is re-encoded before it is stored, and the reply gives its address both relative and absolute.
 * Serving needs two steps in order: a hook records the approved path for the request, then the
 * file server compares against that record.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../services/context.js'
import { reencodePicture } from '../services/pictureEncoding.js'
import { publicBase } from '../http/publicUrl.js'
import { userRoute } from '../http/route.js'
import { purgeUploads } from '../services/uploadPurge.js'
import { isServedUpload, storeUpload } from '../services/uploads.js'
import { receiveUpload } from '../http/uploadBody.js'

/**
 * One hour in milliseconds: 3600 × 1000.
 */
const PURGE_EVERY_MS = 3600_000

export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  userRoute(app, ctx, '/api/common/upload', async ({ request, user }) => {
    const picture = await reencodePicture(await receiveUpload(request))
    const url = await storeUpload(ctx, user.id, picture)
    return { url, fullurl: publicBase(ctx, request) + url }
  })

  // The file server asks synchronously; the database answers in a hook before it.
  const approved = new WeakMap<FastifyRequest, string>()
  // Registering a scope of its own keeps the hook to the routes inside it, so other requests do
  // not pay for the database lookup.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      // Drops the query and the prefix but keeps the slash: "/uploads/a/b.jpg?v=1" becomes
      // "/a/b.jpg", the form allowedPath is given.
      const pathName = request.url.split('?', 1)[0].slice('/uploads'.length)
      if (await isServedUpload(ctx, pathName)) approved.set(request, pathName)
    })
    await scope.register(fastifyStatic, {
      root: ctx.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      // An unapproved request has no entry, so undefined never equals the path and the file is
      // refused.
      allowedPath: (pathName, _root, request) => approved.get(request) === pathName,
      setHeaders(reply) {
        // Evidence photos are about children: only the viewer's own device may keep a copy.
        reply.header('Cache-Control', 'private, max-age=3600')
        reply.header('X-Content-Type-Options', 'nosniff')
      },
    })
  })

  let timer: NodeJS.Timeout | undefined
  // Errors are logged here because callers discard the promise; a rejection would otherwise go
  // unhandled.
  const purge = () =>
    purgeUploads(ctx).catch((error: unknown) =>
      app.log.error({ err: error }, 'upload purge failed'),
    )
  app.addHook('onReady', async () => {
    // Not awaited, so a long purge does not hold up the start.
    void purge()
    timer = setInterval(() => void purge(), PURGE_EVERY_MS)
    // Without unref the timer alone would keep the process alive.
    timer.unref()
  })
  // If the server closes before it was ready, timer is still undefined, which clearInterval
  // accepts.
  app.addHook('onClose', async () => clearInterval(timer))
}
