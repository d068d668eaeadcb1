import { createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto'
import type { Storage } from './storage.ts'

/**
 * Development-only signing seed. Its public key is in server/dev-update-public-key.txt
 * and is what the app trusts by default; a real deployment sets UPDATE_SIGNING_KEY
 * and builds the app with the matching VITE_UPDATE_PUBLIC_KEY.
 */
export const DEV_UPDATE_SIGNING_KEY = 'd1969f15e2b153f1b8e8c46778bd0f7e3ff6e9144903c835b2a1b0e01713655c'

const PKCS8_ED25519_PREFIX = '302e020100300506032b657004220420'

export type OfferMode = 'none' | 'genuine' | 'tampered'

export interface UpdateSettings {
  /** Hex 32-byte Ed25519 seed. */
  signingKeyHex?: string
  /** What the version query answers: no update, a genuine package, or one altered after signing. */
  offer?: OfferMode
  /** Version the offered package carries (compared with `current_version`). */
  version?: string
  /** Package bytes; a small generated package when absent. */
  packageBytes?: Buffer
  packUrl?: string
  packType?: number
}

export interface UpdateState {
  mode: OfferMode
  version: string
  packUrl: string
  packType: number
  /** The bytes as published by the developer (what the signature covers). */
  bytes: Buffer
  signature: Buffer
  publicKeyHex: string
  fileName: string
  /** Replaces the offer; the signature is recomputed for new bytes. */
  configure(s: Omit<UpdateSettings, 'signingKeyHex'>): void
  /** What the download serves: the signed bytes, or, in tampered mode, bytes changed after signing. */
  servedBytes(): Buffer
}

export function signingKey(seedHex: string): KeyObject {
  if (!/^[0-9a-fA-F]{64}$/.test(seedHex)) throw new Error('UPDATE_SIGNING_KEY must be 64 hex digits (a 32-byte Ed25519 seed)')
  return createPrivateKey({ key: Buffer.from(PKCS8_ED25519_PREFIX + seedHex, 'hex'), format: 'der', type: 'pkcs8' })
}

export function publicKeyHex(key: KeyObject): string {
  const der = createPublicKey(key).export({ format: 'der', type: 'spki' })
  return Buffer.from(der.subarray(der.length - 32)).toString('hex')
}

function devPackage(version: string): Buffer {
  const body = `QUORVEL-UPDATE-PACKAGE\nversion=${version}\nbuilt-by=development-server\n`
  return Buffer.concat([Buffer.from(body), Buffer.alloc(2048, 0x2e)])
}

export function createUpdateState(s: UpdateSettings = {}): UpdateState {
  const key = signingKey(s.signingKeyHex ?? DEV_UPDATE_SIGNING_KEY)
  const state: UpdateState = {
    mode: 'none',
    version: '101',
    packUrl: '',
    packType: 1,
    bytes: Buffer.alloc(0),
    signature: Buffer.alloc(0),
    publicKeyHex: publicKeyHex(key),
    fileName: '',
    configure(c) {
      this.mode = c.offer ?? this.mode
      this.version = c.version ?? this.version
      this.packUrl = c.packUrl ?? this.packUrl
      this.packType = c.packType ?? this.packType
      this.bytes = c.packageBytes ?? (c.version || !this.bytes.length ? devPackage(this.version) : this.bytes)
      this.signature = sign(null, this.bytes, key)
      this.fileName = `quorvel-${this.version.replace(/[^0-9A-Za-z.-]/g, '')}.wgt`
    },
    servedBytes() {
      if (this.mode !== 'tampered') return this.bytes
      const b = Buffer.from(this.bytes)
      b[b.length - 1] ^= 0xff
      return b
    },
  }
  state.configure({ offer: s.offer, version: s.version, packageBytes: s.packageBytes, packUrl: s.packUrl, packType: s.packType })
  return state
}

/** Where a published file of the update service is kept (`packages/quorvel-101.wgt`, and `.sig` beside it). */
export const packageKey = (file: string) => `packages/${file}`

/**
 * Puts the offered package (as served: altered in tampered mode) and its signature in the store
 * the downloads read, so any process answers them, whichever one was asked for the version.
 */
export async function publishUpdate(u: UpdateState, storage: Storage): Promise<void> {
  if (u.mode === 'none') return
  await storage.put(packageKey(u.fileName), u.servedBytes(), 'application/octet-stream')
  await storage.put(packageKey(`${u.fileName}.sig`), u.signature, 'application/octet-stream')
}

/** Numeric comparison of dotted versions ("100" < "101", "1.2.9" < "1.10"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d
  }
  return 0
}
