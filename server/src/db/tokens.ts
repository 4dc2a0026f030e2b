import { sql } from 'kysely'
import type { DbEngine } from './engine.js'
import { prepared } from './prepared.js'
import { schoolGeneration } from './rankingGenerations.js'

export interface TokenRow {
  token_hash: string
  created_at: number
  expires_at: number
}

/** One expired token row of a user, to be rewritten in place. */
export async function deadTokenOf(
  db: DbEngine,
  userId: number,
  now: number,
): Promise<string | undefined> {
  const row = await db.first(
    db.qb
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now)
      .limit(1),
  )
  return row?.token_hash
}

export async function rewriteToken(db: DbEngine, oldHash: string, row: TokenRow): Promise<void> {
  await db.run(db.qb.updateTable('tokens').set(row).where('token_hash', '=', oldHash))
}

export async function insertToken(db: DbEngine, userId: number, row: TokenRow): Promise<void> {
  await db.run(db.qb.insertInto('tokens').values({ ...row, user_id: userId }))
}

export async function deleteDeadTokens(db: DbEngine, userId: number, now: number): Promise<void> {
  await db.run(
    db.qb.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now),
  )
}

/** Drops every token that ended before a moment; returns how many went. */
export async function purgeTokensEndedBefore(db: DbEngine, moment: number): Promise<number> {
  return (await db.run(db.qb.deleteFrom('tokens').where('expires_at', '<', moment))).changes
}

export async function expireTokenAt(db: DbEngine, tokenHash: string, at: number): Promise<void> {
  await db.run(
    db.qb.updateTable('tokens').set({ expires_at: at }).where('token_hash', '=', tokenHash),
  )
}

export async function deleteToken(db: DbEngine, tokenHash: string): Promise<void> {
  await db.run(db.qb.deleteFrom('tokens').where('token_hash', '=', tokenHash))
}

/** The names of a group's rules as a JSON list of texts; `groupId` is a column of the query. */
function ruleNamesJson(db: Pick<DbEngine, 'dialect'>, groupId: string) {
  const names = sql`select rules.name from group_rules join rules on rules.id = group_rules.rule_id where group_rules.group_id = ${sql.ref(groupId)}`
  return db.dialect === 'postgres'
    ? sql<string>`(select coalesce(json_agg(ruled.name), '[]')::text from (${names}) as ruled)`
    : sql<string>`(select json_group_array(ruled.name) from (${names}) as ruled)`
}

/**
 * The account and group behind a token hash, with the token's expiry, the group's rules (a JSON
 * list of names) and the school's ranking generation: all a request needs of its caller, in one
 * statement.
 */
export const tokenHolder = prepared((db, tokenHash: string) =>
  db.qb
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .innerJoin('staff_groups', 'staff_groups.id', 'users.group_id')
    .select([
      'users.id',
      'users.school_id',
      'users.group_id',
      'users.nickname',
      'users.mobile',
      'users.avatar',
      'users.score',
      'users.face_token',
      'staff_groups.name as group_name',
      'tokens.expires_at',
      ruleNamesJson(db, 'users.group_id').as('rule_names'),
      schoolGeneration(sql.ref('users.school_id')).as('ranking_generation'),
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .where('users.disabled', '=', 0),
)
