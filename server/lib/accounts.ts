import type { DB } from './db.ts'
import { fail, refuse, type Envelope } from './envelope.ts'
import type { ServerContext } from './framework.ts'
import { hashSecret, newInviteCode, newSmsCode, newToken, sha256, verifySecret } from './secrets.ts'
import { DAY, MINUTE } from './time.ts'

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  password_hash: string | null
  pay_password_hash: string | null
  invite_code: string
  inviter_id: number | null
  level: string
  agent: string
  vip_expires_at: number | null
  money_cents: number
  free_money_cents: number
  score: number
  free_score: number
  login_failures: number
  login_locked_until: number
  pay_failures: number
  pay_locked_until: number
  created_at: number
  updated_at: number
}

export const SESSION_TTL_MS = 30 * DAY
export const MAX_FAILURES = 5
export const LOCK_MS = 15 * MINUTE
export const SMS_TTL_MS = 5 * MINUTE
export const SMS_INTERVAL_MS = 60_000
export const SMS_MAX_ATTEMPTS = 5

export const SMS_EVENTS = ['mobile_login', 'register', 'forget_pwd', 'edit_pwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/** The user behind a bare token, or null for a missing, unknown, expired or revoked one. Slides the expiry. */
export function userByToken(db: DB, token: string, now: number): UserRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const s = db.prepare('SELECT id, user_id, expires_at, revoked_at FROM sessions WHERE token_hash = ?').get(sha256(token)) as
    { id: number; user_id: number; expires_at: number; revoked_at: number | null } | undefined
  if (!s || s.revoked_at !== null || s.expires_at <= now) return null
  db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?').run(now, now + SESSION_TTL_MS, s.id)
  return userById(db, s.user_id) ?? null
}

/** The user an invite code names (codes are kept in capitals; the one typed may not be). */
export function userByInviteCode(db: DB, code: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE invite_code = ?').get(code.trim().toUpperCase()) as UserRow | undefined
}

export function saveProfile(db: DB, userId: number, p: { nickname: string; avatar: string }, now: number): void {
  db.prepare('UPDATE users SET nickname = ?, avatar = ?, updated_at = ? WHERE id = ?').run(p.nickname, p.avatar, now, userId)
}

export function createSession(db: DB, userId: number, now: number): string {
  const token = newToken()
  db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    sha256(token),
    now,
    now + SESSION_TTL_MS,
    now,
  )
  return token
}

export function revokeToken(db: DB, token: string, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, sha256(token))
}

/** Revokes every session of a user except, optionally, the one in use. */
export function revokeSessions(db: DB, userId: number, now: number, keepToken?: string | null): void {
  if (keepToken) {
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?').run(now, userId, sha256(keepToken))
  } else {
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)
  }
}

export function uniqueInviteCode(db: DB): string {
  for (;;) {
    const c = newInviteCode()
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(c)) return c
  }
}

