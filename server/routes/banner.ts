import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { absUrl } from '../lib/urls.ts'

export default defineModule({
  name: 'banner',
  routes(r) {
    // type 0: the mall's home screen, 2: the hotel tab.
    r.get(
      'banner/getBanner',
      { auth: false, fields: { type: t.int('广告位', { min: 0, max: 99, invalid: '广告位类型不正确' }).optional(0) } },
      ({ input, db, origin }) => {
        const rows = db.prepare('SELECT id, type, title, image, url FROM banners WHERE type = ? AND enabled = 1 ORDER BY sort, id').all(input.type) as {
          id: number
          type: number
          title: string
          image: string
          url: string
        }[]
        return ok(rows.map((b) => ({ ...b, image: absUrl(origin, b.image) })))
      },
    )
  },
})
