/*
 * Inserts the hotels and their rooms, then gives the demo user a hotel coupon and three bookings.
 * Ids are collected in two maps during the inserts and the bookings look them up by hotel key and
 * room kind, so the hotels must come first. The coupon is looked up in the coupons table, and that
 * step is skipped when no coupon of the hotel type exists. Small helpers build the HTML texts
 * stored with each hotel and room. Without the demo user, only hotels and rooms are written.
 */
import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY, HOUR } from '../lib/time.ts'
import { chinaToday, dayText } from '../lib/time.ts'
import { ORDER_TYPE } from '../orders/kinds.ts'
import { HOTELS, ROOM_KINDS, type RoomKind, type SeedHotel } from './hotel/hotels.ts'

/**
 * Rounds because the product can land just off a whole number: 1.1 * 100 gives 110.00000000000001.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

function facilities(h: SeedHotel, picture: string): string {
  return `<p><img src="${picture}" alt="${h.name}"/></p>
<ul><li>免费 Wi-Fi 覆盖全部客房与公共区域</li><li>24 小时前台，提供行李寄存与叫醒服务</li><li>自助早餐厅 06:30-10:00</li><li>健身房、洗衣房、地下停车场</li></ul>`
}

/**
 * The 30 minutes promised here match the `expires_at` that `book` sets below, so change them
 * together.
 */
function policy(): string {
  return `<p>入住时间：14:00 以后；离店时间：12:00 以前。</p>
<p>入住时请出示每位住客的有效身份证件。未付款的订单保留 30 分钟，超时自动取消。</p>
<p>已付款订单在入住日前可申请退款，核销后不可退换。</p>`
}

function traffic(h: SeedHotel): string {
  return `<p>酒店位于${h.city}${h.detail}，步行约 5 分钟可达${h.near}。</p>
<p>距机场约 40 分钟车程，距火车站约 25 分钟车程，酒店可代订接送服务。</p>`
}

/**
 * The sales figure is written into the text at seeding time. The same number goes into `sale_num`,
 * but the text does not follow later changes to that column.
 */
function sellingPoint(h: SeedHotel): string {
  return `<p><strong>${h.name}</strong>地段便利，周边餐饮购物一应俱全。</p><p>本月已售 ${h.sale} 间夜，住客好评率 98%。</p>`
}

function roomContent(k: RoomKind): string {
  return `<p>面积 ${k.area}㎡，${k.bed}。</p><ul><li>独立卫浴、24 小时热水</li><li>智能电视、空调、迷你吧</li><li>洗漱用品、吹风机、拖鞋</li></ul>`
}

function roomRules(): string {
  return `<p>每间最多入住 2 位成人；加床请提前联系酒店。</p><p>房间内禁止吸烟；宠物不可入住。</p>`
}

