/** After-sale applications: the state texts of the application detail's header. */
import { codeIs } from '@/api/read'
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

/** What the refund details say above the application: a picture, a heading and the notes under it. */
export interface AfterSaleNotice {
  picture: string
  heading: string
  bullets: readonly string[]
  /** The last note ends in "重新处理", highlighted. */
  again?: boolean
}

const FILED: AfterSaleNotice = {
  picture: '/static/imgs/user/dui.png',
  heading: '您已成功发起退款申请，请耐心等待商家处理',
  bullets: ['商家同意或超时未处理，系统将退款给您', '如果商家拒绝，您可以修改退款申请后再次发起，商家会'],
  again: true,
}

/**
 * Per state: an application on its way keeps the filed notice; one the
 * merchant refused, one cancelled and one finished say so, each with its own
 * picture, rather than the tick and "please wait" of a fresh application.
 */
const NOTICES: Record<number, AfterSaleNotice> = {
  40: { picture: '/static/imgs/user/sale_done.png', heading: '退款已完成，款项将原路退回', bullets: [] },
  50: { picture: '/static/imgs/user/sale_refused.png', heading: '商家拒绝了您的退款申请', bullets: ['您可以修改退款申请后再次发起，商家会'], again: true },
  60: { picture: '/static/imgs/user/sale_cancelled.png', heading: '退款申请已取消', bullets: [] },
}

export function afterSaleNotice(state: unknown): AfterSaleNotice {
  const code = Object.keys(NOTICES).find((c) => codeIs(state, Number(c)))
  return code === undefined ? FILED : NOTICES[Number(code)]
}
