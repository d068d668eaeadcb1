/**
 * What every provider call shares: a deadline, and a second attempt only when the
 * provider's protocol makes repeating the request harmless (a query, or a request keyed
 * by our own order or refund number, which the provider answers once whatever the count).
 */

/** What a provider call ended with, as kept for reconciliation. */
export interface Exchange {
  provider: 'wxpay' | 'alipay'
  /** 'app_order', 'h5_order', 'query', 'close', 'refund', 'refund_query', 'notify' ... */
  op: string
  /** Our order number (out_trade_no), when the call is about one. */
  orderNo: string
  /** Our refund number (out_refund_no / out_request_no), for refund calls. */
  refundNo?: string
  /** 'ok', or what went wrong ('timeout', 'http 500', 'bad signature', a provider's error code). */
  outcome: string
  /** The provider's answer or callback content (decrypted), never our credentials. */
  body: string
  at: number
}

export type ExchangeLog = (e: Exchange) => void

export class ProviderError extends Error {
  constructor(
    message: string,
    /** A provider's own error code ('ORDERNOTEXIST', 'ACQ.TRADE_NOT_EXIST'), or 'timeout' / 'network' / 'signature'. */
    readonly code: string,
    readonly status = 0,
    readonly body = '',
  ) {
    super(message)
    this.name = 'ProviderError'
  }

  /** The request may or may not have reached the provider: only a repeatable one may go again. */
  get transient(): boolean {
    return this.code === 'timeout' || this.code === 'network' || this.status >= 500 || this.status === 429
  }
}

export interface RawAnswer {
  status: number
  headers: Headers
  body: string
}

export const DEFAULT_TIMEOUT_MS = 10_000
/** One more attempt after a transient failure, a moment later. */
const RETRY_DELAY_MS = 300

/** One HTTP exchange with a deadline; network failures and time-outs become ProviderErrors. */
export async function send(url: string, init: RequestInit, timeoutMs: number): Promise<RawAnswer> {
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
  } catch (e) {
    const name = (e as { name?: string } | null)?.name
    if (name === 'TimeoutError' || name === 'AbortError') throw new ProviderError(`no answer within ${timeoutMs} ms`, 'timeout')
    throw new ProviderError(`provider unreachable: ${(e as Error).message}`, 'network')
  }
  let body: string
  try {
    body = await res.text()
  } catch {
    throw new ProviderError('answer cut off', 'timeout', res.status)
  }
  return { status: res.status, headers: res.headers, body }
}

/**
 * Runs `attempt`, and once more after a transient failure when `repeatable`. A request that
 * would create something new on a repeat (none of ours do: every one carries our number) must
 * pass `repeatable: false`.
 */
export async function withRetry<T>(repeatable: boolean, attempt: () => Promise<T>): Promise<T> {
  try {
    return await attempt()
  } catch (e) {
    if (!repeatable || !(e instanceof ProviderError) || !e.transient) throw e
    await new Promise((r) => setTimeout(r, RETRY_DELAY_MS))
    return attempt()
  }
}
