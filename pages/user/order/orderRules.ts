/** Rules of the goods order screens and the after-sale flow that starts from them. */

/** Action buttons of a list card, by the selected tab (not by the record's own status). */
export type CardAction = 'cancel' | 'pay' | 'confirm'

export const TAB_BUTTONS: Readonly<Record<number, readonly CardAction[]>> = {
  0: ['cancel', 'pay'],
  1: ['cancel'],
  2: ['confirm'],
  3: [],
  4: [],
}

export const ACTION_TEXT: Readonly<Record<CardAction, string>> = { cancel: '取消订单', pay: '支付', confirm: '确认收货' }

/** Buttons of the order detail, by the order's status: the detail offers no cancel once paid. */
export function detailActions(status: unknown): readonly CardAction[] {
  const s = String(status ?? '').trim()
  if (s === '0') return ['cancel', 'pay']
  if (s === '2') return ['confirm']
  return []
}

/** "退换" shows on every goods line of a received or completed order. */
export const canReturn = (status: unknown) => ['2', '3'].includes(String(status ?? '').trim())

/** The two service types of the after-sale flow; `type` travels in the query, `sale_type` is sent. */
export const SERVICE_TYPES = [
  { type: 0, saleType: 10, text: '仅退货', sub: '未收到货(包含未签收)，或卖家协商同意前提下', icon: '/static/imgs/user/return_goods.png' },
  { type: 1, saleType: 20, text: '退货退款', sub: '已收到货，需要退换已收到的货物', icon: '/static/imgs/user/return_refund.png' },
] as const

/** `sale_type` of a query `type`: 10 for 0, 20 for anything else. */
export const saleTypeOf = (type: unknown) => (String(type ?? '').trim() === '0' ? 10 : 20)

export interface Choice {
  name: string
  value: string
}

export const NO_GOODS_STATUS = '请选择货物状态'
export const NO_REASON = '请选择退款原因'

export const GOODS_STATUS_CHOICES: readonly Choice[] = [
  { name: '请选择', value: NO_GOODS_STATUS },
  { name: '未到货', value: '未到货' },
  { name: '已到货', value: '已到货' },
]

export const REASON_CHOICES: readonly Choice[] = [
  { name: '请选择', value: NO_REASON },
  ...['不想要了', '尺寸拍错/效果不好', '材质不符/材质造假', '尺寸大小不符', '质量问题', '其它'].map((v) => ({ name: v, value: v })),
]

/** At most this many evidence pictures: the server refuses more. */
export const MAX_PICTURES = 9
/** The server refuses a longer description. */
export const MAX_DESC = 200

/** A goods line handed from the order detail to the after-sale screens. */
export interface GoodsLine {
  image?: string
  goods_name?: string
  spec_attr?: string
  goods_id?: number | string
  goods_spec_id?: number | string
  discount_price?: number | string
  goods_num?: number | string
}
