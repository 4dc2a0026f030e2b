import { Type, type Static } from '@sinclair/typebox'
import { Timestamp } from './wire.js'

/** Start-up configuration; `cdnurl` is put in front of relative picture paths. */
export const CommonInitConfig = Type.Object({
  uploaddata: Type.Object({
    cdnurl: Type.String(),
    uploadurl: Type.String(),
    maxsize: Type.Integer(),
    mimetype: Type.String(),
  }),
})
export type CommonInitConfig = Static<typeof CommonInitConfig>

export const Headline = Type.Object({
  record_username: Type.String(),
  note: Type.String(),
  createtime: Timestamp,
})
export type Headline = Static<typeof Headline>

/** `url` is relative to the server, `fullurl` absolute. */
export const UploadedPicture = Type.Object({ url: Type.String(), fullurl: Type.String() })
export type UploadedPicture = Static<typeof UploadedPicture>
