import { uploadOfSchool } from '../../db/uploads.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'

export const PICTURE_REFUSED = '图片无效，请重新上传'

/**
 * A picture the console may set: none, one already in place, or one a member of the school
 * uploaded (the upload checked it as an image by its content).
 */
export async function requirePicture(
  ctx: AppContext,
  schoolId: number,
  path: string,
  inPlace: readonly string[],
): Promise<void> {
  if (path === '' || inPlace.includes(path)) return
  if ((await uploadOfSchool(ctx.db, schoolId, path)) === undefined)
    throw new AppError(PICTURE_REFUSED)
}
