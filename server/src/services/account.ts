/*
 * Resolves a private-cloud code to a server's address, logo and name, and stores user feedback; an
 * unknown code or overlong text is refused with an AppError.
 */
import type { ServerPrivateInfo } from '@velmora/contract'
import { insertFeedback, privateCode } from '../db/accounts.js'
import { AppError } from '../http/envelope.js'
import { absoluteUrl } from '../http/publicUrl.js'
import type { AppContext } from './context.js'
import type { AuthUser } from './tokens.js'

/** The server a private-cloud code names; without an address of its own, this one. */
export async function privateServer(
  ctx: AppContext,
  code: string,
  base: string,
): Promise<ServerPrivateInfo> {
  // A blank code is refused without a query.
  const trimmed = code.trim()
  const row = trimmed === '' ? undefined : await privateCode(ctx.db, trimmed)
  if (!row) throw new AppError('授权码无效')
  // The seeded demo code has a null url and so yields `base`; the logo is resolved against the
  // same address.
  const url = row.url ?? base
  return { url, logo: absoluteUrl(url, row.logo), name: row.name }
}

export async function addFeedback(
  ctx: AppContext,
  user: AuthUser,
  { mobile, content }: { mobile: string; content: string },
): Promise<void> {
  // Exactly 50 and 2,000 UTF-16 units still pass.
  if (mobile.length > 50 || content.length > 2000) throw new AppError('内容过长')
  await insertFeedback(ctx.db, {
    school_id: user.schoolId,
    user_id: user.id,
    mobile,
    content,
    createtime: ctx.now(),
  })
}
