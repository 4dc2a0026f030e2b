import { createHash, randomInt } from 'node:crypto'
import { accountIdByMobile, replacePassword } from '../db/accounts.js'
import {
  claimCode,
  codeTimesSince,
  countWrongGuess,
  insertCode,
  latestUnusedCode,
} from '../db/smsCodes.js'
import { AppError } from '../http/envelope.js'
import { inTransaction, type AppContext } from './context.js'
import { forgetSignInFailures } from './lockout.js'
import { hashPassword } from './passwords.js'

export const CODE_LIFETIME = 5 * 60
const CODE_INTERVAL = 60
/** The daily cap reads the codes of the last day, so they are kept that long. */
export const CODE_COUNT_WINDOW = 86400
const CODES_PER_DAY = 10
const CODE_ATTEMPTS = 5
const SMS_EVENTS = new Set(['resetPwd'])

export const RESET_MSG = {
  badMobile: '手机号格式不正确',
  badEvent: '参数错误',
  tooOften: '发送太频繁，请稍后再试',
  badCode: '验证码错误或已过期',
  weakPassword: '密码至少8位，且须包含字母和数字',
  tooLong: '密码过长',
  noAccount: '该手机号未注册',
} as const

/** At least 8 characters with a letter and a digit. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 8 && /[A-Za-z]/.test(password) && /\d/.test(password)
}

function codeHash(mobile: string, event: string, code: string): string {
  return createHash('sha256').update(`${mobile}\n${event}\n${code}`).digest('hex')
}

/**
 * Issues a code and texts it to the number's account. A number without an account gets the same
 * reply and the same limits, but no text, so the reply tells nobody which numbers are staff.
 */
export async function sendResetCode(ctx: AppContext, mobile: string, event: string): Promise<void> {
  if (!/^\d{11}$/.test(mobile)) throw new AppError(RESET_MSG.badMobile)
  if (!SMS_EVENTS.has(event)) throw new AppError(RESET_MSG.badEvent)
  const now = ctx.now()
  const recent = await codeTimesSince(ctx.db, mobile, now - CODE_COUNT_WINDOW)
  if ((recent[0] ?? 0) > now - CODE_INTERVAL || recent.length >= CODES_PER_DAY)
    throw new AppError(RESET_MSG.tooOften)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await insertCode(ctx.db, {
    mobile,
    event,
    code_hash: codeHash(mobile, event, code),
    created_at: now,
    expires_at: now + CODE_LIFETIME,
    attempts: 0,
    used_at: null,
  })
  if ((await accountIdByMobile(ctx.db, mobile)) === undefined) return
  ctx.sms.send(mobile, `【Velmora】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`)
}

export interface ResetRequest {
  mobile: string
  captcha: string
  password: string
}

/** Sets a new password with a texted code, used once; every earlier sign-in of the account ends. */
export async function resetPassword(ctx: AppContext, request: ResetRequest): Promise<void> {
  const { mobile, captcha, password } = request
  if (password.length > 128) throw new AppError(RESET_MSG.tooLong)
  if (!isStrongPassword(password)) throw new AppError(RESET_MSG.weakPassword)
  const now = ctx.now()
  const issued = await latestUnusedCode(ctx.db, mobile, 'resetPwd')
  if (!issued || issued.expires_at <= now || issued.attempts >= CODE_ATTEMPTS)
    throw new AppError(RESET_MSG.badCode)
  if (issued.code_hash !== codeHash(mobile, 'resetPwd', captcha)) {
    await countWrongGuess(ctx.db, issued.id)
    throw new AppError(RESET_MSG.badCode)
  }
  const userId = await accountIdByMobile(ctx.db, mobile)
  if (userId === undefined) throw new AppError(RESET_MSG.noAccount)
  const hash = await hashPassword(password)
  await inTransaction(ctx, async (ctx) => {
    if (!(await claimCode(ctx.db, issued.id, now))) throw new AppError(RESET_MSG.badCode)
    await replacePassword(ctx.db, userId, hash)
    await forgetSignInFailures(ctx, mobile)
  })
}
