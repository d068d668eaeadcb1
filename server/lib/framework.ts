import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { DB, Sql } from './db.ts'
import type { Envelope } from './envelope.ts'
import type { FieldSet, Infer } from './validate.ts'
import type { UserRow } from './accounts.ts'
import type { UpdateState } from './update.ts'
import type { Storage } from './storage.ts'
import type { OrderKinds } from '../orders/kinds.ts'
import type { Payments } from '../pay/service.ts'
import { pictureUrl } from './pictures.ts'
import { hashSecret } from './secrets.ts'

export interface SmsMessage {
  mobile: string
  event: string
  code: string
  at: number
}

export interface ServerContext {
  db: DB
  dev: boolean
  dataDir: string
  /** The folder the local store keeps uploads in (`dataDir/uploads`); with a bucket, nothing is there. */
  uploadsDir: string
  /** Uploads and the published update package, in a folder or a bucket every process shares. */
  storage: Storage
  /** The clock every rule reads (tests move it). */
  now(): number
  /** How far development has moved the clock forward (ms); 0 in production. */
  clockOffsetMs(): number
  /** Development only: moves the clock every rule reads forward by `ms`. */
  moveClock(ms: number): void
  log: FastifyBaseLogger
  /** Last code per number, development only: what `GET /dev/sms` reads. */
  smsOutbox: Map<string, SmsMessage>
  /** Throws the refusal to answer when no text-message gateway can send (checked before a code is stored). */
  checkSmsGateway(): void
  /** Hands a code to the number's owner; in development it is printed instead of sent. Call it after the commit (`call.after`). */
  deliverSms(msg: SmsMessage): void
  update: UpdateState
  /** Host[:port] the server listens on. */
  fallbackHost: string
  /**
   * `scheme://host[:port]` that absolute URLs in answers start with: the
   * PUBLIC_URL setting, else the listening address — never a request's Host
   * header, which any client can set.
   */
  publicOrigin(): string
  /** Origins besides this server's own whose pages may send state-changing requests (ALLOWED_ORIGINS, the native shell's). */
  allowedOrigins: string[]
  /** HMAC key of the sandbox payment channel. */
  paySecret: string
  /** Every kind of order: placed by `pay_order/placeOrder`, paid by `pay/pay` (built by `createServer`). */
  orderKinds: OrderKinds
  /** WeChat Pay and Alipay (server/pay/service.ts). */
  payments: Payments
  /** Wipes every table and applies the seed data again. */
  reset(): Promise<void>
  modules: ServerModule[]
}

export type AuthMode = boolean | 'optional'
type UserFor<A> = A extends false ? null : A extends 'optional' ? UserRow | null : UserRow

export interface Call<I, U, P = undefined> {
  input: I
  user: U
  /** The bare session token, when one was sent and is valid. */
  token: string | null
  /** The request's transaction (`tx: true`), else the pool. */
  db: Sql
  ctx: ServerContext
  req: FastifyRequest
  reply: FastifyReply
  /** `http://host:port` of this request, for absolute URLs. */
  origin: string
  now: number
  /** What the operation's `prepare` step worked out before the transaction opened. */
  prepared: P
  /**
   * Runs `fn` once the handler's transaction has committed, before the answer is sent: the place
   * for anything outside the database (a text message handed to the gateway). Not run when the
   * handler throws; a retried transaction keeps only the last attempt's.
   */
  after(fn: () => void | Promise<void>): void
}

/** What the `prepare` step of an operation sees: the checked input and the user, no transaction. */
export interface PrepareCall<I, U> {
  input: I
  user: U
  /** The pool: reads here see committed data and hold no locks. */
  db: DB
  ctx: ServerContext
  now: number
}

export interface OpSpec<F extends FieldSet, A extends AuthMode, P = undefined> {
  /** true (default): a valid session is required, else 401; 'optional': user may be null; false: never looked at. */
  auth?: A
  fields?: F
  /**
   * true (default): the handler runs inside one database transaction (`call.db`, READ COMMITTED: see
   * `runTx`); a thrown Refusal rolls everything back, and a deadlock runs the whole
   * handler again. So a `tx: true` handler must do nothing outside the database before it
   * returns: no message sent, no file written, no memory changed that a second run would find —
   * hand such work to `call.after`. false: `call.db` is the pool (each statement commits alone);
   * the handler opens its own transactions with `ctx.db.tx` (uploads, which write files).
   */
  tx?: boolean
  /**
   * Slow work that needs no transaction — hashing or checking a password with scrypt on the
   * thread pool — done before the transaction opens, so no connection or lock is held meanwhile.
   * Its result is `call.prepared`. It runs once, even when the transaction is retried; whatever
   * it read may have changed by then, so the handler checks what it relies on again.
   */
  prepare?: (p: PrepareCall<Infer<F>, UserFor<A>>) => Promise<P>
}

export type Handler<I, U, P = undefined> = (call: Call<I, U, P>) => Promise<Envelope>

export interface Routes {
  get<F extends FieldSet = Record<never, never>, A extends AuthMode = true, P = undefined>(
    path: string,
    spec: OpSpec<F, A, P>,
    handler: Handler<Infer<F>, UserFor<A>, P>,
  ): void
  post<F extends FieldSet = Record<never, never>, A extends AuthMode = true, P = undefined>(
    path: string,
    spec: OpSpec<F, A, P>,
    handler: Handler<Infer<F>, UserFor<A>, P>,
  ): void
}

export interface UserInfoCall {
  db: Sql
  user: UserRow
  ctx: ServerContext
  origin: string
}

export interface ServerModule {
  /** Shown in logs. */
  name: string
  /** Operations under `/api/`: `r.post('user/login', ...)` answers `POST /api/user/login`. */
  routes?(r: Routes, ctx: ServerContext): void
  /** Development-only routes under `/dev/`: `r.get('sms', ...)` answers `GET /dev/sms`. */
  dev?(r: Routes, ctx: ServerContext): void
  /** Fields merged into the user record that `user/index` answers (order counts, level...). */
  userInfo?(call: UserInfoCall): Promise<Record<string, unknown>>
  /** Anything that does not speak the envelope (pictures, the update service). */
  raw?(app: FastifyInstance, ctx: ServerContext): void
}

export function defineModule(m: ServerModule): ServerModule {
  return m
}

export interface SeedContext {
  /** The seeding transaction. */
  db: Sql
  now: number
  hashSecret: typeof hashSecret
  pictureUrl: typeof pictureUrl
  /**
   * Seed the demo account and everything it owns (orders, money, points...).
   * False in production mode: a seed then writes only catalogue data, and a
   * seed that looks the demo user up finds none and must skip its part.
   */
  demo: boolean
}

export interface SeedModule {
  run(s: SeedContext): Promise<void>
}

export function defineSeed(run: (s: SeedContext) => Promise<void>): SeedModule {
  return { run }
}

/** `dir/*.ts` (not tests), sorted by file name, each imported for its default export. */
export async function importAll<T>(dir: string, pattern = /^[a-z0-9_-]+\.ts$/i): Promise<{ name: string; mod: T }[]> {
  const files = readdirSync(dir)
    .filter((f) => pattern.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  const out: { name: string; mod: T }[] = []
  for (const f of files) {
    const m = (await import(pathToFileURL(join(dir, f)).href)) as { default?: T }
    if (!m.default) throw new Error(`${join(dir, f)} has no default export`)
    out.push({ name: f.replace(/\.ts$/, ''), mod: m.default })
  }
  return out
}
