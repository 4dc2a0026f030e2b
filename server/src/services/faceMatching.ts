import type {
  FaceImageFields,
  FaceRegistration,
  FaceSearchData,
  UserLoginData,
} from '@velmora/contract'
import {
  describeFace,
  FaceEngineError,
  findBestMatches,
  imageFromBase64,
  type FaceDescriptor,
  type FaceRefusal,
} from '../face/matcher.js'
import { AppError, FAILURE_CODE, MSG } from '../http/envelope.js'
import type { AppContext } from './context.js'
import { knownFaces, saveFace } from './faces.js'
import { declaresTooManyPixels, PICTURE_MSG } from './pictureEncoding.js'
import { signInReply } from './signIn.js'
import type { AuthUser } from './tokens.js'

/** Longest `image` text accepted: a Base64 picture of about 6 MiB. */
export const MAX_FACE_IMAGE_CHARS = 8 * 1024 * 1024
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

/** Told why the face engine failed; the reason names no person and no picture. */
export type EngineFailureLog = (reason: string) => void

/** The role a search candidate's `user_info` carries: the client evaluates only students. */
const ROLE = { student: 1, staff: 2 } as const

/**
 * The feature vector of the one face in the posted picture. The picture lives only in this
 * request: it is neither stored nor logged (the body is redacted from the request log).
 */
async function postedFace(
  ctx: AppContext,
  { image, image_type: imageType }: FaceImageFields,
  onEngineFailure: EngineFailureLog,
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
    onEngineFailure(error.message)
    throw new AppError(FACE_MSG.unavailable)
  }
}

/** Signs in the staff member whose enrolled face is the one in the picture. */
export async function signInWithFace(
  ctx: AppContext,
  fields: FaceImageFields,
  onEngineFailure: EngineFailureLog,
): Promise<UserLoginData> {
  const probe = await postedFace(ctx, fields, onEngineFailure)
  const [best] = findBestMatches(
    probe,
    await knownFaces(ctx, { staffOnly: true }),
    1,
    ctx.settings.faceThreshold,
  )
  if (!best || best.id.owner.kind !== 'user') throw new AppError(FACE_MSG.notMatched)
  return signInReply(ctx, best.id.owner.id)
}

/** Enrols the user's own face; a new face replaces the one before. */
export async function enrolFace(
  ctx: AppContext,
  user: AuthUser,
  fields: FaceImageFields,
  onEngineFailure: EngineFailureLog,
): Promise<FaceRegistration> {
  const descriptor = await postedFace(ctx, fields, onEngineFailure)
  return {
    face_token: await saveFace(ctx, user.schoolId, { kind: 'user', id: user.id }, descriptor),
  }
}

/** The school's students and staff whose faces look most like the one in the picture. */
export async function searchFaces(
  ctx: AppContext,
  user: AuthUser,
  fields: FaceImageFields,
  onEngineFailure: EngineFailureLog,
): Promise<FaceSearchData> {
  const probe = await postedFace(ctx, fields, onEngineFailure)
  const matches = findBestMatches(
    probe,
    await knownFaces(ctx, { schoolId: user.schoolId }),
    SEARCH_RESULTS,
    ctx.settings.faceThreshold,
  )
  return {
    user_list: matches.map(({ id, score }) => ({
      user_info: JSON.stringify({
        role: id.owner.kind === 'student' ? ROLE.student : ROLE.staff,
        user_id: id.owner.id,
        name: id.name,
      }),
      score,
    })),
  }
}
