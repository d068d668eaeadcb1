import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { pageField, pageOf, sizeField } from '../lib/paging.ts'
import {
  cancelOrRefund,
  hotelOrderDetail,
  hotelOrderDetailWithRefund,
  hotelOrderSummary,
  hotelOrdersByStatus,
  ownBooking,
  writeOffBooking,
} from '../hotel/hotelOrders.ts'

const idField = () => t.int('订单', { min: 1, missing: '订单不存在', invalid: '订单不存在' })

export default defineModule({
  name: 'hotel_order',
  routes(r, ctx) {
    r.get(
      'hotel_order/getHotelOrderByStatus',
      {
        fields: {
          status: t.oneOf('订单状态', ['0', '1', '2', '3'], { invalid: '订单状态不正确' }).optional('0'),
          page: pageField(),
          size: sizeField(15),
        },
      },
      async ({ input, user, db, origin, now }) => {
        const { rows, total } = await hotelOrdersByStatus(db, { userId: user.id, status: Number(input.status), page: input.page, size: input.size, now })
        return ok(
          pageOf(
            rows.map((b) => hotelOrderSummary(b, origin)),
            total,
            input.page,
            input.size,
          ),
        )
      },
    )

    r.get('hotel_order/getHotelOrderDetailByID', { fields: { id: idField() } }, async ({ input, user, db, origin, now }) =>
      ok(await hotelOrderDetailWithRefund(db, await ownBooking(db, user.id, input.id, now), origin)),
    )

    // Cancels an unpaid booking or refunds a paid one; the server decides which the state allows.
    r.get('hotel_order/hotelRefund', { fields: { id: idField() } }, async ({ input, user, db, now, after }) => {
      const booking = await ownBooking(db, user.id, input.id, now)
      const msg = await cancelOrRefund(db, booking, now)
      // A provider still able to take money for it stops, once the booking is closed for good.
      after(() => ctx.payments.closeOrder(booking.order_no))
      return ok(null, msg)
    })
  },
  dev(r) {
    // The hotel desk checks the guest in by the write-off code they show.
    r.post('hotel/order/writeoff', { fields: { code: t.text('核销码', { max: 32 }) } }, async ({ input, db, origin, now }) =>
      ok(hotelOrderDetail(await writeOffBooking(db, input.code, now), origin), '核销成功'),
    )
  },
})
