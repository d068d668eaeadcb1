/*
 * Builds the answer describing one user: a base record comes from the user row, the inviter's row
 * and a site text, then the modules in `ctx.modules` lay their own fields over it. Queries here
 * and in the modules go through the same `q`.
 */
import type { UserRow } from './accounts.ts'
import type { ServerContext } from './framework.ts'
import type { Sql } from './db.ts'
import { absHtml, absUrl } from './urls.ts'
import { fmtDate } from './time.ts'
import { yuan } from './money.ts'

/**
 * A key with no row gives '', so callers can use the result as text without a null check.
 */
export async function siteText(q: Sql, key: string): Promise<string> {
  return (await q.one<{ html: string }>('SELECT html FROM site_texts WHERE key = $1', [key]))?.html ?? ''
}

/** The whole user record the app keeps as "g_user". Other modules add their fields through `userInfo`. */
export async function userInfo(ctx: ServerContext, q: Sql, user: UserRow, origin: string): Promise<Record<string, unknown>> {
  // Without an inviter, or when that row is gone, `t_name` ends up '' and `u_tid` 0.
  const inviter = user.inviter_id ? await q.one<{ id: number; nickname: string }>('SELECT id, nickname FROM users WHERE id = $1', [user.inviter_id]) : undefined
  const now = ctx.now()
  const base: Record<string, unknown> = {
    id: user.id,
    avatar: absUrl(origin, user.avatar),
    nickname: user.nickname,
    agent: user.agent,
    level: user.level,
    invite_code: user.invite_code,
    mobile: user.mobile,
    money: yuan(user.money_cents),
    free_money: yuan(user.free_money_cents),
    score: user.score,
    free_score: user.free_score,
    un_pay_num: 0,
    wait_express_num: 0,
    wait_take_num: 0,
    withdraw_notice: absHtml(origin, await siteText(q, 'withdraw_notice')),
    vip_expired_time: user.vip_expires_at && user.vip_expires_at > now ? fmtDate(user.vip_expires_at) : '',
    is_set_paypwd: user.pay_password_hash ? 1 : 0,
    t_name: inviter?.nickname ?? '',
    u_tid: inviter?.id ?? 0,
    createtime: fmtDate(user.created_at),
  }
  // Awaited one by one in list order, so on a shared key the later module wins: `un_pay_num` stays
  // 0 unless a module returns, say, 3. A module that throws fails the whole record.
  for (const m of ctx.modules) {
    if (m.userInfo) Object.assign(base, await m.userInfo({ db: q, user, ctx, origin }))
  }
  return base
}
