import { Type, type Static } from '@sinclair/typebox'
import { Flag } from './catalogue.js'
import { Id } from './wire.js'

/** `status` 1 shows the face features. */
export const FaceShowStatus = Type.Object({ status: Flag })
export type FaceShowStatus = Static<typeof FaceShowStatus>

/** `image` is bare Base64, without the "data:…," prefix. */
export const FaceImageFields = Type.Object({
  image: Type.String({ minLength: 1 }),
  image_type: Type.Optional(Type.String()),
})
export type FaceImageFields = Static<typeof FaceImageFields>

export const FaceRegistration = Type.Object({ face_token: Type.String() })
export type FaceRegistration = Static<typeof FaceRegistration>

/** What a candidate's `user_info` text holds once parsed; role 1 is a student, 2 staff. */
export const FaceCandidateInfo = Type.Object({
  role: Type.Union([Type.Literal(1), Type.Literal(2)]),
  user_id: Id,
  name: Type.String(),
})
export type FaceCandidateInfo = Static<typeof FaceCandidateInfo>

export const FaceSearchCandidate = Type.Object({
  /** The JSON text of a `FaceCandidateInfo`. */
  user_info: Type.String(),
  score: Type.Number(),
})
export type FaceSearchCandidate = Static<typeof FaceSearchCandidate>

export const FaceSearchData = Type.Object({ user_list: Type.Array(FaceSearchCandidate) })
export type FaceSearchData = Static<typeof FaceSearchData>
