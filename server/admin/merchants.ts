/**
 * Merchant accounts and their console sessions: apart from app users (their own table, their
 * own cookie), with the same password rules — scrypt hashes, five wrong passwords lock the
 * account for 15 minutes.
 */
import type { Sql } from '../lib/db.ts'
import { fail, refuse, type Envelope } from '../lib/envelope.ts'
import { LOCK_MS, MAX_FAILURES } from '../lib/accounts.ts'
import { hashSecret, newToken, sha256, verifySecret } from '../lib/secrets.ts'
import { fmtTime, MINUTE } from '../lib/time.ts'
import { ACCOUNT_RE, ROLES, passwordProblem, type AccountRow, type Me, type Role } from '../../admin/api.ts'

export interface MerchantRow {
  id: number
  account: string
  name: string
  password_hash: string
  roles: string
  disabled: number
  login_failures: number
  login_locked_until: number
  last_login_at: number | null
  created_at: number
  updated_at: number
}

export interface Merchant {
  id: number
  account: string
  name: string
  roles: Role[]
}

export const SESSION_COOKIE = 'qv_console'
/** However active, a console session ends after this long; signing in again is cheap. */
export const SESSION_MAX_MS = 12 * 60 * MINUTE

export function rolesOf(text: string): Role[] {
  return text.split(',').filter((r): r is Role => (ROLES as readonly string[]).includes(r))
}

/** Roles as sent by a client: known ones only, each once, in table order; at least one. */
export function cleanRoles(list: readonly string[]): Role[] {
  const roles = ROLES.filter((r) => list.includes(r))
  if (!roles.length || roles.length !== new Set(list).size) refuse('角色不正确')
  return roles
}

export function accountRecord(m: MerchantRow): AccountRow {
  return {
    id: m.id,
    account: m.account,
    name: m.name,
    roles: rolesOf(m.roles),
    disabled: m.disabled === 1,
    createdAt: fmtTime(m.created_at),
    lastLoginAt: fmtTime(m.last_login_at),
  }
}

export function meOf(m: Pick<MerchantRow, 'id' | 'account' | 'name' | 'roles'>, idleMs: number): Me {
  return { id: m.id, account: m.account, name: m.name, roles: rolesOf(m.roles), idleMinutes: Math.round(idleMs / MINUTE) }
}

export async function merchantById(q: Sql, id: number): Promise<MerchantRow | undefined> {
  return q.one<MerchantRow>('SELECT * FROM merchants WHERE id = $1', [id])
}

/** Checks and hashes before any transaction opens (scrypt runs on the thread pool). */
export async function newMerchantHash(password: string): Promise<string> {
  const problem = passwordProblem(password)
  if (problem) refuse(problem)
  return hashSecret(password)
}

export async function createMerchant(q: Sql, m: { account: string; name: string; passwordHash: string; roles: Role[] }, now: number): Promise<MerchantRow> {
  if (!ACCOUNT_RE.test(m.account)) refuse('账号为3-32位字母、数字、_ - .')
  if (!m.name.trim()) refuse('请输入姓名')
  const row = await q.one<MerchantRow>(
    `INSERT INTO merchants (account, name, password_hash, roles, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $5)
     ON CONFLICT (account) DO NOTHING
     RETURNING *`,
    [m.account, m.name.trim(), m.passwordHash, m.roles.join(','), now],
  )
  if (!row) refuse('该账号已存在')
  return row
}

export async function updateMerchant(
  q: Sql,
  id: number,
  by: number,
  c: { name?: string; roles?: Role[]; disabled?: boolean; passwordHash?: string },
  now: number,
): Promise<{ before: MerchantRow; after: MerchantRow }> {
  const before = await q.one<MerchantRow>('SELECT * FROM merchants WHERE id = $1 FOR UPDATE', [id])
  if (!before) refuse('账号不存在')
  // The console must keep a way in: an owner cannot take owner away from, or stop, themself.
  if (id === by && (c.disabled || (c.roles && !c.roles.includes('owner')))) refuse('不能停用自己或取消自己的店主角色')
  const after = (await q.one<MerchantRow>(
    `UPDATE merchants SET name = $2, roles = $3, disabled = $4, password_hash = $5,
       login_failures = CASE WHEN $6 THEN 0 ELSE login_failures END,
       login_locked_until = CASE WHEN $6 THEN 0 ELSE login_locked_until END,
       updated_at = $7
     WHERE id = $1 RETURNING *`,
    [
      id,
      c.name?.trim() || before.name,
      (c.roles ?? rolesOf(before.roles)).join(','),
      c.disabled === undefined ? before.disabled : c.disabled ? 1 : 0,
      c.passwordHash ?? before.password_hash,
      c.passwordHash !== undefined,
      now,
    ],
  ))!
  // A stopped account, or one whose password was changed, is signed out everywhere.
  if (after.disabled || c.passwordHash) await q.run('UPDATE merchant_sessions SET revoked_at = $2 WHERE merchant_id = $1 AND revoked_at IS NULL', [id, now])
  return { before, after }
}

