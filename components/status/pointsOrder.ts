/** Points mall orders: status texts and the tabs, whose first asks for every status. */
import type { StatusTab, StatusTable } from './index'

export const POINTS_ORDER_STATUS: StatusTable = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成', 5: '已取消' }

/** The status the server reads as "orders of every status". */
export const POINTS_ORDER_ALL = 4

export const POINTS_ORDER_TABS: readonly StatusTab[] = [
  { text: '全部', status: POINTS_ORDER_ALL },
  { text: '待发货', status: 1 },
  { text: '待收货', status: 2 },
  { text: '已完成', status: 3 },
]
