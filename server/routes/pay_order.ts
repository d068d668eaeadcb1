import { defineModule } from '../lib/framework.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { check, t } from '../lib/validate.ts'
import { orderCounts, shipGoodsOrder } from '../mall/orders.ts'

export default defineModule({
  name: 'pay_order',
  routes(r, ctx) {
    // One operation creates every kind of order; the kind named checks its own fields, then places it.
    r.post(
      'pay_order/placeOrder',
      { fields: { order_type: t.int('订单类型', { min: 1, max: 99, missing: '订单类型不正确', invalid: '订单类型不正确' }) } },
      async ({ input, user, db, now, req }) => {
        const kind = ctx.orderKinds.placement(input.order_type)
        if (!kind) refuse('订单类型不正确')
        return kind.place({ db, user, now, input: check(kind.fields, req.body) })
      },
    )
  },

  userInfo: async ({ db, user, ctx }) => orderCounts(db, user.id, ctx.now()),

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
      async ({ input, db, now }) => ok(await shipGoodsOrder(db, input.order_no, { company: input.express_company, no: input.express_no }, now), '发货成功'),
    )
  },
})