/** A hash to check a password against when no account has the name, so both take as long. */
let decoy: Promise<string> | null = null

/**
 * The password of `account`, checked before the sign-in transaction opens. `stored` says which
 * hash it was checked against, so the transaction sees a password changed in between.
 */
export async function preparePassword(q: Sql, account: string, password: string): Promise<{ ok: boolean; stored: string | null }> {
  const m = await q.one<{ password_hash: string }>('SELECT password_hash FROM merchants WHERE account = $1', [account])
  if (!m) {
    decoy ??= hashSecret('decoy-password-0')
    await verifySecret(password, await decoy)
    return { ok: false, stored: null }
  }
  return { ok: await verifySecret(password, m.password_hash), stored: m.password_hash }
}

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / MINUTE))

/**
 * Sign-in inside its transaction: the merchant row locked, the lock and failure counter applied
 * as for app users. Answers the merchant, or the refusal to return (not throw) so the counter
 * is committed.
 */
export async function signIn(q: Sql, account: string, check: { ok: boolean; stored: string | null }, now: number): Promise<MerchantRow | Envelope> {
  const m = await q.one<MerchantRow>('SELECT * FROM merchants WHERE account = $1 FOR UPDATE', [account])
  if (!m) return fail('账号或密码错误')
  if (m.login_locked_until > now) return fail(`密码错误次数过多，账户已锁定，请${minutesLeft(m.login_locked_until, now)}分钟后再试`)
  const ok = check.stored === m.password_hash && check.ok
  if (!ok) {
    const failures = m.login_failures + 1
    if (failures >= MAX_FAILURES) {
      await q.run('UPDATE merchants SET login_failures = 0, login_locked_until = $2 WHERE id = $1', [m.id, now + LOCK_MS])
      return fail(`密码错误次数过多，账户已锁定，请${LOCK_MS / MINUTE}分钟后再试`)
    }
    await q.run('UPDATE merchants SET login_failures = $2 WHERE id = $1', [m.id, failures])
    return fail(`账号或密码错误，还可尝试${MAX_FAILURES - failures}次`)
  }
  // Checked after the password, so a stopped account tells nothing to whoever does not know it.
  if (m.disabled) return fail('该账号已停用')
  await q.run('UPDATE merchants SET login_failures = 0, login_locked_until = 0, last_login_at = $2 WHERE id = $1', [m.id, now])
  return m
}

export async function openSession(q: Sql, merchantId: number, now: number): Promise<string> {
  const token = newToken()
  await q.run('INSERT INTO merchant_sessions (merchant_id, token_hash, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [merchantId, sha256(token), now])
  return token
}

export async function closeSession(q: Sql, token: string, now: number): Promise<void> {
  await q.run('UPDATE merchant_sessions SET revoked_at = $2 WHERE token_hash = $1 AND revoked_at IS NULL', [sha256(token), now])
}

/**
 * The merchant behind a session cookie, or null: unknown, revoked, idle longer than `idleMs`,
 * older than the longest session, or its account stopped. A good one counts as used now.
 */
export async function merchantBySession(q: Sql, token: string, now: number, idleMs: number): Promise<Merchant | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const m = await q.one<Pick<MerchantRow, 'id' | 'account' | 'name' | 'roles'>>(
    `WITH s AS (
       UPDATE merchant_sessions SET last_used_at = $2
       WHERE token_hash = $1 AND revoked_at IS NULL AND last_used_at > $3 AND created_at > $4
       RETURNING merchant_id
     )
     SELECT m.id, m.account, m.name, m.roles FROM merchants m JOIN s ON s.merchant_id = m.id WHERE m.disabled = 0`,
    [sha256(token), now, now - idleMs, now - SESSION_MAX_MS],
  )
  return m ? { id: m.id, account: m.account, name: m.name, roles: rolesOf(m.roles) } : null
}

/** The session cookie: HttpOnly, SameSite=Strict, only for the console's paths, Secure outside development. */
export function sessionCookie(token: string, o: { secure: boolean; maxAgeS?: number }): string {
  const parts = [`${SESSION_COOKIE}=${token}`, 'Path=/admin/', 'HttpOnly', 'SameSite=Strict']
  if (o.maxAgeS !== undefined) parts.push(`Max-Age=${o.maxAgeS}`)
  if (o.secure) parts.push('Secure')
  return parts.join('; ')
}

export function cookieToken(header: string | undefined): string {
  for (const part of (header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === SESSION_COOKIE) return v.join('=')
  }
  return ''
}
