import type { DB } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { yuan } from '../lib/money.ts'
import { absHtml, absUrl } from '../lib/urls.ts'
import { likeEscape, parseTexts } from '../mall/common.ts'

export interface HotelRow {
  id: number
  name: string
  city: string
  detail: string
  image: string
  images: string
  facilitycontent: string
  policycontent: string
  trafficcontent: string
  selling_point: string
  sale_num: number
  sort: number
  enabled: number
  created_at: number
}

export interface RoomRow {
  id: number
  hotel_id: number
  name: string
  image: string
  images: string
  introduction: string
  price_cents: number
  discount_price_cents: number
  content: string
  rulecontent: string
  stock: number
  sort: number
  enabled: number
}

/** The cheapest room on offer is the hotel's "from" price. */
const SUMMARY = `SELECT h.id, h.name, h.city, h.detail, h.image, h.sale_num,
  (SELECT MIN(r.discount_price_cents) FROM hotel_rooms r WHERE r.hotel_id = h.id AND r.enabled = 1) AS last_price_cents
  FROM hotels h`

type SummaryRow = Pick<HotelRow, 'id' | 'name' | 'city' | 'detail' | 'image' | 'sale_num'> & { last_price_cents: number | null }

function summary(h: SummaryRow, origin: string) {
  return {
    id: h.id,
    name: h.name,
    city: h.city,
    image: absUrl(origin, h.image),
    sale_num: h.sale_num,
    last_price: yuan(h.last_price_cents ?? 0),
  }
}

export function hotelPage(db: DB, a: { page: number; size: number; origin: string }) {
  const total = db.prepare('SELECT COUNT(*) FROM hotels WHERE enabled = 1').pluck().get() as number
  const rows = db.prepare(`${SUMMARY} WHERE h.enabled = 1 ORDER BY h.sort, h.id LIMIT ? OFFSET ?`).all(a.size, (a.page - 1) * a.size) as SummaryRow[]
  return { total, rows: rows.map((h) => summary(h, a.origin)) }
}

/**
 * Hotels matching every blank-separated word in their name, city or address.
 * No words: every hotel.
 */
export function searchHotels(db: DB, a: { keywords: string; page: number; size: number; origin: string }) {
  const words = a.keywords.split(/\s+/).filter(Boolean).slice(0, 10)
  const cond = [
    'h.enabled = 1',
    ...words.map((_, i) => `(h.name LIKE @w${i} ESCAPE '\\' OR h.city LIKE @w${i} ESCAPE '\\' OR h.detail LIKE @w${i} ESCAPE '\\')`),
  ].join(' AND ')
  const params: Record<string, unknown> = Object.fromEntries(words.map((w, i) => [`w${i}`, `%${likeEscape(w)}%`]))
  const total = db.prepare(`SELECT COUNT(*) FROM hotels h WHERE ${cond}`).pluck().get(params) as number
  const rows = db
    .prepare(`${SUMMARY} WHERE ${cond} ORDER BY h.sort, h.id LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: a.size, offset: (a.page - 1) * a.size }) as SummaryRow[]
  return { total, rows: rows.map((h) => summary(h, a.origin)) }
}

export function hotelOnOffer(db: DB, id: number): HotelRow {
  const h = db.prepare('SELECT * FROM hotels WHERE id = ? AND enabled = 1').get(id) as HotelRow | undefined
  if (!h) refuse('酒店不存在')
  return h
}

/** A room type of this hotel that is on offer; a room of another hotel is as unknown as a missing one. */
export function roomOfHotel(db: DB, hotelId: number, roomId: number): RoomRow {
  const r = db.prepare('SELECT * FROM hotel_rooms WHERE id = ? AND hotel_id = ? AND enabled = 1').get(roomId, hotelId) as RoomRow | undefined
  if (!r) refuse('房型不存在')
  return r
}

function pictures(origin: string, images: string, fallback: string): string[] {
  const list = parseTexts(images)
  return (list.length ? list : [fallback]).map((u) => absUrl(origin, u))
}

export function roomRecord(r: RoomRow, origin: string) {
  return {
    id: r.id,
    hotel_id: r.hotel_id,
    name: r.name,
    image: absUrl(origin, r.image),
    introduction: r.introduction,
    price: yuan(r.price_cents),
    discount_price: yuan(r.discount_price_cents),
  }
}

export function hotelDetail(db: DB, h: HotelRow, origin: string) {
  const rooms = db.prepare('SELECT * FROM hotel_rooms WHERE hotel_id = ? AND enabled = 1 ORDER BY sort, id').all(h.id) as RoomRow[]
  return {
    detail: {
      id: h.id,
      name: h.name,
      city: h.city,
      detail: h.detail,
      image: absUrl(origin, h.image),
      images: pictures(origin, h.images, h.image),
      sale_num: h.sale_num,
      facilitycontent: absHtml(origin, h.facilitycontent),
      policycontent: absHtml(origin, h.policycontent),
      trafficcontent: absHtml(origin, h.trafficcontent),
      selling_point: absHtml(origin, h.selling_point),
    },
    room: rooms.map((r) => roomRecord(r, origin)),
  }
}

export function roomDetail(db: DB, id: number, origin: string) {
  const r = db.prepare('SELECT r.* FROM hotel_rooms r JOIN hotels h ON h.id = r.hotel_id WHERE r.id = ? AND r.enabled = 1 AND h.enabled = 1').get(id) as
    RoomRow | undefined
  if (!r) refuse('房型不存在')
  return {
    ...roomRecord(r, origin),
    images: pictures(origin, r.images, r.image),
    content: absHtml(origin, r.content),
    rulecontent: absHtml(origin, r.rulecontent),
  }
}
