/*
 * Lists a guest's hotel vouchers page by page and, through a dev route, redeems one. Both paths
 * shape rows with voucherRecord and the request's own time, so a voucher looks the same in the
 * list and right after redemption.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { pageField, pageOf, sizeField } from '../lib/paging.ts'
import { userVouchers, voucherRecord, writeOffVoucher } from '../hotel/vouchers.ts'

export default defineModule({
  name: 'user_vouchers',
  routes(r) {
    r.get('user/getUserCoupons', { fields: { page: pageField(), size: sizeField(20) } }, async ({ input, user, db, now }) => {
      const { rows, total } = await userVouchers(db, user.id, input.page, input.size)
      return ok(
        pageOf(
          rows.map((v) => voucherRecord(v, now)),
          total,
          input.page,
          input.size,
        ),
      )
    })
  },
  dev(r) {
    // The hotel desk reads the guest's voucher code and takes it.
    r.post('hotel/voucher/writeoff', { fields: { code: t.text('核销码', { max: 32 }) } }, async ({ input, db, now }) => {
      // The voucher is found by its code alone; the user making this request is not passed on.
      const v = await writeOffVoucher(db, input.code, now)
      return ok(voucherRecord(v, now), '核销成功')
    })
  },
})
