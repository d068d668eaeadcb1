/** Hotel orders: the status texts; the tab index is the status sent. */
import type { StatusTab, StatusTable } from './index'

export const HOTEL_ORDER_STATUS: StatusTable = { 0: '待付款', 1: '待使用', 2: '已使用', 3: '已取消' }

export const HOTEL_ORDER_TABS: readonly StatusTab[] = [
  { text: '待付款', status: 0 },
  { text: '待使用', status: 1 },
  { text: '已使用', status: 2 },
  { text: '已取消', status: 3 },
]
