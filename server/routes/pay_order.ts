import { defineModule } from '../lib/framework.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { ORDER_CANCELLED, ORDER_PAID, ORDER_SHIPPED, ORDER_UNPAID, orderByNo, orderCounts, placeGoodsOrder } from '../mall/orders.ts'
import { placeHandler, registerOrderType } from '../mall/payments.ts'

registerOrderType(1, placeGoodsOrder)

const EXPRESS_COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '京东物流']

export default defineModule({
  name: 'pay_order',
  routes(r) {
    // One operation creates every kind of order; each kind reads its own fields.
    r.post(
      'pay_order/placeOrder',
      { fields: { order_type: t.int('订单类型', { min: 1, max: 99, missing: '订单类型不正确', invalid: '订单类型不正确' }) } },
      (call) => {
        const handler = placeHandler(call.input.order_type)
        if (!handler) refuse('订单类型不正确')
        return handler(call)
      },
    )
  },

  userInfo: ({ db, user, ctx }) => orderCounts(db, user.id, ctx.now()),

  dev(r) {
    // What a merchant does after payment: hand the parcel to a carrier.
    r.post(
      'order/ship',
      {
        fields: {
          order_no: t.text('订单号', { max: 32, missing: '请输入订单号', invalid: '订单不存在' }),
          express_company: t.text('快递公司', { max: 20 }).optional(),
          express_no: t.text('快递单号', { max: 32, pattern: /^[A-Za-z0-9-]+$/, invalid: '快递单号格式不正确' }).optional(),
        },
      },
      ({ input, db, now }) => {
        const o = orderByNo(db, input.order_no)
        if (!o) refuse('订单不存在')
        if (o.order_status === ORDER_UNPAID) refuse('订单尚未支付，不能发货')
        if (o.order_status === ORDER_CANCELLED) refuse('订单已取消，不能发货')
        if (o.order_status !== ORDER_PAID) refuse('订单已发货')
        const company = input.express_company ?? EXPRESS_COMPANIES[o.id % EXPRESS_COMPANIES.length]
        const no = input.express_no ?? `QV${String(now).slice(-8)}${String(o.id).padStart(4, '0')}`
        db.prepare('UPDATE shop_orders SET order_status = ?, express_company = ?, express_no = ?, ship_time = ?, updated_at = ? WHERE id = ?').run(
          ORDER_SHIPPED,
          company,
          no,
          now,
          now,
          o.id,
        )
        return ok({ order_no: o.order_no, express_company: company, express_no: no }, '发货成功')
      },
    )
  },
})
