/*
 * Lists the goods sold for points and shows one of them; neither route opts out of the login,
 * though the handlers use no user data.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { pageField, sizeField } from '../lib/paging.ts'
import { scoreGoodsDetail, scoreGoodsOnSale, scoreGoodsPage } from '../points/catalog.ts'

export default defineModule({
  name: 'score_product',
  routes(r) {
    r.get('score_product/getScoreProduct', { fields: { page: pageField(), size: sizeField(20) } }, async ({ input, db, origin }) =>
      ok(await scoreGoodsPage(db, input, origin)),
    )

    // `scoreGoodsOnSale` looks the id up first, and its result is what `scoreGoodsDetail`
    // describes.
    r.get(
      'score_product/getScoreProductDetail',
      { fields: { id: t.int('商品', { min: 1, missing: '商品不存在或已下架', invalid: '商品不存在或已下架' }) } },
      async ({ input, db, origin }) => ok(await scoreGoodsDetail(db, await scoreGoodsOnSale(db, input.id), origin)),
    )
  },
})
