/** My coupons: the three tabs by state. */
import type { StatusTab } from './index'

export const COUPON_TABS: readonly StatusTab[] = [
  { text: '待使用', status: 10 },
  { text: '已使用', status: 20 },
  { text: '已过期', status: 30 },
]
/** Only coupons still to use carry the "立即使用" button; the others are drawn greyed. */
export const COUPON_USABLE = 10
