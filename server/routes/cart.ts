/*
 * Exposes a user's cart: listing, adding, changing quantities, deleting and preparing a checkout.
 * Each route checks its fields, then passes the session user's id, never one from the request, to
 * the cart functions and wraps the outcome in an envelope. No route sets its own auth mode, and
 * the handlers read user.id, so they need a session.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { MAX_ROW_NUM, addToCart, cartCheckout, cartList, deleteCartRows, setCartNum } from '../mall/cart.ts'

/**
 * Shared by adding and changing, so both keep the same range. Zero is refused, so a row is removed
 * through cart/delete.
 */
const numField = t.int('数量', { min: 1, max: MAX_ROW_NUM, missing: '请选择数量', invalid: `数量应为1-${MAX_ROW_NUM}件` })

export default defineModule({
  name: 'cart',
  routes(r) {
    r.post(
      'cart/addCart',
      {
        fields: {
          goods_id: t.int('商品', { min: 1, missing: '请选择商品', invalid: '商品不存在' }),
          goods_spec_id: t.int('规格', { min: 1, missing: '请选择规格', invalid: '所选规格不存在，请重新选择' }),
          // The 规格 text is the SKU's own; what the phone composed is not trusted.
          goods_spec: t.text('规格', { max: 200 }).optional(),
          num: numField,
        },
      },
      async ({ input, user, db, now }) =>
        ok(await addToCart(db, user.id, { goodsId: input.goods_id, skuId: input.goods_spec_id, num: input.num }, now), '加入购物车成功'),
    )

    r.get('cart/getCartListByUser', {}, async ({ user, db, origin }) => ok(await cartList(db, user.id, origin)))

    r.get(
      'cart/setNum',
      {
        fields: {
          id: t.int('购物车记录', { min: 1, missing: '请选择商品', invalid: '购物车中没有该商品，请刷新后重试' }),
          num: numField,
        },
      },
      async ({ input, user, db, now }) => ok(await setCartNum(db, user.id, input.id, input.num, now), '修改成功'),
    )

    r.post(
      'cart/delete',
      { fields: { ids: t.ids('商品', { missing: '请选中删除物品', invalid: '购物车中没有该商品，请刷新后重试' }) } },
      async ({ input, user, db }) => {
        // Awaited first, so a failed delete never answers success.
        await deleteCartRows(db, user.id, input.ids)
        return ok(null, '删除成功')
      },
    )

    // Takes only cart row ids; goods, SKU and quantity are not fields here.
    r.post(
      'cart/goPlaceOrder',
      { fields: { cart_ids: t.ids('商品', { missing: '请选择商品', invalid: '购物车中没有该商品，请刷新后重试' }) } },
      async ({ input, user, db, origin }) => ok(await cartCheckout(db, user.id, input.cart_ids, origin)),
    )
  },
})
