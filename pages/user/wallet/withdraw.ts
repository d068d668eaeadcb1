import { isStatus } from '@/components/status'
import type { Check } from '@/components/forms'
import type { WithdrawRecord } from '@/api/types'
import { centsOf, hasExtraDecimals, numFilter } from '@/components/money'

export type { WithdrawRules, WithdrawRecord } from '@/api/types'

export const ACCOUNT_WECHAT = 1
export const ACCOUNT_ALIPAY = 0

export const METHODS = [
  { code: ACCOUNT_WECHAT, label: '微信', icon: '/static/imgs/hotel/wx.png' },
  { code: ACCOUNT_ALIPAY, label: '支付宝', icon: '/static/imgs/hotel/zfb.png' },
] as const

/** "免手续费" for exactly "0%", else the percent and what it means. */
export function feeText(percent: unknown): string {
  if (percent === undefined || percent === null || percent === '') return ''
  return String(percent) === '0%' ? '免手续费' : `${String(percent)}提现扣除手续费百分比`
}

/**
 * The form's checks, in order: the amount as typed (present, a number, two
 * decimals at most, not below the minimum, not above the available balance),
 * then the payment code. A rule not loaded yet is left to the server.
 */
export function withdrawChecks(f: { amount: string; lower: unknown; available: unknown; image: string }): Check[] {
  // A sign is no part of a typed amount; more than two decimals are refused, not rounded.
  const typed = f.amount.trim()
  const cents = /^[+-]/.test(typed) ? null : centsOf(typed)
  const lower = centsOf(f.lower)
  const available = centsOf(f.available)
  const extra = hasExtraDecimals(typed)
  return [
    { fails: typed === '', message: '请填写提现金额' },
    { fails: cents === null || (cents === 0 && !extra), message: '请输入正确的提现金额' },
    { fails: extra, message: '提现金额最多保留两位小数' },
    { fails: !extra && cents !== null && lower !== null && cents < lower, message: `单笔提现金额不能低于${String(f.lower)}元` },
    { fails: !extra && cents !== null && available !== null && cents > available, message: '可用余额不足' },
    { fails: f.image === '', message: '请上传收款码' },
  ]
}

/** `type` 1 is money in ("+"), anything else money out ("-"). */
export function signedMoney(r: WithdrawRecord): string {
  return `${isStatus(r.type, 1) ? '+' : '-'}${numFilter(r.money, '')}`
}
