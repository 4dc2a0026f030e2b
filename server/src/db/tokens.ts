import type { DbEngine } from './engine.js'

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

export async function ruleNamesOfGroup(db: DbEngine, groupId: number): Promise<string[]> {
  const rows = await db.all(
    db.qb
      .selectFrom('group_rules')
      .innerJoin('rules', 'rules.id', 'group_rules.rule_id')
      .select('rules.name')
      .where('group_rules.group_id', '=', groupId),
  )
  return rows.map((row) => row.name)
}

/** The account and group behind a token hash, with the token's expiry. */
export function tokenHolder(db: DbEngine, tokenHash: string) {
  return db.first(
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
      ])
      .where('tokens.token_hash', '=', tokenHash)
      .where('users.disabled', '=', 0),
  )
}
