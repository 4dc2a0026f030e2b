/*
 * Reads and saves a school's name, logo and banner pictures. Banners are stored as one
 * comma-joined text and handed out as a list. A save validates the fields, then checks pictures,
 * updates and logs within one audited change, and finally reads the school again for its answer.
 */
import type { AdminSchool, AdminSchoolFields } from '@velmora/contract'
import { updateSchool } from '../../db/admin/school.js'
import { schoolById } from '../../db/directory.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'
import type { AuthUser } from '../tokens.js'
import { auditedChange } from './audit.js'
import { requirePicture } from './pictures.js'

const MAX_BANNERS = 10

function picturesOf(images: string): string[] {
  // Splitting '' would give one empty path, so no pictures is handled apart.
  return images === '' ? [] : images.split(',')
}

export async function schoolOf(ctx: AppContext, schoolId: number): Promise<AdminSchool> {
  const school = await schoolById(ctx.db, schoolId)
  if (!school) throw new AppError('学校不存在')
  return {
    id: school.id,
    name: school.name,
    logo: school.logo,
    images: picturesOf(school.images),
    time_zone: ctx.zone.name,
  }
}

export async function saveSchool(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminSchoolFields,
): Promise<AdminSchool> {
  const name = fields.name.trim()
  if (name === '') throw new AppError('请填写学校名称')
  const images = picturesOf(fields.images.trim())
  if (images.length > MAX_BANNERS) throw new AppError(`轮播图最多 ${MAX_BANNERS} 张`)
  await auditedChange(ctx, user, '学校', async (tx, log) => {
    const before = await schoolOf(tx, user.schoolId)
    // Pictures the school already uses go along with each check, so requirePicture can tell them
    // from new ones.
    const inPlace = [before.logo, ...before.images]
    for (const path of [fields.logo, ...images])
      await requirePicture(tx, user.schoolId, path, inPlace)
    await updateSchool(tx.db, user.schoolId, { name, logo: fields.logo, images: images.join(',') })
    const changes = [
      before.name !== name ? `名称：${before.name} → ${name}` : '',
      before.logo !== fields.logo ? '更换校徽' : '',
      before.images.join(',') !== images.join(',') ? `轮播图 ${images.length} 张` : '',
    ].filter(Boolean)
    // Saving without a difference is still logged, as "未改动".
    await log({ action: '修改', objectId: user.schoolId, summary: changes.join('；') || '未改动' })
  })
  return schoolOf(ctx, user.schoolId)
}
