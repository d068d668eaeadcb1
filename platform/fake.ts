/*
 * Provides an in-memory platform for tests: storage, HTTP, clipboard, payment, installer and the
 * rest work on plain fields of one object. A test sets fields such as `routes`, `picture` or
 * `paymentResult` to choose the outcome, and reads others such as `requests`, `opened` or
 * `payments` to see what the app did. An HTTP request is recorded first, then matched to a route
 * by path, and the route's answer is turned into a response or a rejection. Uploads and downloads
 * bypass the routes and use their own fields.
 */
import type { HttpRequest, HttpResponse, KeyValueStorage, Platform, PickedPicture, SystemInfo } from './types'
import { createFeedback } from './feedback'

/** A stored value is copied through JSON, as the device storage would. */
export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get<T>(key: string) {
      const raw = map.get(key)
      // Each read parses the text again, so changing a returned object does not alter the stored
      // one.
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      map.set(key, JSON.stringify(value))
    },
    remove(key) {
      map.delete(key)
    },
    clear() {
      map.clear()
    },
    dump() {
      return Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)]))
    },
  }
}

export interface SentRequest extends HttpRequest {
  /** Path after the base URL, without the query. */
  path: string
  /**
   * A key repeated in the query keeps its last value only.
   */
  query: Record<string, string>
  json: unknown
}

/** What a test's server answers: a body record (sent as JSON with status 200), a raw response, or a transport failure. */
export type FakeAnswer = Record<string, unknown> | HttpResponse | 'fail' | 'hang' | string

export type FakeRoute = (req: SentRequest) => FakeAnswer | Promise<FakeAnswer>

export interface FakePlatform extends Platform {
  storage: ReturnType<typeof memoryStorage>
  requests: SentRequest[]
  /** Paths asked for that no route answered. */
  unrouted: string[]
  /** Routes by path ("user/login") or by a matcher function; the last match wins. */
  routes: Map<string, FakeRoute>
  opened: string[]
  payments: { provider: string; info: unknown }[]
  paymentResult: boolean
  picture: PickedPicture | null
  clipboardText: string
  exited: number
  uploads: { url: string; field: string; headers: Record<string, string> }[]
  uploadAnswer: Record<string, unknown>
  downloads: Record<string, { status: number; bytes: Uint8Array }>
  installs: { bytes: Uint8Array; force: boolean }[]
  installResult: boolean
  restarted: number
  systemInfo: SystemInfo
}

function isResponse(a: unknown): a is HttpResponse {
  // Tells a raw response from a body record by shape: it needs a `status` and a string `body`. A
  // record like `{ code: 1, data: {} }` fails this and is sent as JSON.
  return !!a && typeof a === 'object' && 'status' in a && 'body' in a && typeof (a as HttpResponse).body === 'string'
}

export function createFakePlatform(opts: { baseUrl?: string; storage?: Record<string, unknown>; system?: Partial<SystemInfo> } = {}): FakePlatform {
  const base = opts.baseUrl ?? 'http://api.test/api/'
  // The methods below read and write `p` when they are called, so a field changed after creation
  // takes effect on the next call.
  const p: FakePlatform = {
    storage: memoryStorage(opts.storage),
    requests: [],
    unrouted: [],
    routes: new Map(),
    opened: [],
    payments: [],
    paymentResult: true,
    picture: null,
    clipboardText: '',
    exited: 0,
    uploads: [],
    uploadAnswer: { code: 1, msg: '上传成功', data: { url: 'http://api.test/uploads/picked.png' } },
    downloads: {},
    installs: [],
    installResult: true,
    restarted: 0,
    systemInfo: { statusBarHeight: 24, platform: 'android', os: 'android', ...opts.system },
    http: {
      async request(req) {
        const u = new URL(req.url, 'http://origin.test/')
        const full = u.origin + u.pathname
        // The base may be relative ("/api/"), as in a build without VITE_API_BASE_URL.
        const baseFull = new URL(base, 'http://origin.test/').href
        const path = full.startsWith(baseFull) ? full.slice(baseFull.length) : u.pathname.replace(/^\//, '')
        const sent: SentRequest = {
          ...req,
          path,
          query: Object.fromEntries(u.searchParams),
          json: req.body && /json/.test(req.headers['Content-Type'] ?? '') ? JSON.parse(req.body) : undefined,
        }
        // Recorded before the answer is worked out, so failed, hanging and unrouted requests are
        // counted too.
        p.requests.push(sent)
        // An exact path goes before the catch-all `*`.
        const route = p.routes.get(path) ?? p.routes.get('*')
        // An unrouted operation is refused quietly (no toast), so screens under the
        // one a test drives do not fill its toasts; `unrouted` tells what they asked.
        if (!route) p.unrouted.push(path)
        const answer = route ? await route(sent) : { code: 0, msg: '', data: null }
        if (answer === 'fail') throw new TypeError('Failed to fetch')
        if (answer === 'hang') {
          // Stays pending for the request's own time-out and then rejects with an `AbortError`, so
          // a test with fake timers can step up to that moment.
          return new Promise<HttpResponse>((_, reject) => setTimeout(() => reject(new DOMException('timeout', 'AbortError')), req.timeoutMs))
        }
        // Checked after `fail` and `hang`, so those two words cannot be sent as a text body. Other
        // strings go out unchanged, which allows a body that is not JSON.
        if (typeof answer === 'string') return { status: 200, headers: {}, body: answer }
        if (isResponse(answer)) return answer
        return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(answer) }
      },
      async upload(url, _file, field, headers) {
        p.uploads.push({ url, field, headers: { ...headers } })
        return { status: 200, headers: {}, body: JSON.stringify(p.uploadAnswer) }
      },
      async download(url) {
        const d = p.downloads[url]
        // Lookup is by the full URL; one that was not registered rejects like a lost connection
        // instead of giving a 404.
        if (!d) throw new TypeError('Failed to fetch')
        return d
      },
    },
    feedback: createFeedback(),
    system: () => p.systemInfo,
    clipboard: {
      async write(text) {
        p.clipboardText = text
        return true
      },
    },
    album: { pick: async () => p.picture },
    payment: {
      async pay(provider, info) {
        p.payments.push({ provider, info })
        return p.paymentResult
      },
    },
    installer: {
      async install(bytes, o) {
        p.installs.push({ bytes, force: o.force })
        return p.installResult
      },
      restart: () => void p.restarted++,
    },
    browser: { open: (url) => void p.opened.push(url) },
    exitApp: () => void p.exited++,
  }
  return p
}
