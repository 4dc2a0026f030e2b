import type { FastifyInstance, FastifyRequest } from 'fastify'
import { publicRoute, userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import {
  enrolFace,
  MAX_FACE_IMAGE_CHARS,
  searchFaces,
  signInWithFace,
  type EngineFailureLog,
} from '../services/faceMatching.js'

export { FACE_MSG, MAX_FACE_IMAGE_CHARS } from '../services/faceMatching.js'

// Form encoding turns each "+" and "/" of the Base64 text into three characters.
const FACE_BODY_LIMIT = Math.ceil(MAX_FACE_IMAGE_CHARS * 1.125)

function engineFailureLog(request: FastifyRequest): EngineFailureLog {
  return (reason) => request.log.error({ reason }, 'face engine unavailable')
}

/** Face sign-in, enrolment and search, offered only when the operator turns face matching on. */
export function faceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx
  publicRoute(app, '/api/config/face', () => ({ status: settings.face ? 1 : 0 }))

  publicRoute(
    app,
    '/api/face/login',
    ({ body, request }) => signInWithFace(ctx, body, engineFailureLog(request)),
    { bodyLimit: FACE_BODY_LIMIT, perMinute: settings.authRequestsPerMinute },
  )

  userRoute(
    app,
    ctx,
    '/api/face/addUser',
    ({ body, request, user }) => enrolFace(ctx, user, body, engineFailureLog(request)),
    { bodyLimit: FACE_BODY_LIMIT },
  )

  // The client searches only to open a student's evaluation, so the caller needs that right.
  userRoute(
    app,
    ctx,
    '/api/face/search',
    ({ body, request, user }) => searchFaces(ctx, user, body, engineFailureLog(request)),
    { bodyLimit: FACE_BODY_LIMIT, rule: 'api/student/behaviors' },
  )
}
