import type { UserRow } from './accounts.ts'
import type { ServerContext } from './framework.ts'
import { absHtml, absUrl } from './urls.ts'
import { fmtDate } from './time.ts'
import { yuan } from './money.ts'

export function siteText(ctx: ServerContext, key: string): string {
  return (ctx.db.prepare('SELECT html FROM site_texts WHERE key = ?').pluck().get(key) as string | undefined) ?? ''
}

/** The whole user record the app keeps as "g_user". Other modules add their fields through `userInfo`. */
export function userInfo(ctx: ServerContext, user: UserRow, origin: string): Record<string, unknown> {
  const inviter = user.inviter_id
    ? (ctx.db.prepare('SELECT id, nickname FROM users WHERE id = ?').get(user.inviter_id) as { id: number; nickname: string } | undefined)
    : undefined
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
    withdraw_notice: absHtml(origin, siteText(ctx, 'withdraw_notice')),
    vip_expired_time: user.vip_expires_at && user.vip_expires_at > now ? fmtDate(user.vip_expires_at) : '',
    is_set_paypwd: user.pay_password_hash ? 1 : 0,
    t_name: inviter?.nickname ?? '',
    u_tid: inviter?.id ?? 0,
    createtime: fmtDate(user.created_at),
  }
  for (const m of ctx.modules) {
    if (m.userInfo) Object.assign(base, m.userInfo({ db: ctx.db, user, ctx, origin }))
  }
  return base
}
