import { AppError } from '../../http/envelope.js'
import { ADMIN_RULE, type AuthUser } from '../tokens.js'

/** What the console shows an account that may sign in but not administer. */
export const ADMIN_REFUSAL = '无管理权限'

export function requireAdmin(user: AuthUser): void {
  if (!user.rules.has(ADMIN_RULE)) throw new AppError(ADMIN_REFUSAL)
}
