/** The one answer shape of the API: `{ code, msg, data }`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 1
export const CODE_REFUSED = 0
export const CODE_NO_SESSION = 401

export const NO_SESSION_MSG = '请先登录'
export const UNKNOWN_OPERATION_MSG = '未知的操作'
export const SERVER_ERROR_MSG = '服务器繁忙，请稍后再试'

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

/**
 * A refusal that is still committed: use it when the refusal itself must leave
 * a trace (a failed-attempt counter, a consumed code). Everything the handler
 * wrote before returning it is kept.
 */
export function fail(msg: string, data: unknown = null): Envelope {
  return { code: CODE_REFUSED, msg, data }
}

/**
 * Thrown to refuse a request: the transaction around the handler rolls back,
 * so nothing the handler wrote survives, and the client gets `code` 0 with the message.
 */
export class Refusal extends Error {
  readonly code: number
  constructor(msg: string, code = CODE_REFUSED) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}

export function noSession(): never {
  throw new Refusal(NO_SESSION_MSG, CODE_NO_SESSION)
}

export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'code' in v && 'msg' in v && 'data' in v
}

/** A refusal because an abuse limit was reached: answered with HTTP 429, still in the envelope. */
export class Limited extends Refusal {
  constructor(msg: string) {
    super(msg)
    this.name = 'Limited'
  }
}

export const BROKEN_TEXT_MSG = '请求包含无法识别的字符'
