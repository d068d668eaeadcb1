import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { DB } from './db.ts'
import type { Envelope } from './envelope.ts'
import type { FieldSet, Infer } from './validate.ts'
import type { UserRow } from './accounts.ts'
import type { UpdateState } from './update.ts'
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
  uploadsDir: string
  /** The clock every rule reads (tests move it). */
  now(): number
  /** How far development has moved the clock forward (ms); 0 in production. */
  clockOffsetMs(): number
  /** Development only: moves the clock every rule reads forward by `ms`. */
  moveClock(ms: number): void
  log: FastifyBaseLogger
  /** Last code per number, development only: what `GET /dev/sms` reads. */
  smsOutbox: Map<string, SmsMessage>
  /** Hands a code to the number's owner; in development it is printed instead of sent. */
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
  /** HMAC key of the sandbox payment channel. */
  paySecret: string
  /** Wipes every table and applies the seed data again. */
  reset(): void
  modules: ServerModule[]
}

export type AuthMode = boolean | 'optional'
type UserFor<A> = A extends false ? null : A extends 'optional' ? UserRow | null : UserRow

export interface Call<I, U> {
  input: I
  user: U
  /** The bare session token, when one was sent and is valid. */
  token: string | null
  db: DB
  ctx: ServerContext
  req: FastifyRequest
  reply: FastifyReply
  /** `http://host:port` of this request, for absolute URLs. */
  origin: string
  now: number
}

export interface OpSpec<F extends FieldSet, A extends AuthMode> {
  /** true (default): a valid session is required, else 401; 'optional': user may be null; false: never looked at. */
  auth?: A
  fields?: F
  /**
   * true (default): the handler runs inside one database transaction and must be
   * synchronous; a thrown Refusal rolls everything back. false: async allowed,
   * the handler opens its own transactions.
   */
  tx?: boolean
}

export type Handler<I, U> = (call: Call<I, U>) => Envelope | Promise<Envelope>

export interface Routes {
  get<F extends FieldSet = Record<never, never>, A extends AuthMode = true>(path: string, spec: OpSpec<F, A>, handler: Handler<Infer<F>, UserFor<A>>): void
  post<F extends FieldSet = Record<never, never>, A extends AuthMode = true>(path: string, spec: OpSpec<F, A>, handler: Handler<Infer<F>, UserFor<A>>): void
}

export interface UserInfoCall {
  db: DB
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
  userInfo?(call: UserInfoCall): Record<string, unknown>
  /** Anything that does not speak the envelope (pictures, the update service). */
  raw?(app: FastifyInstance, ctx: ServerContext): void
}

export function defineModule(m: ServerModule): ServerModule {
  return m
}

export interface SeedContext {
  db: DB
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
  run(s: SeedContext): void
}

export function defineSeed(run: (s: SeedContext) => void): SeedModule {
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
