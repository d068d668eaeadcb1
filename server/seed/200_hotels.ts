import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY, HOUR } from '../lib/time.ts'
import { chinaToday, dayText } from '../hotel/bookings.ts'
import { HOTELS, ROOM_KINDS, type RoomKind, type SeedHotel } from './hotel/hotels.ts'

const cents = (yuan: number) => Math.round(yuan * 100)

function facilities(h: SeedHotel, picture: string): string {
  return `<p><img src="${picture}" alt="${h.name}"/></p>
<ul><li>免费 Wi-Fi 覆盖全部客房与公共区域</li><li>24 小时前台，提供行李寄存与叫醒服务</li><li>自助早餐厅 06:30-10:00</li><li>健身房、洗衣房、地下停车场</li></ul>`
}

function policy(): string {
  return `<p>入住时间：14:00 以后；离店时间：12:00 以前。</p>
<p>入住时请出示每位住客的有效身份证件。未付款的订单保留 30 分钟，超时自动取消。</p>
<p>已付款订单在入住日前可申请退款，核销后不可退换。</p>`
}

function traffic(h: SeedHotel): string {
  return `<p>酒店位于${h.city}${h.detail}，步行约 5 分钟可达${h.near}。</p>
<p>距机场约 40 分钟车程，距火车站约 25 分钟车程，酒店可代订接送服务。</p>`
}

function sellingPoint(h: SeedHotel): string {
  return `<p><strong>${h.name}</strong>地段便利，周边餐饮购物一应俱全。</p><p>本月已售 ${h.sale} 间夜，住客好评率 98%。</p>`
}

function roomContent(k: RoomKind): string {
  return `<p>面积 ${k.area}㎡，${k.bed}。</p><ul><li>独立卫浴、24 小时热水</li><li>智能电视、空调、迷你吧</li><li>洗漱用品、吹风机、拖鞋</li></ul>`
}

function roomRules(): string {
  return `<p>每间最多入住 2 位成人；加床请提前联系酒店。</p><p>房间内禁止吸烟；宠物不可入住。</p>`
}

export default defineSeed(({ db, now, pictureUrl }) => {
  const insHotel = db.prepare(
    `INSERT INTO hotels (name, city, detail, image, images, facilitycontent, policycontent, trafficcontent, selling_point, sale_num, sort, enabled, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  const insRoom = db.prepare(
    `INSERT INTO hotel_rooms (hotel_id, name, image, images, introduction, price_cents, discount_price_cents, content, rulecontent, stock, sort, enabled)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  )
  const hotelIds = new Map<string, number>()
  const roomIds = new Map<string, number>()
  HOTELS.forEach((h, i) => {
    const image = pictureUrl('hotel', h.key, h.name)
    const images = [image, pictureUrl('hotel', `${h.key}-lobby`, '酒店大堂'), pictureUrl('hotel', `${h.key}-view`, '周边风景')]
    const id = Number(
      insHotel.run(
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
      ).lastInsertRowid,
    )
    hotelIds.set(h.key, id)
    h.rooms.forEach(([kindKey, price], ri) => {
      const k = ROOM_KINDS[kindKey]
      const roomImage = pictureUrl('room', `${h.key}-${kindKey}`, k.name)
      const roomId = insRoom.run(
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
      ).lastInsertRowid
      roomIds.set(`${h.key}/${kindKey}`, Number(roomId))
    })
  })

  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number | undefined
  if (demo === undefined) return

  // The demo user holds the hotel coupon, so the booking form has one to offer.
  const hotelCoupon = db.prepare('SELECT id, valid_days FROM coupons WHERE order_type = 2 ORDER BY id LIMIT 1').get() as
    { id: number; valid_days: number | null } | undefined
  if (hotelCoupon && !db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(demo, hotelCoupon.id)) {
    const at = now - 1 * DAY
    db.prepare('UPDATE coupons SET received = received + 1 WHERE id = ?').run(hotelCoupon.id)
    db.prepare('INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at) VALUES (?, ?, ?, ?)').run(
      demo,
      hotelCoupon.id,
      at,
      at + (hotelCoupon.valid_days ?? 30) * DAY,
    )
  }

  // Past bookings of the demo user: one paid and waiting, one stayed, one cancelled.
  const today = chinaToday(now)
  const insBooking = db.prepare(
    `INSERT INTO hotel_orders (order_no, user_id, hotel_id, room_id, hotel_name, room_name, image, num, start_date, end_date, nights,
       price_cents, room_cents, coupon_cents, pay_cents, member_info, remark, order_status, pay_type, pay_time, code, used_time, cancel_time,
       expires_at, created_at, updated_at)
     VALUES (@order_no, @user_id, @hotel_id, @room_id, @hotel_name, @room_name, @image, @num, @start_date, @end_date, @nights,
       @price, @room_cents, 0, @room_cents, @member_info, '', @status, @pay_type, @pay_time, @code, @used_time, @cancel_time,
       @expires_at, @created_at, @created_at)`,
  )
  const book = (
    b: { no: string; hotel: string; kind: string; num: number; fromDay: number; nights: number; status: number; code: string | null },
    createdAt: number,
  ) => {
    const h = HOTELS.find((x) => x.key === b.hotel)!
    const [, price] = h.rooms.find(([k]) => k === b.kind)!
    const roomCents = cents(price) * b.nights * b.num
    insBooking.run({
      order_no: b.no,
      user_id: demo,
      hotel_id: hotelIds.get(b.hotel)!,
      room_id: roomIds.get(`${b.hotel}/${b.kind}`)!,
      hotel_name: h.name,
      room_name: ROOM_KINDS[b.kind].name,
      image: pictureUrl('room', `${h.key}-${b.kind}`, ROOM_KINDS[b.kind].name),
      num: b.num,
      start_date: dayText(today + b.fromDay),
      end_date: dayText(today + b.fromDay + b.nights),
      nights: b.nights,
      price: cents(price),
      room_cents: roomCents,
      member_info: JSON.stringify([{ user_name: '林小满', mobile: DEMO_MOBILE }]),
      status: b.status,
      pay_type: b.status === 3 ? null : 0,
      pay_time: b.status === 3 ? null : createdAt + 5 * 60_000,
      code: b.code,
      used_time: b.status === 2 ? createdAt + 3 * DAY : null,
      cancel_time: b.status === 3 ? createdAt + 10 * 60_000 : null,
      expires_at: createdAt + 30 * 60_000,
      created_at: createdAt,
    })
  }
  book({ no: 'H20260101093015000001', hotel: 'hz-xihu', kind: 'king', num: 1, fromDay: 7, nights: 2, status: 1, code: '318204675291' }, now - 2 * DAY)
  book({ no: 'H20251201201122000002', hotel: 'sh-bund', kind: 'view', num: 1, fromDay: -20, nights: 1, status: 2, code: '562093817446' }, now - 25 * DAY)
  book({ no: 'H20251115110530000003', hotel: 'cd-chunxi', kind: 'family', num: 2, fromDay: -30, nights: 3, status: 3, code: null }, now - 35 * DAY - 3 * HOUR)
})
