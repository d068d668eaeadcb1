import type { Sql } from './db.ts'
import { fail, refuse, type Envelope } from './envelope.ts'
import type { ServerContext, SmsMessage } from './framework.ts'
import { newInviteCode, newSmsCode, newToken, sha256, verifySecret } from './secrets.ts'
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

export async function userById(q: Sql, id: number): Promise<UserRow | undefined> {
  return q.one<UserRow>('SELECT * FROM users WHERE id = $1', [id])
}

export async function userByMobile(q: Sql, mobile: string): Promise<UserRow | undefined> {
  return q.one<UserRow>('SELECT * FROM users WHERE mobile = $1', [mobile])
}

/** The user behind a bare token, or null for a missing, unknown, expired or revoked one. Slides the expiry. */
export async function userByToken(q: Sql, token: string, now: number): Promise<UserRow | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  // One statement: the expiry slides only for a session that is still good, and the user comes with it.
  const user = await q.one<UserRow>(
    `WITH s AS (
       UPDATE sessions SET last_used_at = $2, expires_at = $3
       WHERE token_hash = $1 AND revoked_at IS NULL AND expires_at > $2
       RETURNING user_id
     )
     SELECT u.* FROM users u JOIN s ON s.user_id = u.id`,
    [sha256(token), now, now + SESSION_TTL_MS],
  )
  return user ?? null
}

/** The user an invite code names (codes are kept in capitals; the one typed may not be). */
export async function userByInviteCode(q: Sql, code: string): Promise<UserRow | undefined> {
  return q.one<UserRow>('SELECT * FROM users WHERE invite_code = $1', [code.trim().toUpperCase()])
}

export async function saveProfile(q: Sql, userId: number, p: { nickname: string; avatar: string }, now: number): Promise<void> {
  await q.run('UPDATE users SET nickname = $1, avatar = $2, updated_at = $3 WHERE id = $4', [p.nickname, p.avatar, now, userId])
}

export async function createSession(q: Sql, userId: number, now: number): Promise<string> {
  const token = newToken()
  await q.run('INSERT INTO sessions (user_id, token_hash, created_at, expires_at, last_used_at) VALUES ($1, $2, $3, $4, $5)', [
    userId,
    sha256(token),
    now,
    now + SESSION_TTL_MS,
    now,
  ])
  return token
}

export async function revokeToken(q: Sql, token: string, now: number): Promise<void> {
  await q.run('UPDATE sessions SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL', [now, sha256(token)])
}

/** Revokes every session of a user except, optionally, the one in use. */
export async function revokeSessions(q: Sql, userId: number, now: number, keepToken?: string | null): Promise<void> {
  if (keepToken) {
    await q.run('UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL AND token_hash <> $3', [now, userId, sha256(keepToken)])
  } else {
    await q.run('UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL', [now, userId])
  }
}

export async function uniqueInviteCode(q: Sql): Promise<string> {
  for (;;) {
    const c = newInviteCode()
    if (!(await q.one('SELECT 1 AS taken FROM users WHERE invite_code = $1', [c]))) return c
  }
}

