/** Write-off vouchers: state texts, and the two tabs split by voucher `type`. */
import type { StatusTable } from './index'

export const VOUCHER_STATUS: StatusTable = { 1: '待使用', 2: '已使用', 3: '已过期' }
/** The one state in which a voucher can still be used. */
export const VOUCHER_USABLE = 1

/** `type` of a room upgrade voucher; every other type is a breakfast voucher. */
export const VOUCHER_TYPE_UPGRADE = 2
export const VOUCHER_TABS: readonly string[] = ['升房券', '早餐券']
