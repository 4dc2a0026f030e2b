import type { DbEngine } from './engine.js'

export async function uploadIdByPath(db: DbEngine, path: string): Promise<number | undefined> {
  return (await db.first(db.qb.selectFrom('uploads').select('id').where('path', '=', path)))?.id
}