export default defineSeed(async ({ db, now, pictureUrl }) => {
  const hotelIds = new Map<string, number>()
  // Keyed "hotel/kind", since the same room kind can occur in several hotels.
  const roomIds = new Map<string, number>()
  for (const [i, h] of HOTELS.entries()) {
    const image = pictureUrl('hotel', h.key, h.name)
    // The cover picture comes first, so the gallery opens with the picture stored in `image`.
    const images = [image, pictureUrl('hotel', `${h.key}-lobby`, '酒店大堂'), pictureUrl('hotel', `${h.key}-view`, '周边风景')]
    const hotel = await db.one<{ id: number }>(
      `INSERT INTO hotels (name, city, detail, image, images, facilitycontent, policycontent, trafficcontent, selling_point, sale_num, sort, enabled, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, 1, $12) RETURNING id`,
      [
        h.name,
        h.city,
        h.detail,
        image,
        JSON.stringify(images),
        facilities(h, pictureUrl('picture', `${h.key}-gym`, '健身房')),
        policy(),
        traffic(h),
        sellingPoint(h),
        h.sale,
        i,
        now - 200 * DAY,
      ],
    )
    // The rooms refer to this id, so each hotel is inserted before its own rooms.
    const id = hotel!.id
    hotelIds.set(h.key, id)
    for (const [ri, [kindKey, price]] of h.rooms.entries()) {
      const k = ROOM_KINDS[kindKey]
      const roomImage = pictureUrl('room', `${h.key}-${kindKey}`, k.name)
      // `price` is what the guest pays and goes into the discount column; `price_cents` is the
      // higher list price when the markup is above 1. That one is rounded to whole yuan first: 399
      // with a markup of 1.25 gives 498.75, stored as 49900 cents.
      const room = await db.one<{ id: number }>(
        `INSERT INTO hotel_rooms (hotel_id, name, image, images, introduction, price_cents, discount_price_cents, content, rulecontent, stock, sort, enabled)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, 1) RETURNING id`,
        [
          id,
          k.name,
          roomImage,
          JSON.stringify([roomImage, pictureUrl('room', `${h.key}-${kindKey}-bath`, '卫浴'), pictureUrl('room', `${h.key}-${kindKey}-window`, '窗外')]),
          k.introduction,
          cents(Math.round(price * k.markup)),
          cents(price),
          roomContent(k),
          roomRules(),
          k.stock,
          ri,
        ],
      )
      roomIds.set(`${h.key}/${kindKey}`, room!.id)
    }
  }

  const demo = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [DEMO_MOBILE]))?.id
  if (demo === undefined) return

  // The demo user holds the hotel coupon, so the booking form has one to offer.
  const hotelCoupon = await db.one<{ id: number; valid_days: number | null }>('SELECT id, valid_days FROM coupons WHERE order_type = $1 ORDER BY id LIMIT 1', [
    ORDER_TYPE.hotel,
  ])
  // The check keeps the user from getting a second copy of a coupon already held. The coupon
  // counts as received yesterday, and one without `valid_days` gets 30 days.
  if (hotelCoupon && !(await db.one('SELECT 1 AS held FROM user_coupons WHERE user_id = $1 AND coupon_id = $2', [demo, hotelCoupon.id]))) {
    const at = now - 1 * DAY
    await db.run('UPDATE coupons SET received = received + 1 WHERE id = $1', [hotelCoupon.id])
    await db.run('INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at) VALUES ($1, $2, $3, $4)', [
      demo,
      hotelCoupon.id,
      at,
      at + (hotelCoupon.valid_days ?? 30) * DAY,
    ])
  }

  // Past bookings of the demo user: one paid and waiting, one stayed, one cancelled.
  const today = chinaToday(now)
  // `fromDay` counts from today in China: 7 with 2 nights runs from day 7 to day 9, and a negative
  // value is a past stay. Status 1 is paid, 2 stayed and 3 cancelled.
  const book = async (
    b: { no: string; hotel: string; kind: string; num: number; fromDay: number; nights: number; status: number; code: string | null },
    createdAt: number,
  ) => {
    // Hotel and kind must exist in HOTELS, as the assertions only quiet the type checker; a wrong
    // key throws here or on the next line.
    const h = HOTELS.find((x) => x.key === b.hotel)!
    const [, price] = h.rooms.find(([k]) => k === b.kind)!
    // Price per night times nights times rooms: 500 yuan for 3 nights and 2 rooms comes to 300000
    // cents.
    const roomCents = cents(price) * b.nights * b.num
    // $13 fills both the room total and the amount to pay, which are equal because the coupon is
    // 0, and $22 fills both the created and updated times. A cancelled booking has no payment and
    // ends after 10 minutes, inside its 30-minute hold.
    await db.run(
      `INSERT INTO hotel_orders (order_no, user_id, hotel_id, room_id, hotel_name, room_name, image, num, start_date, end_date, nights,
         price_cents, room_cents, coupon_cents, pay_cents, member_info, remark, order_status, pay_type, pay_time, code, used_time, cancel_time,
         expires_at, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, 0, $13, $14, '', $15, $16, $17, $18, $19, $20, $21, $22, $22)`,
      [
        b.no,
        demo,
        hotelIds.get(b.hotel)!,
        roomIds.get(`${b.hotel}/${b.kind}`)!,
        h.name,
        ROOM_KINDS[b.kind].name,
        pictureUrl('room', `${h.key}-${b.kind}`, ROOM_KINDS[b.kind].name),
        b.num,
        dayText(today + b.fromDay),
        dayText(today + b.fromDay + b.nights),
        b.nights,
        cents(price),
        roomCents,
        JSON.stringify([{ user_name: '林小满', mobile: DEMO_MOBILE }]),
        b.status,
        b.status === 3 ? null : 0,
        b.status === 3 ? null : createdAt + 5 * 60_000,
        b.code,
        b.status === 2 ? createdAt + 3 * DAY : null,
        b.status === 3 ? createdAt + 10 * 60_000 : null,
        createdAt + 30 * 60_000,
        createdAt,
      ],
    )
  }
  await book({ no: 'H20260101093015000001', hotel: 'hz-xihu', kind: 'king', num: 1, fromDay: 7, nights: 2, status: 1, code: '318204675291' }, now - 2 * DAY)
  await book({ no: 'H20251201201122000002', hotel: 'sh-bund', kind: 'view', num: 1, fromDay: -20, nights: 1, status: 2, code: '562093817446' }, now - 25 * DAY)
  // Cancelled before payment, so it has no check-in code.
  await book(
    { no: 'H20251115110530000003', hotel: 'cd-chunxi', kind: 'family', num: 2, fromDay: -30, nights: 3, status: 3, code: null },
    now - 35 * DAY - 3 * HOUR,
  )
})
