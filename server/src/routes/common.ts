import type { FastifyInstance } from 'fastify'
import { publicRoute, userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import { parseJson } from '../services/recordQueries.js'
import { readableKinds } from '../services/recordRights.js'
import { publicBase } from '../http/publicUrl.js'
import { MAX_UPLOAD_BYTES } from '../services/uploads.js'
import { newestRecords } from '../db/records.js'

/** One line of the home ticker. */
export interface Headline {
  record_username: string
  note: string
  createtime: number
}

function noteOf(kind: number, json: ReturnType<typeof parseJson>): string {
  switch (kind) {
    case 1:
      return `${json.grade_name}${json.class_name}`
    case 2:
      return `${json.building_name}${json.dorm_number}宿舍`
    case 3:
      return `${json.building_name}${json.dorm_number}宿舍${json.bed_num}号床`
    default:
      return json.student_name
  }
}

export function commonRoutes(app: FastifyInstance, ctx: AppContext): void {
  publicRoute(app, '/api/common/init', ({ request }) => ({
    uploaddata: {
      cdnurl: publicBase(ctx, request),
      uploadurl: 'api/common/upload',
      maxsize: MAX_UPLOAD_BYTES,
      mimetype: 'jpg,jpeg,png,webp',
    },
  }))

  userRoute(app, ctx, '/api/index/headlines', async ({ user }): Promise<Headline[]> =>
    (await newestRecords(ctx.db, user.schoolId, readableKinds(user), 10)).map((row) => {
      const json = parseJson(row.json)
      return {
        record_username: json.username,
        note: noteOf(row.kind, json),
        createtime: row.createtime,
      }
    }),
  )
}
