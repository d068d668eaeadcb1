import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { pageField, pageOf, sizeField } from '../mall/common.ts'
import { scoreGoodsCard, scoreGoodsDetail, scoreGoodsOnSale, type ScoreGoodsRow } from '../points/catalog.ts'

export default defineModule({
  name: 'score_product',
  routes(r) {
    r.get('score_product/getScoreProduct', { fields: { page: pageField(), size: sizeField(20) } }, ({ input, db, origin }) => {
      const total = db.prepare('SELECT COUNT(*) FROM score_goods WHERE on_sale = 1').pluck().get() as number
      const rows = db
        .prepare('SELECT id, name, image, score FROM score_goods WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
        .all(input.size, (input.page - 1) * input.size) as ScoreGoodsRow[]
      return ok(
        pageOf(
          rows.map((g) => scoreGoodsCard(g, origin)),
          total,
          input.page,
          input.size,
        ),
      )
    })

    r.get(
      'score_product/getScoreProductDetail',
      { fields: { id: t.int('商品', { min: 1, missing: '商品不存在或已下架', invalid: '商品不存在或已下架' }) } },
      ({ input, db, origin }) => ok(scoreGoodsDetail(db, scoreGoodsOnSale(db, input.id), origin)),
    )
  },
})
