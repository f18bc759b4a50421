import type { ReplyEnvelope } from '@shared/types'

export function ok<T>(data: T, msg = 'success'): ReplyEnvelope<T> {
  return { status: 200, msg, data }
}

/**
 * A refusal the screens show as it stands. `status` goes into the envelope;
 * `http` is the HTTP status (200 unless the exchange itself fails, e.g. 401).
 */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly http = 200,
  ) {
    super(message)
  }
}

export const badRequest = (msg: string) => new ServiceError(400, msg)
/** Same answer whether the thing does not exist or belongs to someone else. */
export const notYours = (what = '数据') => new ServiceError(403, `${what}不存在或无权访问`)
export const signInAgain = () => new ServiceError(401, '请重新登录！', 401)
