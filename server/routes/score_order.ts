/*
 * Routes for a user's points orders: a list by status, the detail of one order and the
 * confirmation of receipt, with a development route that ships an order. The user routes pass the
 * caller's id along with the order id or status, so the order functions can keep to that user's
 * orders. Stored orders are turned into answers by the summary and detail functions, which also
 * take the origin.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { pageField, pageOf, sizeField } from '../lib/paging.ts'
import { SCORE_ALL, confirmScoreOrder, listScoreOrders, ownScoreOrder, scoreOrderDetail, scoreOrderSummary, shipScoreOrder } from '../points/orders.ts'

/**
 * A missing id and a malformed one get the same text, as if the order did not exist.
 */
const orderId = () => t.int('订单', { min: 1, missing: '订单不存在', invalid: '订单不存在' })

export default defineModule({
  name: 'score_order',
  routes(r) {
    r.get(
      'score_order/getOrderByStatus',
      {
        fields: {
          page: pageField(),
          size: sizeField(15),
          // 4: every state.
          status: t.oneOf('订单状态', ['0', '1', '2', '3', '4', '5'], { invalid: '订单状态不正确' }).optional(String(SCORE_ALL) as '4'),
        },
      },
      async ({ input, user, db, origin }) => {
        // The status was checked as text, so it is converted here; with none sent, '4' becomes 4.
        const { rows, total } = await listScoreOrders(db, user.id, Number(input.status), input.page, input.size)
        return ok(
          pageOf(
            rows.map((o) => scoreOrderSummary(o, origin)),
            total,
            input.page,
            input.size,
          ),
        )
      },
    )

    r.get('score_order/getScoreOrderDetailByID', { fields: { id: orderId() } }, async ({ input, user, db, origin }) =>
      ok(scoreOrderDetail(await ownScoreOrder(db, user.id, input.id), origin)),
    )

    r.get('score_order/confirmOrder', { fields: { id: orderId() } }, async ({ input, user, db, now }) => {
      // Nothing is read from the result: a refusal has to be thrown to prevent the success answer
      // below.
      await confirmScoreOrder(db, user.id, input.id, now)
      return ok(null, '确认收货成功')
    })
  },

  dev(r) {
    // The order is found by its number, with no user id involved. Both parcel fields may be
    // omitted; a number such as `AB-123` passes, one with a space does not.
    r.post(
      'score_order/ship',
      {
        fields: {
          order_no: t.text('订单号', { max: 32, missing: '请输入订单号', invalid: '订单不存在' }),
          express_company: t.text('快递公司', { max: 20 }).optional(),
          express_no: t.text('快递单号', { max: 32, pattern: /^[A-Za-z0-9-]+$/, invalid: '快递单号格式不正确' }).optional(),
        },
      },
      async ({ input, db, now }) => ok(await shipScoreOrder(db, input.order_no, now, { company: input.express_company, no: input.express_no }), '发货成功'),
    )
  },
})