/** A new account; `passwordHash` comes from `hashSecret`, worked out before the transaction. */
export async function createUser(
  q: Sql,
  u: { mobile: string; passwordHash?: string | null; inviterId?: number | null; nickname?: string },
  now: number,
): Promise<UserRow> {
  const row = await q.one<UserRow>(
    `INSERT INTO users (mobile, nickname, password_hash, invite_code, inviter_id, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
    [u.mobile, u.nickname ?? `用户${u.mobile.slice(-4)}`, u.passwordHash ?? null, await uniqueInviteCode(q), u.inviterId ?? null, now, now],
  )
  return row!
}

/**
 * A secret checked against the hash stored at the time, on the thread pool and before the
 * request's transaction opens (an operation's `prepare` step). `stored` says which hash it was
 * checked against, so the transaction can tell when the password changed in between.
 */
export interface SecretCheck {
  secret: string
  stored: string | null
  ok: boolean
}

export async function checkSecret(secret: string, stored: string | null): Promise<SecretCheck> {
  return { secret, stored, ok: await verifySecret(secret, stored) }
}

/** The login password of the account behind `mobile`, checked ahead of the transaction (null: no such account). */
export async function prepareLogin(q: Sql, mobile: string, password: string): Promise<SecretCheck | null> {
  const u = await q.one<{ password_hash: string | null }>('SELECT password_hash FROM users WHERE mobile = $1', [mobile])
  return u ? checkSecret(password, u.password_hash) : null
}

/** The user's pay password checked ahead of the transaction; a missing one checks as wrong. */
export async function preparePayPassword(user: UserRow, payPassword: string | undefined): Promise<SecretCheck | null> {
  return payPassword === undefined ? null : checkSecret(payPassword, user.pay_password_hash)
}

function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / MINUTE))
}

/**
 * Checks a secret with a failure counter: five wrong tries lock it for 15 minutes.
 * Returns null when right, else the refusal to answer (to be returned, not
 * thrown, so the counter is committed).
 */
async function checkWithLock(q: Sql, userId: number, check: SecretCheck, kind: 'login' | 'pay', now: number): Promise<Envelope | null> {
  const hashCol = kind === 'login' ? 'password_hash' : 'pay_password_hash'
  const failCol = kind === 'login' ? 'login_failures' : 'pay_failures'
  const lockCol = kind === 'login' ? 'login_locked_until' : 'pay_locked_until'
  const what = kind === 'login' ? '密码' : '交易密码'
  // The row is locked for the rest of the transaction: two wrong tries at once count twice.
  const user = (await q.one<UserRow>('SELECT * FROM users WHERE id = $1 FOR UPDATE', [userId]))!
  const lockedUntil = user[lockCol]
  if (lockedUntil > now) {
    return fail(`${what}错误次数过多，账户已锁定，请${minutesLeft(lockedUntil, now)}分钟后再试`)
  }
  // Changed since it was checked (rare): check against the hash in force now.
  const ok = check.stored === user[hashCol] ? check.ok : await verifySecret(check.secret, user[hashCol])
  if (ok) {
    if (user[failCol] !== 0 || lockedUntil !== 0) {
      await q.run(`UPDATE users SET ${failCol} = 0, ${lockCol} = 0 WHERE id = $1`, [user.id])
    }
    return null
  }
  const failures = user[failCol] + 1
  if (failures >= MAX_FAILURES) {
    await q.run(`UPDATE users SET ${failCol} = 0, ${lockCol} = $1 WHERE id = $2`, [now + LOCK_MS, user.id])
    return fail(`${what}错误次数过多，账户已锁定，请${LOCK_MS / MINUTE}分钟后再试`)
  }
  await q.run(`UPDATE users SET ${failCol} = $1 WHERE id = $2`, [failures, user.id])
  const left = MAX_FAILURES - failures
  return fail(kind === 'login' ? `账号或密码错误，还可尝试${left}次` : `交易密码错误，还可尝试${left}次`)
}

/** A new login password (its hash made by `hashSecret` before the transaction), and any lock from earlier wrong attempts lifted. */
export async function setLoginPassword(q: Sql, userId: number, passwordHash: string, now: number): Promise<void> {
  await q.run('UPDATE users SET password_hash = $1, login_failures = 0, login_locked_until = 0, updated_at = $2 WHERE id = $3', [passwordHash, now, userId])
}

/** A new pay password (set, changed or reset; hashed before the transaction), and its failure lock lifted. */
export async function setPayPassword(q: Sql, userId: number, payPasswordHash: string, now: number): Promise<void> {
  await q.run('UPDATE users SET pay_password_hash = $1, pay_failures = 0, pay_locked_until = 0, updated_at = $2 WHERE id = $3', [payPasswordHash, now, userId])
}

export async function checkLoginPassword(q: Sql, user: UserRow, check: SecretCheck, now: number): Promise<Envelope | null> {
  return checkWithLock(q, user.id, check, 'login', now)
}

/**
 * For every operation that spends with the pay password (balance payments too): null when
 * right, else the refusal to return (not throw) so the counter sticks. `check` comes from
 * `preparePayPassword` in the operation's `prepare` step.
 */
export async function checkPayPassword(q: Sql, user: UserRow, check: SecretCheck, now: number): Promise<Envelope | null> {
  if (!user.pay_password_hash) return fail('请先设置交易密码')
  return checkWithLock(q, user.id, check, 'pay', now)
}

function codeHash(mobile: string, event: string, code: string): string {
  return sha256(`${mobile}:${event}:${code}`)
}

/**
 * Stores a code (refusing a second one within 60 s) and answers the message to hand to delivery
 * once the transaction has committed (`call.after(() => ctx.deliverSms(m))`).
 */
export async function issueSmsCode(q: Sql, ctx: ServerContext, mobile: string, event: SmsEvent, now: number): Promise<SmsMessage> {
  // Two sends at once for one number: the second waits here and then sees the first one's code.
  await q.run('SELECT pg_advisory_xact_lock(hashtext($1))', [`sms:${mobile}`])
  const last = await q.one<{ created_at: number }>('SELECT created_at FROM sms_codes WHERE mobile = $1 ORDER BY id DESC LIMIT 1', [mobile])
  if (last !== undefined && now - last.created_at < SMS_INTERVAL_MS) {
    refuse(`发送过于频繁，请${Math.ceil((SMS_INTERVAL_MS - (now - last.created_at)) / 1000)}秒后再试`)
  }
  ctx.checkSmsGateway()
  const code = newSmsCode()
  await q.run('INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)', [
    mobile,
    event,
    codeHash(mobile, event, code),
    now,
    now + SMS_TTL_MS,
  ])
  return { mobile, event, code, at: now }
}

/**
 * Consumes the latest code sent to `mobile` for `event`. Returns null when it
 * matches, else the refusal to return (not throw), so the attempt is counted:
 * five wrong tries spend the code. The row is locked, so a code is taken once.
 */
export async function consumeSmsCode(q: Sql, mobile: string, event: SmsEvent, code: string, now: number): Promise<Envelope | null> {
  const row = await q.one<{ id: number; code_hash: string; expires_at: number; used_at: number | null; attempts: number }>(
    'SELECT id, code_hash, expires_at, used_at, attempts FROM sms_codes WHERE mobile = $1 AND event = $2 ORDER BY id DESC LIMIT 1 FOR UPDATE',
    [mobile, event],
  )
  if (!row || row.used_at !== null || row.attempts >= SMS_MAX_ATTEMPTS) return fail('验证码已失效，请重新获取')
  if (row.expires_at <= now) return fail('验证码已过期，请重新获取')
  if (row.code_hash !== codeHash(mobile, event, code)) {
    await q.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = $1', [row.id])
    return fail('验证码错误')
  }
  await q.run('UPDATE sms_codes SET used_at = $1 WHERE id = $2', [now, row.id])
  return null
}
