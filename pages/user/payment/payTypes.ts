import { isPayPasswordSet } from '@/api/read'

/** The pay types in the order shown; the code is what the server receives as `pay_type`. */
export type PayCode = 2 | 1 | 0

export const PAY_TYPES: readonly { code: PayCode; text: string; img: string }[] = [
  { code: 2, text: '微信支付', img: '/static/imgs/hotel/wx.png' },
  { code: 1, text: '支付宝支付', img: '/static/imgs/hotel/zfb.png' },
  { code: 0, text: '余额支付', img: '/static/imgs/hotel/yue.png' },
]

export const PIN_LENGTH = 6

/** Keys 1 to 9, a blank, 0 and delete. */
export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'] as const

/** A user who has a pay password is led to change it; one without, to set one. */
export function forgotPasswordTarget(user: unknown): string {
  return isPayPasswordSet(user) ? '/pages/user/set/changePayPsd' : '/pages/user/set/pay-password'
}
