/*
 * Serves the dormitory side of the client: the building tree, dorm lists and profiles, beds, and
 * publishing and paging dorm records. Request fields in snake_case are renamed here for the
 * services, and the school is taken from the user.
 */
import type { FastifyInstance } from 'fastify'
import { publicBase } from '../http/publicUrl.js'
import { userRoute } from '../http/route.js'
import { writeKeyOf } from '../http/writeKey.js'
import type { AppContext } from '../services/context.js'
import { findDorm } from '../services/directory.js'
import { publishDormRecords } from '../services/dormPublish.js'
import { dormBeds, dormList, dormProfile, dormTree } from '../services/dorms.js'
import { dormRecordPage } from '../services/objectRecords.js'

export function dormRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Both the campus list and the building list of the client use this path.
  userRoute(app, ctx, '/api/dorm/buildings', ({ user }) => dormTree(ctx, user.schoolId))

  userRoute(app, ctx, '/api/dorm/dorms', ({ body, user }) =>
    dormList(ctx, user.schoolId, {
      buildingId: body.building_id,
      floor: body.floor,
      keywords: body.keywords,
    }),
  )

  userRoute(app, ctx, '/api/dorm/profile', ({ body, user }) =>
    dormProfile(ctx, user.schoolId, body.id),
  )

  // dormBeds is given no school, so findDorm has to come first: it looks the id up within the
  // user's school, and only the id it found goes on.
  userRoute(app, ctx, '/api/dorm/beds', async ({ body, user }) =>
    dormBeds(ctx, (await findDorm(ctx, user.schoolId, body.id)).id),
  )

  userRoute(
    app,
    ctx,
    '/api/dorm/addRecord',
    ({ body, user, request }) =>
      publishDormRecords(ctx, user, {
        dorm: body.dorm,
        bed: body.bed,
        recordId: body.record_id,
        base: publicBase(ctx, request),
        writeKey: writeKeyOf(request),
      }),
    { rule: 'api/dorm/addRecord' },
  )

  // The dorm is resolved within the user's school before its records are paged; the whole body
  // goes along for the paging service to read.
  userRoute(app, ctx, '/api/dorm/records', async ({ body, user }) => {
    const dorm = await findDorm(ctx, user.schoolId, body.id)
    return dormRecordPage(ctx, user.schoolId, dorm.id, body)
  })
}
