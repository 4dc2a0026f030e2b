import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '../../static')

/**
 * The pictures the client shows for an empty picture path and an empty avatar, at the addresses
 * its settings point to: `<server>assets/img/default.png` and `<image base>uploads/avatar/default.png`.
 */
export function defaultPictureRoutes(app: FastifyInstance): void {
  const pictures: Array<[string, string]> = [
    ['/assets/img/default.png', 'default-image.png'],
    ['/uploads/avatar/default.png', 'default-avatar.png'],
  ]
  for (const [path, file] of pictures) {
    const bytes = readFileSync(join(staticDir, file))
    app.get(path, (_request, reply) =>
      reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes),
    )
  }
}
