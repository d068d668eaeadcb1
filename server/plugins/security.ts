import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../lib/envelope.ts'
import { originAllowed } from '../lib/security.ts'

/** Answered 403: a state-changing request from another site's page. */
export class Forbidden extends Refusal {}
/** Answered 415: a body the API does not take. */
export class Unsupported extends Refusal {}

/** The one operation that takes a multipart form (the picture upload); every other POST is JSON. */
export const UPLOAD_OPERATION = '/api/common/upload'
const STATE_SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * A page of another site can make a visitor's browser post a form or plain text without asking
 * first; only JSON (and the upload's multipart, which needs the token header) needs the browser's
 * permission, which this server never gives. So the API takes JSON only, and a state-changing
 * request whose Origin is another site's is refused either way. Run before each operation.
 */
export function originGuard(o: { ownOrigin: () => string; allowedOrigins: string[]; dev: boolean }): (req: FastifyRequest) => Promise<void> {
  return async (req) => {
    if (STATE_SAFE_METHODS.has(req.method)) return
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined
    if (!originAllowed(origin, { own: o.ownOrigin(), allowed: o.allowedOrigins, dev: o.dev })) throw new Forbidden('请求来源不被允许')
    if (!req.url.startsWith('/api/')) return
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase()
    if (!type && !Number(req.headers['content-length'] ?? 0)) return
    const path = req.url.split('?')[0]
    if (type === 'application/json' || (type === 'multipart/form-data' && path === UPLOAD_OPERATION)) return
    throw new Unsupported('不支持的请求格式，请使用JSON')
  }
}

/** Every answer, API or app, says what it is and may not be framed or leak the address it came from. */
export const securityHeaders = fp<{ csp: string }>(
  async (app, o) => {
    app.addHook('onSend', async (_req, reply) => {
      // An answer with a policy of its own (a generated picture) keeps it.
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', o.csp)
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    })
  },
  { name: 'security-headers' },
)
