import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Sql } from '../lib/db.ts'
import { BROKEN_TEXT_MSG, CODE_NO_SESSION, NO_SESSION_MSG, isEnvelope, type Envelope } from '../lib/envelope.ts'
import type { AuthMode, Handler, OpSpec, Routes, ServerContext } from '../lib/framework.ts'
import { check, type FieldSet } from '../lib/validate.ts'
import { userByToken, type UserRow } from '../lib/accounts.ts'
import { BROKEN_QUERY } from '../lib/security.ts'
import { send } from './envelope.ts'
import type { Hook } from './limits.ts'

export interface OperationOptions {
  ctx: ServerContext
  /** Run before every operation (`originGuard`). */
  guard: (req: FastifyRequest) => Promise<void>
  /** The abuse limit of an operation, by "METHOD /path" (`operationLimits`). */
  limits: Record<string, Hook>
}

/**
 * The operations of the modules under `prefix` (`/api/`, `/dev/`): the session looked up, the fields
 * checked, the `prepare` step, the handler in its transaction, what it left for after the commit, the
 * envelope sent. `registered` is shared by every prefix, so one path is never taken twice.
 */
export function operationRoutes(app: FastifyInstance, o: OperationOptions, prefix: string, defaultAuth: AuthMode, registered: Set<string>): Routes {
  const { ctx, guard, limits } = o
  const { db } = ctx
  const add = (method: 'GET' | 'POST', path: string, spec: OpSpec<FieldSet, AuthMode, unknown>, handler: Handler<unknown, unknown, unknown>) => {
    const url = `${prefix}${path.replace(/^\/+/, '')}`
    const key = `${method} ${url}`
    if (registered.has(key)) throw new Error(`route registered twice: ${key}`)
    registered.add(key)
    const auth = spec.auth ?? defaultAuth
    const fields = spec.fields ?? {}
    const inTx = spec.tx ?? true
    const limit = limits[key]
    app.route({
      method,
      url,
      preHandler: limit ? [guard, limit] : [guard],
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const at = ctx.now()
        let user: UserRow | null = null
        let token: string | null = null
        if (auth !== false) {
          const raw = req.headers.token
          const sent = typeof raw === 'string' ? raw.trim() : ''
          user = sent ? await userByToken(db, sent, at) : null
          if (user) token = sent
          if (!user && auth === true) return send(reply, { code: CODE_NO_SESSION, msg: NO_SESSION_MSG, data: null })
        }
        const source = method === 'GET' ? req.query : req.body
        if (method === 'GET' && (source as Record<symbol, unknown>)[BROKEN_QUERY]) return send(reply, { code: 0, msg: BROKEN_TEXT_MSG, data: null })
        const input = check(fields, source)
        const prepared = spec.prepare ? await spec.prepare({ input: input as never, user: user as never, db, ctx, now: at }) : undefined
        let afterCommit: (() => void | Promise<void>)[] = []
        const run = (q: Sql) => {
          // A retried transaction starts over: what an earlier attempt queued never happened.
          afterCommit = []
          return handler({
            input,
            user,
            token,
            db: q,
            ctx,
            req,
            reply,
            origin: ctx.publicOrigin(),
            now: at,
            prepared,
            after: (fn) => void afterCommit.push(fn),
          })
        }
        const result: Envelope = inTx ? await db.tx(run) : await run(db)
        for (const fn of afterCommit) await fn()
        if (!isEnvelope(result)) throw new Error(`${key}: handler answered no envelope`)
        return send(reply, result)
      },
    })
  }
  return {
    get: (path, spec, handler) => add('GET', path, spec as OpSpec<FieldSet, AuthMode, unknown>, handler as Handler<unknown, unknown, unknown>),
    post: (path, spec, handler) => add('POST', path, spec as OpSpec<FieldSet, AuthMode, unknown>, handler as Handler<unknown, unknown, unknown>),
  }
}
