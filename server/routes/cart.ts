import { defineModule } from '../lib/framework.ts'
import { ok, refuse } from '../lib/envelope.ts'
import type { DB } from '../lib/db.ts'
import { t } from '../lib/validate.ts'
import { yuan } from '../lib/money.ts'
import { absUrl } from '../lib/urls.ts'
import { goodsOnSale, skuOfGoods } from '../mall/catalog.ts'

/** One cart row may hold at most this many pieces; a cart at most this many rows. */
export const MAX_ROW_NUM = 999
export const MAX_CART_ROWS = 100

interface CartJoin {
  id: number
  goods_id: number
  sku_id: number
  goods_num: number
  goods_name: string
  image: string
  on_sale: number
  spec_text: string
  spec_image: string
  price_cents: number
  line_price_cents: number
  stock_num: number
  category_id: number
}

const CART_SELECT = `SELECT c.id, c.goods_id, c.sku_id, c.goods_num, g.goods_name, g.image, g.on_sale, g.category_id,
    s.spec_text, s.spec_image, s.price_cents, s.line_price_cents, s.stock_num
  FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN goods_skus s ON s.id = c.sku_id`

function cartRow(c: CartJoin, origin: string) {
  return {
    id: c.id,
    goods_id: c.goods_id,
    goods_spec_id: c.sku_id,
    goods_name: c.goods_name,
    goods_image: absUrl(origin, c.spec_image || c.image),
    goods_spec: c.spec_text,
    discount_price: yuan(c.price_cents),
    goods_price: yuan(c.line_price_cents),
    goods_num: c.goods_num,
    stock_num: c.stock_num,
    on_sale: c.on_sale,
  }
}

/** The user's rows with these ids, in the order asked; any id that is not the user's refuses the whole request. */
function ownRows(db: DB, userId: number, ids: number[]): CartJoin[] {
  const get = db.prepare(`${CART_SELECT} WHERE c.id = ? AND c.user_id = ?`)
  return ids.map((id) => {
    const row = get.get(id, userId) as CartJoin | undefined
    if (!row) refuse('购物车中没有该商品，请刷新后重试')
    return row
  })
}

function checkStock(name: string, stock: number, num: number): void {
  if (num > stock) refuse(stock > 0 ? `“${name}”库存不足，最多可购买${stock}件` : `“${name}”已售罄`)
}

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
      ({ input, user, db, now }) => {
        const goods = goodsOnSale(db, input.goods_id)
        const sku = skuOfGoods(db, goods.id, input.goods_spec_id)
        const existing = db.prepare('SELECT id, goods_num FROM cart_items WHERE user_id = ? AND sku_id = ?').get(user.id, sku.id) as
          { id: number; goods_num: number } | undefined
        const total = (existing?.goods_num ?? 0) + input.num
        if (total > MAX_ROW_NUM) refuse(`同一商品最多加购${MAX_ROW_NUM}件`)
        checkStock(goods.goods_name, sku.stock_num, total)
        if (existing) {
          db.prepare('UPDATE cart_items SET goods_num = ?, updated_at = ? WHERE id = ?').run(total, now, existing.id)
          return ok({ cart_id: existing.id, goods_num: total }, '加入购物车成功')
        }
        const rows = db.prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck().get(user.id) as number
        if (rows >= MAX_CART_ROWS) refuse('购物车已满，请先清理购物车')
        const id = db
          .prepare('INSERT INTO cart_items (user_id, goods_id, sku_id, goods_num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(user.id, goods.id, sku.id, total, now, now).lastInsertRowid
        return ok({ cart_id: Number(id), goods_num: total }, '加入购物车成功')
      },
    )

    r.get('cart/getCartListByUser', {}, ({ user, db, origin }) => {
      const rows = db.prepare(`${CART_SELECT} WHERE c.user_id = ? ORDER BY c.id DESC`).all(user.id) as CartJoin[]
      return ok({
        cartArr: rows.map((c) => cartRow(c, origin)),
        total_num: rows.reduce((n, c) => n + c.goods_num, 0),
      })
    })

    r.get(
      'cart/setNum',
      {
        fields: {
          id: t.int('购物车记录', { min: 1, missing: '请选择商品', invalid: '购物车中没有该商品，请刷新后重试' }),
          num: numField,
        },
      },
      ({ input, user, db, now }) => {
        const [row] = ownRows(db, user.id, [input.id])
        checkStock(row.goods_name, row.stock_num, input.num)
        db.prepare('UPDATE cart_items SET goods_num = ?, updated_at = ? WHERE id = ?').run(input.num, now, row.id)
        return ok({ id: row.id, goods_num: input.num }, '修改成功')
      },
    )

    r.post(
      'cart/delete',
      { fields: { ids: t.ids('商品', { missing: '请选中删除物品', invalid: '购物车中没有该商品，请刷新后重试' }) } },
      ({ input, user, db }) => {
        const rows = ownRows(db, user.id, input.ids)
        const del = db.prepare('DELETE FROM cart_items WHERE id = ?')
        for (const row of rows) del.run(row.id)
        return ok(null, '删除成功')
      },
    )

    r.post(
      'cart/goPlaceOrder',
      { fields: { cart_ids: t.ids('商品', { missing: '请选择商品', invalid: '购物车中没有该商品，请刷新后重试' }) } },
      ({ input, user, db, origin }) => {
        const rows = ownRows(db, user.id, input.cart_ids)
        for (const row of rows) {
          if (!row.on_sale) refuse(`商品“${row.goods_name}”已下架，请从购物车删除后再下单`)
          checkStock(row.goods_name, row.stock_num, row.goods_num)
        }
        const unique = (xs: number[]) => [...new Set(xs)].join(',')
        return ok({
          orderArr: rows.map((c) => ({
            cart_id: c.id,
            goods_id: c.goods_id,
            goods_spec_id: c.sku_id,
            goods_spec: c.spec_text,
            goods_num: c.goods_num,
            discount_price: yuan(c.price_cents),
            goods_price: yuan(c.line_price_cents),
            goods_image: absUrl(origin, c.spec_image || c.image),
            goods_name: c.goods_name,
          })),
          c_ids: unique(rows.map((c) => c.category_id)),
          g_ids: unique(rows.map((c) => c.goods_id)),
        })
      },
    )
  },
})
