import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { pageField, sizeField } from '../lib/paging.ts'
import {
  GOODS_STATUSES,
  MAX_SALE_DESC,
  MAX_SALE_PICTURES,
  REFUND_REASONS,
  SALE_TYPES,
  addExpress,
  applyAfterSale,
  approveApplication,
  cancelApplication,
  confirmReturned,
  refuseApplication,
  saleDetail,
  saleList,
} from '../mall/afterSale.ts'

const saleId = () => t.int('售后申请', { min: 1, missing: '订单不存在', invalid: '订单不存在' })
const merchantSaleId = () => t.int('售后申请', { min: 1, missing: '请输入售后申请', invalid: '售后申请不存在' })

/** After-sale applications: filing one for a goods line, following it, sending the parcel back. */
export default defineModule({
  name: 'after_sale_order',
  routes(r) {
    r.post('after_sale_order/getSaleList', { fields: { page: pageField(), size: sizeField(20) } }, async ({ input, user, db, origin }) =>
      ok(await saleList(db, { userId: user.id, page: input.page, size: input.size, origin })),
    )

    r.post(
      'after_sale_order/apply',
      {
        // In the order the form checks them, so the first message is the one the phone would give.
        fields: {
          sale_type: t.oneOf('服务类型', SALE_TYPES, { missing: '请选择服务类型', invalid: '服务类型不正确' }),
          order_id: t.int('订单', { min: 1, missing: '订单不存在', invalid: '订单不存在' }),
          goods_id: t.int('商品', { min: 1, missing: '请选择商品', invalid: '订单中没有该商品' }),
          goods_spec_id: t.int('规格', { min: 1, missing: '请选择商品', invalid: '订单中没有该商品' }),
          goods_status: t.oneOf('货物状态', GOODS_STATUSES, { missing: '请选择货物状态', invalid: '请选择货物状态' }),
          reason: t.oneOf('退款原因', REFUND_REASONS, { missing: '请选择退款原因', invalid: '请选择退款原因' }),
          desc: t.text('详细说明', { max: MAX_SALE_DESC, invalid: `详细说明不能超过${MAX_SALE_DESC}个字` }).optional(),
          images: t.text('凭证图片', { max: MAX_SALE_PICTURES * 120, invalid: `最多上传${MAX_SALE_PICTURES}张图片` }).optional(),
        },
      },
      async ({ input, user, db, origin, now }) => applyAfterSale(db, { userId: user.id, input, origin, now }),
    )

    r.get('after_sale_order/getDetailByID', { fields: { id: saleId() } }, async ({ input, user, db, origin }) =>
      ok(await saleDetail(db, { userId: user.id, id: input.id, origin })),
    )

    r.get(
      'after_sale_order/addExpressNo',
      {
        // The phone asks for the company first, then the number.
        fields: {
          id: saleId(),
          express: t.text('快递公司', { max: 20, missing: '请输入快递公司', invalid: '快递公司不能超过20个字' }),
          express_no: t.text('快递单号', { max: 32, pattern: /^[A-Za-z0-9-]{4,32}$/, missing: '请输入快递单号', invalid: '快递单号格式不正确' }),
        },
      },
      async ({ input, user, db, now }) => addExpress(db, { userId: user.id, id: input.id, express: input.express, expressNo: input.express_no, now }),
    )

    r.get('after_sale_order/cancelApply', { fields: { id: saleId() } }, async ({ input, user, db, now }) =>
      cancelApplication(db, { userId: user.id, id: input.id, now }),
    )
  },

  dev(r) {
    // What the merchant does with an application: agree to take the goods back, or refuse with a reason…
    r.post('after_sale/approve', { fields: { id: merchantSaleId() } }, async ({ input, db, now }) => approveApplication(db, input.id, now))
    r.post(
      'after_sale/refuse',
      { fields: { id: merchantSaleId(), reason: t.text('拒绝原因', { max: 100, missing: '请输入拒绝原因' }) } },
      async ({ input, db, now }) => refuseApplication(db, input.id, input.reason, now),
    )
    // …and, once the parcel is back, confirm it, which pays the refund.
    r.post('after_sale/confirm', { fields: { id: merchantSaleId() } }, async ({ input, db, now }) => confirmReturned(db, input.id, now))
  },
})
