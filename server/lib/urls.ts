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
