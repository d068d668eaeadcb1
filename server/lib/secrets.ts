import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// scrypt takes tens of milliseconds of CPU on purpose. The callback form runs it on libuv's thread
// pool, so fifty logins at once do not stop every other request on the event loop.
const scryptAsync = (secret: string, salt: Buffer, keylen: number, o: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(secret, salt, keylen, o, (e, key) => (e ? reject(e) : resolve(key))))

// Cost parameters are stored with each hash, so they can be raised later without
// invalidating existing ones.
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

/** Salted scrypt hash in the form `scrypt$N$r$p$salt$hash` (base64 parts). */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(secret.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const actual = await scryptAsync(secret.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** A session token: 32 random bytes as hex; only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Six random digits for a text-message code. */
export function newSmsCode(): string {
  return String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')
}

/** A short invite code of unambiguous capitals and digits. */
export function newInviteCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(6)
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}
