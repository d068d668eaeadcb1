/*
 * Serves the banners of one slot without looking up a session; an omitted type means slot 0, and
 * the accepted range is 0 to 99.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { bannersOf } from '../mall/catalog.ts'

export default defineModule({
  name: 'banner',
  routes(r) {
    // type 0: the mall's home screen, 2: the hotel tab.
    r.get(
      'banner/getBanner',
      { auth: false, fields: { type: t.int('广告位', { min: 0, max: 99, invalid: '广告位类型不正确' }).optional(0) } },
      async ({ input, db, origin }) => ok(await bannersOf(db, input.type, origin)),
    )
  },
})
