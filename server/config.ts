import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { OfferMode, UpdateSettings } from './lib/update.ts'

export interface Settings {
  port: number
  host: string
  dataDir: string
  dev: boolean
  update: UpdateSettings
}

function flag(v: string | undefined, def: boolean): boolean {
  if (v === undefined || v === '') return def
  return !/^(0|false|no|off)$/i.test(v)
}

/** Settings from the environment; see server/README.md for each one. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const offer = (env.UPDATE_OFFER ?? 'none') as OfferMode
  if (!['none', 'genuine', 'tampered'].includes(offer)) throw new Error('UPDATE_OFFER must be none, genuine or tampered')
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    dev: flag(env.DEV, true),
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
