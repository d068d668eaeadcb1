/**
 * The console's request path, under /admin/api/: the session cookie, the role table of
 * admin/api.ts, the field rules, one transaction per write (the action and its audit row
 * commit together or not at all), and every answer in the envelope — 401 and 403 included.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB, Sql } from '../lib/db.ts'
import { Refusal, SERVER_ERROR_MSG, type Envelope } from '../lib/envelope.ts'
import type { ServerContext } from '../lib/framework.ts'
import { BROKEN_QUERY, originAllowed } from '../lib/security.ts'
import { check, type FieldSet, type Infer } from '../lib/validate.ts'
import {
  ANY,
  API_PREFIX,
  CODE_FORBIDDEN,
  CODE_NO_SESSION,
  FORBIDDEN_MSG,
  NO_SESSION_MSG,
  PUBLIC,
  ROUTES,
  allowed,
  type Out,
  type RouteName,
} from '../../admin/api.ts'
import { writeAudit, type AuditEntry } from './audit.ts'
import { cookieToken, merchantBySession, type Merchant } from './merchants.ts'

export interface ConsoleSettings {
  dev: boolean
  /** A session ends after this long without a request (setting `ADMIN_IDLE_MINUTES`). */
  idleMs: number
  /** Origins besides the server's own whose pages may post (ALLOWED_ORIGINS). */
  allowedOrigins: string[]
}

export interface CsvFile {
  csv: string
  fileName: string
}
export type Answer<K extends RouteName> = Envelope<Out<K>> | Envelope<null> | CsvFile

export interface ConsoleCall<I, P = undefined> {
  input: I
  /** Null only on the public routes (sign-in, sign-out). */
  merchant: Merchant
  /** The write's transaction, or the pool for a read. */
  q: Sql
  now: number
  origin: string
  ctx: ServerContext
  settings: ConsoleSettings
  /** The session cookie's token as sent ('' when none). */
  token: string
  prepared: P
  /** The audit row of this action, in its transaction. */
  audit(e: AuditEntry): Promise<void>
  /** A Set-Cookie header sent once the transaction has committed. */
  setCookie(value: string): void
}

export interface Operation<K extends RouteName = RouteName> {
  fields: FieldSet
  /** Slow work before the transaction opens (scrypt); its result is `prepared`. */
  prepare?(p: { input: any; q: DB }): Promise<unknown>
  run(c: ConsoleCall<any, any>): Promise<Answer<K>>
}

/** One console operation: its fields, and the handler that sees them checked. */
export function op<K extends RouteName, F extends FieldSet>(_name: K, fields: F, run: (c: ConsoleCall<Infer<F>>) => Promise<Answer<K>>): Operation<K> {
  return { fields, run }
}

/** The same, with slow work done before the transaction opens; its result is `call.prepared`. */
export function preparedOp<K extends RouteName, F extends FieldSet, P>(
  _name: K,
  fields: F,
  prepare: (p: { input: Infer<F>; q: DB }) => Promise<P>,
  run: (c: ConsoleCall<Infer<F>, P>) => Promise<Answer<K>>,
): Operation<K> {
  return { fields, run, prepare }
}

/** A refusal that still commits (a failure counter), as the route's answer. */
export const refused = (msg: string): Envelope<null> => ({ code: 0, msg, data: null })

export type Operations = { [K in RouteName]: Operation<K> }

function envelope(reply: FastifyReply, env: Envelope, status = 200) {
  return reply.code(status).header('Cache-Control', 'no-store').send(env)
}

const isCsv = (a: unknown): a is CsvFile => typeof a === 'object' && a !== null && 'csv' in a

/** Registers every console route; a route of the table without an operation stops the server at start. */
export function registerConsole(app: FastifyInstance, ctx: ServerContext, ops: Operations, settings: ConsoleSettings): void {
  for (const name of Object.keys(ROUTES) as RouteName[]) {
    const route = ROUTES[name]
    const operation = ops[name] as Operation
    if (!operation) throw new Error(`console route without an operation: ${name}`)
    app.route({
      method: route.method,
      url: `${API_PREFIX}${name}`,
      handler: (req, reply) => handle(name, operation, req, reply),
    })
  }
  // Anything else under the console's API answers the envelope, not the console's page.
  app.all(`${API_PREFIX}*`, (_req, reply) => envelope(reply, { code: 0, msg: '未知的操作', data: null }, 404))

  async function handle(name: RouteName, operation: Operation, req: FastifyRequest, reply: FastifyReply) {
    const route = ROUTES[name]
    const now = ctx.now()
    try {
      if (route.method === 'POST') {
        // The cookie goes with every request the browser makes, so a page of another site must
        // not be able to post: its Origin is refused, and only JSON is taken (which a form
        // cannot send without the browser asking first).
        const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined
        if (!originAllowed(origin, { own: ctx.publicOrigin(), allowed: settings.allowedOrigins, dev: settings.dev }))
          return envelope(reply, { code: CODE_FORBIDDEN, msg: '请求来源不被允许', data: null }, 403)
        const type = String(req.headers['content-type'] ?? '')
          .split(';')[0]
          .trim()
          .toLowerCase()
        if (type !== 'application/json') return envelope(reply, { code: 0, msg: '不支持的请求格式，请使用JSON', data: null }, 415)
      }
      const source = route.method === 'GET' ? req.query : req.body
      if (route.method === 'GET' && (source as Record<symbol, unknown>)[BROKEN_QUERY])
        return envelope(reply, { code: 0, msg: '请求包含无法识别的字符', data: null })

      const token = cookieToken(req.headers.cookie)
      let merchant: Merchant | null = null
      if (route.roles !== PUBLIC) {
        merchant = token ? await merchantBySession(ctx.db, token, now, settings.idleMs) : null
        if (!merchant) return envelope(reply, { code: CODE_NO_SESSION, msg: NO_SESSION_MSG, data: null }, 401)
        if (route.roles !== ANY && !allowed(name, merchant.roles)) return envelope(reply, { code: CODE_FORBIDDEN, msg: FORBIDDEN_MSG, data: null }, 403)
      }

      const input = check(operation.fields, source)
      const prepared = operation.prepare ? await operation.prepare({ input, q: ctx.db }) : undefined
      let cookie: string | null = null
      const attempt = (q: Sql) => {
        cookie = null
        return operation.run({
          input,
          merchant: merchant!,
          q,
          now,
          origin: ctx.publicOrigin(),
          ctx,
          settings,
          token,
          prepared,
          audit: (e) => writeAudit(q, merchant!, e, now),
          setCookie: (v) => {
            cookie = v
          },
        })
      }
      // Reads run on the pool; every write is one transaction, retried whole on a lost race.
      const answer = route.method === 'GET' ? await attempt(ctx.db) : await ctx.db.tx(attempt)
      if (cookie) reply.header('Set-Cookie', cookie)
      if (isCsv(answer)) {
        return reply
          .header('Cache-Control', 'no-store')
          .header('Content-Type', 'text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="${answer.fileName.replace(/[^\w.-]/g, '_')}"`)
          .send(`\uFEFF${answer.csv}`)
      }
      return envelope(reply, answer)
    } catch (e) {
      if (e instanceof Refusal) return envelope(reply, { code: e.code, msg: e.message, data: null })
      req.log.error({ err: e, url: req.url }, 'console request failed')
      return envelope(reply, { code: 0, msg: SERVER_ERROR_MSG, data: null })
    }
  }
}
