import { isStatus } from '@/components/status'
import type { Check } from '@/components/forms'
import type { WithdrawRecord } from '@/api/types'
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
 * Cents of a typed amount: null when it is not a plain decimal number,
 * 'decimals' when it has more than two decimals. Worked on the text, never on
 * a floating value, so "0.29" is 29 cents and not 28.999….
 */
export function centsOfTyped(text: string): number | 'decimals' | null {
  const m = /^(\d{1,12})(?:\.(\d+))?$/.exec(text.trim())
  if (!m) return null
  if ((m[2] ?? '').length > 2) return 'decimals'
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Cents of a server amount such as "10.00" or 2680.5; null when it is none. */
function centsOfServer(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  const c = centsOfTyped(String(v))
  if (typeof c === 'number') return c
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

/**
 * The form's checks, in order: the amount as typed (present, a number, two
 * decimals at most, not below the minimum, not above the available balance),
 * then the payment code. A rule not loaded yet is left to the server.
 */
export function withdrawChecks(f: { amount: string; lower: unknown; available: unknown; image: string }): Check[] {
  const cents = centsOfTyped(f.amount)
  const lower = centsOfServer(f.lower)
  const available = centsOfServer(f.available)
  return [
    { fails: f.amount.trim() === '', message: '请填写提现金额' },
    { fails: cents === null || cents === 0, message: '请输入正确的提现金额' },
    { fails: cents === 'decimals', message: '提现金额最多保留两位小数' },
    { fails: typeof cents === 'number' && lower !== null && cents < lower, message: `单笔提现金额不能低于${String(f.lower)}元` },
    { fails: typeof cents === 'number' && available !== null && cents > available, message: '可用余额不足' },
    { fails: f.image === '', message: '请上传收款码' },
  ]
}

/** `type` 1 is money in ("+"), anything else money out ("-"). */
export function signedMoney(r: WithdrawRecord): string {
  return `${isStatus(r.type, 1) ? '+' : '-'}${r.money ?? ''}`
}
