/** Withdrawal records: the review state after the amount, and the method title. */
import type { StatusTable } from './index'

export const WITHDRAWAL_STATUS: StatusTable = { 0: '(待审核)', 1: '(已到账)', 2: '(已驳回)' }

/** Title of a record by its `account_type`. */
export const WITHDRAWAL_METHOD_TITLE: StatusTable = { 0: '提现方式：支付宝', 1: '提现方式：微信' }
