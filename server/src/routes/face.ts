import type { FaceImageFields } from '@velmora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  describeFace,
  FaceEngineError,
  findBestMatches,
  imageFromBase64,
  type FaceDescriptor,
  type FaceRefusal,
} from '../face/matcher.js'
import { AppError, FAILURE_CODE, MSG } from '../http/envelope.js'
import { publicRoute, userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import { knownFaces, saveFace } from '../services/faces.js'
import { declaresTooManyPixels, PICTURE_MSG } from '../services/pictureEncoding.js'
import { signInReply } from '../services/signIn.js'

/** Longest `image` text accepted: a Base64 picture of about 6 MiB. */
export const MAX_FACE_IMAGE_CHARS = 8 * 1024 * 1024
// Form encoding turns each "+" and "/" of the Base64 text into three characters.
const FACE_BODY_LIMIT = Math.ceil(MAX_FACE_IMAGE_CHARS * 1.125)
const SEARCH_RESULTS = 5

export const FACE_MSG = {
  off: '人脸识别功能暂未开通',
  missing: '请上传人脸照片',
  notMatched: '人脸识别失败',
  unavailable: '人脸识别暂不可用，请稍后再试',
} as const

const REFUSAL_MSG: Record<FaceRefusal, string> = {
  bad_image: '无法识别该图片，请使用 JPEG、PNG 或 WebP 照片',
  no_face: '未检测到清晰的人脸，请正对镜头重新拍摄',
  many_faces: '检测到多张人脸，请只拍摄一个人',
}

/** The role a search candidate's `user_info` carries: the client evaluates only students. */
const ROLE = { student: 1, staff: 2 } as const

/**
 * The feature vector of the one face in the posted picture. The picture lives only in this
 * request: it is neither stored nor logged (the body is redacted from the request log).
 */
async function postedFace(
  ctx: AppContext,
  { image, image_type: imageType }: FaceImageFields,
  request: FastifyRequest,
): Promise<FaceDescriptor> {
  if (!ctx.settings.face) throw new AppError(FACE_MSG.off)
  if (imageType !== undefined && imageType.toUpperCase() !== 'BASE64')
    throw new AppError(REFUSAL_MSG.bad_image)
  if (image.length > MAX_FACE_IMAGE_CHARS) throw new AppError(MSG.tooLarge, FAILURE_CODE, 413)
  const bytes = imageFromBase64(image)
  if (!bytes) throw new AppError(REFUSAL_MSG.bad_image)
  if (await declaresTooManyPixels(bytes)) throw new AppError(PICTURE_MSG.tooManyPixels)
  try {
    const result = await describeFace(bytes)
    if (!result.ok) throw new AppError(REFUSAL_MSG[result.reason])
    return result.descriptor
  } catch (error) {
    if (!(error instanceof FaceEngineError)) throw error
    request.log.error({ reason: error.message }, 'face engine unavailable')
    throw new AppError(FACE_MSG.unavailable)
  }
}

/** Face sign-in, enrolment and search, offered only when the operator turns face matching on. */
export function faceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx
  publicRoute(app, '/api/config/face', () => ({ status: settings.face ? 1 : 0 }))

  publicRoute(
    app,
    '/api/face/login',
    async ({ body, request }) => {
      const probe = await postedFace(ctx, body, request)
      const [best] = findBestMatches(
        probe,
        await knownFaces(ctx, { staffOnly: true }),
        1,
        settings.faceThreshold,
      )
      if (!best || best.id.owner.kind !== 'user') throw new AppError(FACE_MSG.notMatched)
      return signInReply(ctx, best.id.owner.id)
    },
    { bodyLimit: FACE_BODY_LIMIT, perMinute: settings.authRequestsPerMinute },
  )

  userRoute(
    app,
    ctx,
    '/api/face/addUser',
    async ({ body, request, user }) => {
      const descriptor = await postedFace(ctx, body, request)
      return {
        face_token: await saveFace(ctx, user.schoolId, { kind: 'user', id: user.id }, descriptor),
      }
    },
    { bodyLimit: FACE_BODY_LIMIT },
  )

  // The client searches only to open a student's evaluation, so the caller needs that right.
  userRoute(
    app,
    ctx,
    '/api/face/search',
    async ({ body, request, user }) => {
      const probe = await postedFace(ctx, body, request)
      const matches = findBestMatches(
        probe,
        await knownFaces(ctx, { schoolId: user.schoolId }),
        SEARCH_RESULTS,
        settings.faceThreshold,
      )
      const user_list = matches.map(({ id, score }) => ({
        user_info: JSON.stringify({
          role: id.owner.kind === 'student' ? ROLE.student : ROLE.staff,
          user_id: id.owner.id,
          name: id.name,
        }),
        score,
      }))
      return { user_list }
    },
    { bodyLimit: FACE_BODY_LIMIT, rule: 'api/student/behaviors' },
  )
}