export function createUser(db: DB, u: { mobile: string; passwordHash?: string | null; inviterId?: number | null; nickname?: string }, now: number): UserRow {
  const r = db
    .prepare(
      `INSERT INTO users (mobile, nickname, password_hash, invite_code, inviter_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(u.mobile, u.nickname ?? `用户${u.mobile.slice(-4)}`, u.passwordHash ?? null, uniqueInviteCode(db), u.inviterId ?? null, now, now)
  return userById(db, Number(r.lastInsertRowid))!
}

function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / MINUTE))
}

/**
 * Checks a secret with a failure counter: five wrong tries lock it for 15 minutes.
 * Returns null when right, else the refusal to answer (to be returned, not
 * thrown, so the counter is committed).
 */
function checkWithLock(db: DB, user: UserRow, secret: string, kind: 'login' | 'pay', now: number): Envelope | null {
  const hashCol = kind === 'login' ? 'password_hash' : 'pay_password_hash'
  const failCol = kind === 'login' ? 'login_failures' : 'pay_failures'
  const lockCol = kind === 'login' ? 'login_locked_until' : 'pay_locked_until'
  const what = kind === 'login' ? '密码' : '交易密码'
  const lockedUntil = user[lockCol]
  if (lockedUntil > now) {
    return fail(`${what}错误次数过多，账户已锁定，请${minutesLeft(lockedUntil, now)}分钟后再试`)
  }
  if (verifySecret(secret, user[hashCol])) {
    if (user[failCol] !== 0 || lockedUntil !== 0) {
      db.prepare(`UPDATE users SET ${failCol} = 0, ${lockCol} = 0 WHERE id = ?`).run(user.id)
    }
    return null
  }
  const failures = user[failCol] + 1
  if (failures >= MAX_FAILURES) {
    db.prepare(`UPDATE users SET ${failCol} = 0, ${lockCol} = ? WHERE id = ?`).run(now + LOCK_MS, user.id)
    return fail(`${what}错误次数过多，账户已锁定，请${LOCK_MS / MINUTE}分钟后再试`)
  }
  db.prepare(`UPDATE users SET ${failCol} = ? WHERE id = ?`).run(failures, user.id)
  const left = MAX_FAILURES - failures
  return fail(kind === 'login' ? `账号或密码错误，还可尝试${left}次` : `交易密码错误，还可尝试${left}次`)
}

/** A new login password: stored hashed, and any lock from earlier wrong attempts lifted. */
export function setLoginPassword(db: DB, userId: number, password: string, now: number): void {
  db.prepare('UPDATE users SET password_hash = ?, login_failures = 0, login_locked_until = 0, updated_at = ? WHERE id = ?').run(
    hashSecret(password),
    now,
    userId,
  )
}

/** A new pay password (set, changed or reset): stored hashed, and its failure lock lifted. */
export function setPayPassword(db: DB, userId: number, payPassword: string, now: number): void {
  db.prepare('UPDATE users SET pay_password_hash = ?, pay_failures = 0, pay_locked_until = 0, updated_at = ? WHERE id = ?').run(
    hashSecret(payPassword),
    now,
    userId,
  )
}

export function checkLoginPassword(db: DB, user: UserRow, password: string, now: number): Envelope | null {
  return checkWithLock(db, user, password, 'login', now)
}

/**
 * For every operation that spends with the pay password (balance payments too):
 * null when right, else the refusal to return (not throw) so the counter sticks.
 */
export function checkPayPassword(db: DB, user: UserRow, payPassword: string, now: number): Envelope | null {
  if (!user.pay_password_hash) return fail('请先设置交易密码')
  return checkWithLock(db, user, payPassword, 'pay', now)
}

function codeHash(mobile: string, event: string, code: string): string {
  return sha256(`${mobile}:${event}:${code}`)
}

/** Issues a code (refusing a second one within 60 s) and hands it to delivery. */
export function issueSmsCode(ctx: ServerContext, mobile: string, event: SmsEvent, now: number): void {
  const db = ctx.db
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as number | undefined
  if (last !== undefined && now - last < SMS_INTERVAL_MS) {
    refuse(`发送过于频繁，请${Math.ceil((SMS_INTERVAL_MS - (now - last)) / 1000)}秒后再试`)
  }
  const code = newSmsCode()
  db.prepare('INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    event,
    codeHash(mobile, event, code),
    now,
    now + SMS_TTL_MS,
  )
  ctx.deliverSms({ mobile, event, code, at: now })
}

/**
 * Consumes the latest code sent to `mobile` for `event`. Returns null when it
 * matches, else the refusal to return (not throw), so the attempt is counted:
 * five wrong tries spend the code.
 */
export function consumeSmsCode(db: DB, mobile: string, event: SmsEvent, code: string, now: number): Envelope | null {
  const row = db
    .prepare('SELECT id, code_hash, expires_at, used_at, attempts FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as { id: number; code_hash: string; expires_at: number; used_at: number | null; attempts: number } | undefined
  if (!row || row.used_at !== null || row.attempts >= SMS_MAX_ATTEMPTS) return fail('验证码已失效，请重新获取')
  if (row.expires_at <= now) return fail('验证码已过期，请重新获取')
  if (row.code_hash !== codeHash(mobile, event, code)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return fail('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return null
}
