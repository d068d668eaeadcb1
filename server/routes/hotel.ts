/*
 * Public hotel routes: a list, a keyword search, and the details of one hotel or one room type.
 * Both list routes take `total` and `rows` from the catalogue and build the answer with `pageOf`,
 * while the detail routes return what the catalogue hands them.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { pageField, pageOf, sizeField } from '../lib/paging.ts'
import { hotelDetail, hotelOnOffer, hotelPage, roomDetail, searchHotels } from '../hotel/catalog.ts'

export default defineModule({
  name: 'hotel',
  routes(r) {
    r.get('hotel/getHotel', { auth: false, fields: { page: pageField(), size: sizeField(20) } }, async ({ input, db, origin }) => {
      // `page` and `size` go into the query and again into `pageOf`, so the answer describes the
      // same slice that was read.
      const { total, rows } = await hotelPage(db, { ...input, origin })
      return ok(pageOf(rows, total, input.page, input.size))
    })

    // Without `keywords` the search runs on an empty string instead of being refused.
    r.get(
      'hotel/getHotelByKeywords',
      {
        auth: false,
        fields: { keywords: t.text('关键字', { max: 50, invalid: '关键字不能超过50个字符' }).optional(''), page: pageField(), size: sizeField(20) },
      },
      async ({ input, db, origin }) => {
        const { total, rows } = await searchHotels(db, { ...input, origin })
        return ok(pageOf(rows, total, input.page, input.size))
      },
    )

    // The id goes through `hotelOnOffer` first, and `hotelDetail` works on what that returns, not
    // on the raw id.
    r.get(
      'hotel/getHotelDetailByID',
      { auth: false, fields: { id: t.int('酒店', { min: 1, missing: '酒店不存在', invalid: '酒店不存在' }) } },
      async ({ input, db, origin }) => ok(await hotelDetail(db, await hotelOnOffer(db, input.id), origin)),
    )

    r.get(
      'hotel/getRoomDetail',
      { auth: false, fields: { id: t.int('房型', { min: 1, missing: '房型不存在', invalid: '房型不存在' }) } },
      async ({ input, db, origin }) => ok(await roomDetail(db, input.id, origin)),
    )
  },
})
