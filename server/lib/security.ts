import { createHash } from 'node:crypto'

/** Web views of the native shell load the app from these origins. */
export const NATIVE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/

/**
 * Whether a state-changing request sent with this `Origin` comes from the app.
 * An absent Origin (native HTTP clients, same-origin GETs, tests) is not a
 * browser page of another site and passes; the development server also takes
 * any loopback origin, which is where the hot-reload dev server runs.
 */
export function originAllowed(origin: string | undefined, o: { own: string; allowed: string[]; dev: boolean }): boolean {
  if (origin === undefined) return true
  if (origin === o.own || o.allowed.includes(origin)) return true
  return o.dev && LOOPBACK_ORIGIN.test(origin)
}

/** `scheme://host[:port]` of a URL text, or '' when it is not one. */
export function originOfUrl(url: string): string {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : ''
  } catch {
    return ''
  }
}

const inlineBlocks = (html: string, tag: 'script' | 'style') =>
  [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))].map((m) => m[1]).filter((t) => t.length > 0)

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The Content-Security-Policy of the app: scripts and styles only from this
 * server (plus the inline blocks of our own index.html, by hash), pictures
 * from here and the API host, no framing, no plugins. Style attributes that
 * arrive inside HTML are blocked; the components set theirs through the DOM,
 * which the policy allows.
 */
export function contentSecurityPolicy(indexHtml: string, apiOrigins: string[]): string {
  const extra = [...new Set(apiOrigins.filter(Boolean))].join(' ')
  const scripts = inlineBlocks(indexHtml, 'script').map(hashOf).join(' ')
  const styles = inlineBlocks(indexHtml, 'style').map(hashOf).join(' ')
  return [
    "default-src 'self'",
    `script-src 'self'${scripts ? ` ${scripts}` : ''}`,
    `style-src 'self'${styles ? ` ${styles}` : ''}`,
    `img-src 'self' data: blob:${extra ? ` ${extra}` : ''}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra ? ` ${extra}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** True when some text inside the value is not well-formed UTF-16 (it would be stored as "\uFFFD"). */
export function hasBrokenText(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return LONE_SURROGATE.test(v)
  if (depth > 32 || typeof v !== 'object' || v === null) return false
  for (const [k, x] of Object.entries(v)) {
    if (LONE_SURROGATE.test(k) || hasBrokenText(x, depth + 1)) return true
  }
  return false
}

/** Marks a query string that did not decode to well-formed text. */
export const BROKEN_QUERY = Symbol('broken query')

/**
 * Query strings decoded strictly: bytes that are not UTF-8 are refused rather
 * than turned into replacement characters. A name given twice collects its
 * values in an array, as the standard parser does.
 */
export function parseQueryStrict(qs: string): Record<string | symbol, string | string[] | boolean> {
  const out: Record<string | symbol, string | string[] | boolean> = Object.create(null)
  if (!qs) return out
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1)
    try {
      const key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      const value = decodeURIComponent(rawValue.replace(/\+/g, ' '))
      if (LONE_SURROGATE.test(key) || LONE_SURROGATE.test(value)) throw new URIError('lone surrogate')
      const had = out[key]
      out[key] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had as string, value]
    } catch {
      out[BROKEN_QUERY] = true
    }
  }
  return out
}
