/** Goods orders of the mall: the order status texts and the tabs of "我的订单". */
import type { StatusTab, StatusTable } from './index'

export const GOODS_ORDER_STATUS: StatusTable = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成', 5: '已取消' }

/** A summary whose `status` is this code also shows "售后" beside its status text. */
export const GOODS_ORDER_IN_AFTER_SALE = 10
export const GOODS_ORDER_AFTER_SALE_MARK = '售后'

/** Tabs 0–3 ask `getOrderByStatus` for their status; the last tab lists after-sale applications instead. */
export const GOODS_ORDER_TABS: readonly StatusTab[] = [
  { text: '待付款', status: 0 },
  { text: '待发货', status: 1 },
  { text: '待收货', status: 2 },
  { text: '已完成', status: 3 },
]
export const GOODS_ORDER_AFTER_SALE_TAB = { text: '售后', index: 4 } as const
