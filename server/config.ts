/*
 * Turns environment variables into one typed settings object, throwing on the first checked value
 * that does not fit. Unset optional values stay undefined, or are left out of the partial records,
 * so the code that reads them can tell "not set" from a chosen value. Order matters in a few
 * places: the development flag is passed to the payment settings, whose sandbox switch then
 * decides which secrets production needs, and the data folder is resolved before the storage
 * settings that may use it as their root.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { OfferMode, UpdateSettings } from './lib/update.ts'
import { LIMIT_ENV, TIMEOUT_ENV, type Limits, type Timeouts } from './lib/limits.ts'
import { LIMIT_STORES, type LimitStoreKind } from './lib/limit-store.ts'
import { STORAGE_KINDS, type StorageKind, type StorageSettings } from './lib/storage.ts'
import { paySettingsFromEnv, type PaySettings } from './pay/settings.ts'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** A PostgreSQL server (`postgres://…`); unset: the embedded cluster in `dataDir/pg`. */
  databaseUrl?: string
  dbPoolSize: number
  dev: boolean
  update: UpdateSettings
  publicUrl?: string
  allowedOrigins: string[]
  /** Addresses (or CIDR ranges) of the reverse proxies whose `X-Forwarded-For` names the client. */
  trustProxy: string[]
  limits: Partial<Limits>
  /** Unset: postgres with `databaseUrl`, memory on the embedded cluster. */
  limitStore?: LimitStoreKind
  /** Uploads and update packages: the folder `dataDir`, or an S3-compatible bucket. */
  storage: StorageSettings
  /**
   * In milliseconds, although the environment gives seconds; holds only the keys that were set.
   */
  timeouts: Partial<Timeouts>
  paySandboxSecret?: string
  /** WeChat Pay / Alipay and the sandbox (server/pay/settings.ts). */
  pay: PaySettings
}

/**
 * Unset and empty both give the default. Only 0, false, no and off, in any letter case, turn a
 * flag off; any other text turns it on.
 */
function flag(v: string | undefined, def: boolean): boolean {
  if (v === undefined || v === '') return def
  return !/^(0|false|no|off)$/i.test(v)
}

/**
 * Splitting an empty string still yields one empty entry, so the filter is what makes an unset
 * variable an empty list; "a, ,b" gives a and b.
 */
const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)

function storageFromEnv(env: NodeJS.ProcessEnv, dataDir: string): StorageSettings {
  const kind = (env.STORAGE || 'local') as StorageKind
  if (!STORAGE_KINDS.includes(kind)) throw new Error(`STORAGE must be ${STORAGE_KINDS.join(' or ')}`)
  // Returns before any S3 variable is looked at, so leftover bucket settings cannot stop a server
  // that stores locally.
  if (kind === 'local') return { kind, root: dataDir }
  if (!env.S3_BUCKET) throw new Error('STORAGE=s3 needs S3_BUCKET')
  const endpoint = env.S3_ENDPOINT || undefined
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) throw new Error('S3_ENDPOINT must be an http(s) address')
  // One key without the other is a mistake, not a wish for the SDK's own credentials.
  if (!env.S3_ACCESS_KEY_ID !== !env.S3_SECRET_ACCESS_KEY) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  return {
    kind,
    endpoint,
    region: env.S3_REGION || 'us-east-1',
    bucket: env.S3_BUCKET,
    accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
    forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, false),
  }
}

/** Settings from the environment; see server/README.md for each one. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const offer = (env.UPDATE_OFFER ?? 'none') as OfferMode
  if (!['none', 'genuine', 'tampered'].includes(offer)) throw new Error('UPDATE_OFFER must be none, genuine or tampered')
  // Development mode is the default; production has to be asked for with a value such as DEV=0.
  const dev = flag(env.DEV, true)
  const pay = paySettingsFromEnv(env, dev)
  // Production mode has no built-in secrets: the development ones are public. The sandbox's
  // key is needed only where the sandbox is on.
  if (!dev) {
    // An empty value counts as missing too. All missing names are collected first, so one error
    // reports both.
    const missing = ['UPDATE_SIGNING_KEY', ...(pay.sandbox ? ['PAY_SANDBOX_SECRET'] : [])].filter((k) => !env[k])
    if (missing.length) throw new Error(`Production mode (DEV=0) needs ${missing.join(' and ')}: the development defaults are public.`)
  }
  // Text that is not a number becomes NaN, which fails the integer check below.
  const dbPoolSize = Number(env.DB_POOL_SIZE || 10)
  if (!Number.isInteger(dbPoolSize) || dbPoolSize < 1) throw new Error('DB_POOL_SIZE must be a whole number of at least 1')
  const databaseUrl = env.DATABASE_URL || undefined
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
  const limits: Partial<Limits> = {}
  for (const [k, name] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const v = env[name]
    // Skipped before the conversion because Number('') is 0, which the range check would refuse.
    if (v === undefined || v === '') continue
    const n = Number(v)
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`)
    limits[k] = n
  }
  const limitStore = (env.LIMIT_STORE || undefined) as LimitStoreKind | undefined
  if (limitStore && !LIMIT_STORES.includes(limitStore)) throw new Error(`LIMIT_STORE must be ${LIMIT_STORES.join(' or ')}`)
  // Made absolute against the working directory at the time of the call.
  const dataDir = resolve(env.DATA_DIR ?? './data')
  const storage = storageFromEnv(env, dataDir)
  const timeouts: Partial<Timeouts> = {}
  for (const [k, name] of Object.entries(TIMEOUT_ENV) as [keyof Timeouts, string][]) {
    const v = env[name]
    if (v === undefined || v === '') continue
    const n = Number(v)
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of seconds, at least 1`)
    // Seconds to milliseconds: 30 is stored as 30000.
    timeouts[k] = n * 1000
  }
  // The update package, when named, is read whole and synchronously here, so an unreadable file
  // throws from this call.
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    dbPoolSize,
    dev,
    publicUrl: env.PUBLIC_URL || undefined,
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    trustProxy: list(env.TRUST_PROXY),
    limits,
    limitStore,
    storage,
    timeouts,
    paySandboxSecret: env.PAY_SANDBOX_SECRET || undefined,
    pay,
    update: {
      signingKeyHex: env.UPDATE_SIGNING_KEY || undefined,
      offer,
      version: env.UPDATE_VERSION || undefined,
      packageBytes: env.UPDATE_PACKAGE ? readFileSync(env.UPDATE_PACKAGE) : undefined,
      packUrl: env.UPDATE_PACK_URL ?? '',
      packType: env.UPDATE_PACK_TYPE ? Number(env.UPDATE_PACK_TYPE) : 1,
    },
  }
}
