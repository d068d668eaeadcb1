/*
 * Registers the signed-in user's routes over goods orders. Field declarations check the query
 * first, then each handler passes the user's id beside the order id or status to the functions in
 * mall/orders, so a lookup is tied to its owner. The lists and the detail are wrapped in ok here,
 * while cancel and confirm pass on the answer they are given.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { cancelGoodsOrder, confirmGoodsOrder, orderDetail, ordersByStatus, ownOrder } from '../mall/orders.ts'
import { pageField, sizeField } from '../lib/paging.ts'

/**
 * One message covers a missing, malformed or below-1 id, so id=0 and no id at all both read as an
 * order that does not exist.
 */
const orderId = () => t.int('订单', { min: 1, missing: '订单不存在', invalid: '订单不存在' })

/** The user's goods orders after placing them: lists by state, the detail, cancel and confirm receipt. */
export default defineModule({
  name: 'shop_order',
  routes(r, ctx) {
    // Status is matched as text and then turned into a number: '2' reaches ordersByStatus as 2,
    // while '4' is not in the list and is refused.
    r.get(
      'shop_order/getOrderByStatus',
      {
        fields: {
          page: pageField(),
          size: sizeField(20),
          status: t.oneOf('订单状态', ['0', '1', '2', '3', '5'], { missing: '请选择订单状态', invalid: '订单状态不正确' }),
        },
      },
      async ({ input, user, db, origin, now }) =>
        ok(await ordersByStatus(db, { userId: user.id, status: Number(input.status), page: input.page, size: input.size, origin, now })),
    )

    r.get('shop_order/getOrderDetailByID', { fields: { id: orderId() } }, async ({ input, user, db, origin, now }) =>
      ok(await orderDetail(db, { userId: user.id, id: input.id, origin, now })),
    )

    // The cancel comes first; if it throws, no order number is read and no provider call is
    // queued.
    r.get('shop_order/cancelOrder', { fields: { id: orderId() } }, async ({ input, user, db, now, after }) => {
      const answer = await cancelGoodsOrder(db, { userId: user.id, id: input.id, now })
      // A provider still able to take money for it stops, once the order is closed for good.
      const { order_no } = await ownOrder(db, user.id, input.id)
      // The callback holds only the order number, already read, so it needs no database access
      // when it runs.
      after(() => ctx.payments.closeOrder(order_no))
      return answer
    })

    r.get('shop_order/confirmOrder', { fields: { id: orderId() } }, async ({ input, user, db, now }) =>
      confirmGoodsOrder(db, { userId: user.id, id: input.id, now }),
    )
  },
})
