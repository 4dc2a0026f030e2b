/** The reply every endpoint sends. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export const SUCCESS_CODE = 1
export const FAILURE_CODE = 0
export const TOKEN_FAILURE_CODE = 401

export function ok<T>(data: T, msg = '成功'): ApiEnvelope<T> {
  return { code: SUCCESS_CODE, msg, data }
}

/** A refusal the user should read; turned into an envelope by the error handler. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = FAILURE_CODE,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export const MSG = {
  badField: '参数错误',
  tokenExpired: '登录已过期，请重新登录',
  noRule: '您没有权限操作，请联系管理员开通',
  periodInvalid: '时间类型错误',
  notFound: '请求的接口不存在',
  tooLarge: '提交的内容过大',
  tooMany: '请求过于频繁，请稍后再试',
  internal: '服务器繁忙，请稍后再试',
  keyReused: '请求标识已用于其他操作，请重新提交',
  storageFull: '存储空间不足，请联系管理员',
} as const
