/*
 * Sends API calls through the platform's HTTP layer and turns each reply into an envelope or a
 * rejection. The verb helpers all end in `request`, which sets the token on the shared config,
 * merges the options over it, runs the request hook and builds the query or JSON body. A reply
 * then passes the parser and the response hook before its code decides: 401 rejects and leads to
 * login, any other code resolves. The loading indicator and the in-flight counter rise before
 * sending and fall on either outcome.
 */
import { platform } from '../platform'
import { appSettings } from '../app/settings'
import { global } from './global'
import { codeIs, codeOf } from './read'
import { msg } from './util'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The envelope of every API answer. `code` is compared loosely: "1" equals 1. */
export interface ApiResponse<T = any> {
  code: number | string
  msg: string
  data: T
}

export interface RequestOptions {
  url: string
  method?: Method | string
  data?: Record<string, unknown>
  baseUrl?: string
  dataType?: string
}

export interface OutgoingRequest {
  baseUrl: string
  url: string
  header: Record<string, string>
  data: Record<string, unknown>
  method: string
  dataType: string
  responseType: string
  success: () => void
  fail: () => void
  complete: () => void
  requestId: number
}

export interface RawResponse {
  statusCode: number
  header: Record<string, string>
  /** The parsed body, or the body text when it is not JSON. */
  data: unknown
  config: OutgoingRequest
}

/** Why a call ended without an answer. Nothing acts on it; it never reaches the console as unhandled. */
export class SilentRequestError extends Error {
  readonly silent = true
  constructor(
    message: string,
    readonly config: OutgoingRequest,
  ) {
    super(message)
    this.name = 'SilentRequestError'
  }
}

const noop = () => {}

/** Shared by every call; only the "token" header entry changes, per call. */
export const config = {
  baseUrl: global.baseUrl,
  header: { 'Content-Type': 'application/json;charset=UTF-8' } as Record<string, string>,
  data: {} as Record<string, unknown>,
  method: 'GET',
  dataType: 'json',
  responseType: 'text',
  success: noop,
  fail: noop,
  complete: noop,
}

export const interceptor: {
  request?: (req: OutgoingRequest) => void
  response?: (res: RawResponse) => RawResponse | void
} = {}

export const NETWORK_ERROR_TEXT = '网络连接失败，请检查网络后重试'
export const LOGIN_PATH = '/pages/login/login'

/** How a lost session sends the user to log in; start-up points it at the navigator. */
export const session = { relaunch: (_path: string) => {} }

/**
 * Compared with the whole last segment of the URL, case included: "user/sendSms" matches,
 * "user/sendSms?x=1" does not.
 */
const TOKENLESS = new Set(['userLogin', 'register', 'sendSms'])

/**
 * Undefined values are dropped, null becomes the text "null" and objects travel as JSON: { a: 1,
 * b: undefined, c: [2] } gives "a=1&c=%5B2%5D".
 */
function queryString(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function parseBody(text: string, dataType: string): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

let inFlight = 0
/** Calls sent and not yet answered (nor failed). */
export const requestsInFlight = (): number => inFlight

export function request<T = any>(options: RequestOptions): Promise<ApiResponse<T>> {
  const p = platform()
  const token = p.storage.get<string>('token') ?? ''
  const last = options.url.split('/').pop() ?? ''
  // The header object outlives the call, so a token set by an earlier call has to be removed here.
  if (TOKENLESS.has(last)) delete config.header.token
  else config.header.token = String(token)

  const baseUrl = options.baseUrl ?? config.baseUrl
  const filled = {
    ...options,
    baseUrl,
    dataType: options.dataType ?? 'json',
    url: baseUrl + options.url,
    data: options.data ?? {},
    method: (options.method ?? 'GET').toUpperCase(),
  }
  p.feedback.showLoading()
  const outgoing: OutgoingRequest = { ...config, ...filled, requestId: Date.now() }
  // The hook edits the request in place and its return value is ignored. It runs before the query,
  // URL and headers are derived, so its changes reach the wire.
  interceptor.request?.(outgoing)

  const isGet = outgoing.method === 'GET'
  const qs = isGet ? queryString(outgoing.data) : ''
  // A URL that already has a query is extended: "list?x=1" with "a=2" becomes "list?x=1&a=2".
  const url = qs ? outgoing.url + (outgoing.url.includes('?') ? '&' : '?') + qs : outgoing.url
  // Copied because the next call rewrites the token in the shared header object.
  const headers = { ...outgoing.header }

  inFlight++
  return new Promise<ApiResponse<T>>((resolve, reject) => {
    p.http.request({ url, method: outgoing.method, headers, body: isGet ? undefined : JSON.stringify(outgoing.data), timeoutMs: appSettings.timeoutMs }).then(
      (res) => {
        inFlight--
        p.feedback.hideLoading()
        let raw: RawResponse = { statusCode: res.status, header: res.headers, data: parseBody(res.body, outgoing.dataType), config: outgoing }
        // A hook that returns nothing keeps the reply it was given, including edits made in place.
        if (interceptor.response) raw = interceptor.response(raw) ?? raw
        const body = raw.data as ApiResponse<T>
        const code = codeOf(body)
        if (codeIs(code, 401)) {
          msg(body.msg)
          // The one-second wait leaves the message readable before the login page replaces the
          // screen.
          setTimeout(() => session.relaunch(LOGIN_PATH), 1000)
          reject(raw)
        } else {
          // Code 0 shows the server's message but still resolves, so callers must check `code`
          // themselves.
          if (codeIs(code, 0)) msg(body.msg)
          resolve(body)
        }
      },
      () => {
        inFlight--
        p.feedback.hideLoading()
        msg(NETWORK_ERROR_TEXT)
        reject(new SilentRequestError('no answer', outgoing))
      },
    )
  })
}

function withMethod(method: Method) {
  // The named arguments come last and win over `options`; even an omitted `data` overrides
  // `options.data`.
  return <T = any>(url: string, data?: Record<string, unknown>, options?: Partial<RequestOptions>) => request<T>({ ...(options ?? {}), url, data, method })
}

export const get = withMethod('GET')
export const post = withMethod('POST')
export const put = withMethod('PUT')
const del = withMethod('DELETE')
export { del as delete }

/** Rejections of the request layer end where they are: no screen handles them. */
export function isSilentRejection(reason: unknown): boolean {
  const r = reason as { silent?: unknown; config?: { requestId?: unknown }; statusCode?: unknown } | null
  // Two shapes count: a SilentRequestError by its flag, and the raw reply rejected on 401 by its
  // numeric status and request id.
  return !!r && typeof r === 'object' && (r.silent === true || (typeof r.statusCode === 'number' && typeof r.config?.requestId === 'number'))
}

export const RequestClient = { config, interceptor, request, get, post, put, delete: del }
