import type { FastifyRequest } from 'fastify'

const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * `http://host:port` of the request, from its Host header. The header is
 * outside input that ends up in URLs we hand out, so anything that is not a
 * plain host[:port] falls back to the address the server listens on.
 */
export function originOf(req: FastifyRequest, fallbackHost: string): string {
  const host = req.headers.host
  const proto = req.protocol === 'https' ? 'https' : 'http'
  return `${proto}://${host && HOST_RE.test(host) ? host : fallbackHost}`
}

/** Absolute form of a path on this server; absolute URLs and empty texts pass unchanged. */
export function absUrl(origin: string, url: string | null | undefined): string {
  if (!url) return ''
  if (/^https?:\/\//i.test(url)) return url
  if (url.startsWith('/')) return origin + url
  return url
}

/** Server-relative form of a URL that points at this server, for storage. */
export function relUrl(origin: string, url: string): string {
  return url.startsWith(origin + '/') ? url.slice(origin.length) : url
}

/** Makes `src="/..."` in stored HTML absolute, so the rich text also works off-origin. */
export function absHtml(origin: string, html: string): string {
  return html.replace(/(\ssrc=")(\/[^"]*)"/g, (_, a: string, p: string) => `${a}${origin}${p}"`)
}
