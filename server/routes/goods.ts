/*
 * Public goods routes: the index list, one category's goods, a keyword search and the detail of a
 * single item. None needs a login, so no answer here depends on a user. The field rules bound ids
 * and the sort index before the catalogue functions run, and their results go out in the envelope.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { ORDER_BY, categoryGoodsPage, goodsDetailOnSale, indexGoods, searchGoods } from '../mall/catalog.ts'
import { pageField, sizeField } from '../lib/paging.ts'

export default defineModule({
  name: 'goods',
  routes(r) {
    r.get('goods/getIndexGoods', { auth: false }, async ({ db, origin }) => ok(await indexGoods(db, origin)))

    // The category is required and must be at least 1, unlike the search below, where 0 or -1
    // stands for every category.
    r.get(
      'goods/getCategoryGoods',
      {
        auth: false,
        fields: {
          id: t.int('分类', { min: 1, missing: '请选择分类', invalid: '分类不存在' }),
          page: pageField(),
          size: sizeField(15),
        },
      },
      async ({ input, db, origin }) => ok(await categoryGoodsPage(db, input, origin)),
    )

    // Each filter may be left out. `sort` is an index into `ORDER_BY`, so its upper bound follows
    // the length of that list: four entries would allow 0 to 3. `min` and `max` are still text
    // when `searchGoods` gets them, and `psize` is handed over as `size`, the name the other lists
    // use.
    r.get(
      'goods/getGoodsByKeywords',
      {
        auth: false,
        fields: {
          keywords: t.text('搜索内容', { max: 50, invalid: '搜索内容不能超过50个字' }).optional(''),
          // 0 or -1: every category.
          cid: t.int('分类', { min: -1, invalid: '分类不存在' }).optional(0),
          // Merchant and region filters are not offered by this mall; -1 is the only meaningful value.
          mid: t.int('商家', { min: -1, invalid: '商家参数不正确' }).optional(-1),
          reg: t.int('地区', { min: -1, invalid: '地区参数不正确' }).optional(-1),
          sort: t.int('排序', { min: 0, max: ORDER_BY.length - 1, invalid: '排序方式不正确' }).optional(0),
          min: t.text('最低价', { max: 12 }).optional(),
          max: t.text('最高价', { max: 12 }).optional(),
          page: pageField(),
          psize: sizeField(10),
        },
      },
      async ({ input, db, origin }) => ok(await searchGoods(db, { ...input, size: input.psize }, origin)),
    )

    r.get(
      'goods/getDetail',
      { auth: false, fields: { id: t.int('商品', { min: 1, missing: '请选择商品', invalid: '商品不存在' }) } },
      async ({ input, db, origin }) => ok(await goodsDetailOnSale(db, input.id, origin)),
    )
  },
})
