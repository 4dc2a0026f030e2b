import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../services/context.js'
import { reencodePicture } from '../services/pictureEncoding.js'
import { publicBase } from '../http/publicUrl.js'
import { userRoute } from '../http/route.js'
import { purgeUploads } from '../services/uploadPurge.js'
import { storeUpload } from '../services/uploads.js'
import { receiveUpload } from '../http/uploadBody.js'
import { uploadIdByPath } from '../db/uploads.js'

const PURGE_EVERY_MS = 3600_000
const UPLOADED_FILE = /^\/\d{8}\/[0-9a-f]{32}\.(?:jpg|png|webp)$/

/** Uploaded pictures are served while their row exists, so a deleted record's photos go at once. */
async function isServed(ctx: AppContext, pathName: string): Promise<boolean> {
  if (pathName.startsWith('/demo/')) return true
  if (!UPLOADED_FILE.test(pathName)) return false
  const path = `uploads${pathName}`
  return (await uploadIdByPath(ctx.db, path)) !== undefined
}

export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  userRoute(app, ctx, '/api/common/upload', async ({ request, user }) => {
    const picture = await reencodePicture(await receiveUpload(request))
    const url = await storeUpload(ctx, user.id, picture)
    return { url, fullurl: publicBase(ctx, request) + url }
  })

  // The file server asks synchronously; the database answers in a hook before it.
  const approved = new WeakMap<FastifyRequest, string>()
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      const pathName = request.url.split('?', 1)[0].slice('/uploads'.length)
      if (await isServed(ctx, pathName)) approved.set(request, pathName)
    })
    await scope.register(fastifyStatic, {
      root: ctx.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      allowedPath: (pathName, _root, request) => approved.get(request) === pathName,
      setHeaders(reply) {
        // Evidence photos are about children: only the viewer's own device may keep a copy.
        reply.header('Cache-Control', 'private, max-age=3600')
        reply.header('X-Content-Type-Options', 'nosniff')
      },
    })
  })

  let timer: NodeJS.Timeout | undefined
  const purge = () =>
    purgeUploads(ctx).catch((error: unknown) =>
      app.log.error({ err: error }, 'upload purge failed'),
    )
  app.addHook('onReady', async () => {
    void purge()
    timer = setInterval(() => void purge(), PURGE_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
