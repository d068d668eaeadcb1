/** After-sale applications: the state texts of the application detail's header. */
import type { StatusTable } from './index'

export const AFTER_SALE_STATUS: StatusTable = {
  10: '待商家审核',
  20: '待买家邮寄',
  30: '待商家确认',
  40: '已完成',
  50: '商家拒绝',
  60: '已取消',
}

/** States in which the application can still be cancelled. */
export const AFTER_SALE_CANCELLABLE: readonly number[] = [10, 20, 50]
/** The state that asks the buyer for the courier and tracking number. */
export const AFTER_SALE_AWAITING_SHIPMENT = 20
/** The refused state, which also shows "拒绝原因：" + the reason. */
export const AFTER_SALE_REFUSED = 50
