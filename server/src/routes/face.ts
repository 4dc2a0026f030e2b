import type { FastifyInstance } from 'fastify'
import { AppError } from '../http/envelope.js'
import { publicRoute, userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'

const FACE_BODY_LIMIT = 8 * 1024 * 1024
const FACE_OFF = '人脸识别功能暂未开通'

/** Face matching is not offered by this server yet: the status says so and the face calls refuse. */
export function faceRoutes(app: FastifyInstance, ctx: AppContext): void {
  publicRoute(app, '/api/config/face', () => ({ status: 0 }))
  publicRoute(
    app,
    '/api/face/login',
    () => {
      throw new AppError(FACE_OFF)
    },
    { bodyLimit: FACE_BODY_LIMIT, perMinute: ctx.settings.authRequestsPerMinute },
  )
  for (const path of ['/api/face/addUser', '/api/face/search']) {
    userRoute(
      app,
      ctx,
      path,
      () => {
        throw new AppError(FACE_OFF)
      },
      { bodyLimit: FACE_BODY_LIMIT },
    )
  }
}
