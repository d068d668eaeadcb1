import { defineModule } from '../lib/framework.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { CARD_COLUMNS, goodsById, goodsCard, goodsDetail, type CardRow } from '../mall/catalog.ts'
import { likeEscape, pageField, pageOf, sizeField } from '../mall/common.ts'

const INDEX_GOODS_LIMIT = 20

/** Price bound of the search: -1 means none. */
function bound(raw: string | undefined, label: string): number | null {
  if (raw === undefined || raw === '-1') return null
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(raw)
  if (!m) refuse(`${label}格式不正确`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

// sort 0: the shop's own order; 1 best sellers; 2 price low to high; 3 price high to low; 4 newest.
const ORDER_BY = ['g.sort, g.id', 'g.sales_num DESC, g.id', 'g.price_cents, g.id', 'g.price_cents DESC, g.id', 'g.created_at DESC, g.id DESC']

export default defineModule({
  name: 'goods',
  routes(r) {
    r.get('goods/getIndexGoods', { auth: false }, ({ db, origin }) => {
      const rows = db
        .prepare(`SELECT ${CARD_COLUMNS} FROM goods g WHERE g.on_sale = 1 AND g.is_recommend = 1 ORDER BY g.sort, g.id LIMIT ?`)
        .all(INDEX_GOODS_LIMIT) as CardRow[]
      return ok(rows.map((g) => goodsCard(g, origin)))
    })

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
      ({ input, db, origin }) => {
        if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(input.id)) refuse('分类不存在')
        const total = db.prepare('SELECT COUNT(*) FROM goods WHERE category_id = ? AND on_sale = 1').pluck().get(input.id) as number
        const rows = db
          .prepare(`SELECT ${CARD_COLUMNS} FROM goods g WHERE g.category_id = ? AND g.on_sale = 1 ORDER BY g.sort, g.id LIMIT ? OFFSET ?`)
          .all(input.id, input.size, (input.page - 1) * input.size) as CardRow[]
        return ok(
          pageOf(
            rows.map((g) => goodsCard(g, origin)),
            total,
            input.page,
            input.size,
          ),
        )
      },
    )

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
      ({ input, db, origin }) => {
        const where = ['g.on_sale = 1']
        const args: (string | number)[] = []
        for (const word of input.keywords.split(/\s+/).filter(Boolean)) {
          where.push("g.goods_name LIKE ? ESCAPE '\\'")
          args.push(`%${likeEscape(word)}%`)
        }
        if (input.cid > 0) {
          where.push('g.category_id = ?')
          args.push(input.cid)
        }
        const lo = bound(input.min, '最低价')
        const hi = bound(input.max, '最高价')
        if (lo !== null) {
          where.push('g.price_cents >= ?')
          args.push(lo)
        }
        if (hi !== null) {
          where.push('g.price_cents <= ?')
          args.push(hi)
        }
        const sql = `FROM goods g WHERE ${where.join(' AND ')}`
        const total = db
          .prepare(`SELECT COUNT(*) ${sql}`)
          .pluck()
          .get(...args) as number
        const rows = db
          .prepare(`SELECT ${CARD_COLUMNS} ${sql} ORDER BY ${ORDER_BY[input.sort]} LIMIT ? OFFSET ?`)
          .all(...args, input.psize, (input.page - 1) * input.psize) as CardRow[]
        return ok(
          pageOf(
            rows.map((g) => goodsCard(g, origin)),
            total,
            input.page,
            input.psize,
          ),
        )
      },
    )

    r.get(
      'goods/getDetail',
      { auth: false, fields: { id: t.int('商品', { min: 1, missing: '请选择商品', invalid: '商品不存在' }) } },
      ({ input, db, origin }) => {
        const g = goodsById(db, input.id)
        if (!g) refuse('商品不存在')
        if (!g.on_sale) refuse('该商品已下架')
        return ok(goodsDetail(db, g, origin))
      },
    )
  },
})
