/*
 * Reads hotels and their room types for browsing and shapes them for the client. List queries
 * return a page of summaries with a total, while the detail functions return one hotel with its
 * rooms, or one room. Each query filters on `enabled = 1`, so a disabled hotel or room is treated
 * as absent. On the way out, cents go through `yuan` and stored image paths and HTML are resolved
 * against the caller's `origin`.
 */
import type { Sql } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { yuan } from '../lib/money.ts'
import { absHtml, absUrl } from '../lib/urls.ts'
import { likeEscape, parseTexts } from '../lib/columns.ts'

export interface HotelRow {
  id: number
  name: string
  city: string
  detail: string
  image: string
  /**
   * A list serialised as text; `pictures` parses it when a detail is built.
   */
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

/**
 * `last_price_cents` is null when the hotel has no enabled room, because MIN over no rows gives
 * NULL; `summary` then prices it as 0.
 */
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

export async function hotelPage(q: Sql, a: { page: number; size: number; origin: string }) {
  const total = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM hotels WHERE enabled = 1'))!.n
  // Pages count from 1: page 3 of size 10 skips 20 rows. `h.id` breaks ties in `sort`, so equal
  // hotels keep one order from page to page.
  const rows = await q.all<SummaryRow>(`${SUMMARY} WHERE h.enabled = 1 ORDER BY h.sort, h.id LIMIT $1 OFFSET $2`, [a.size, (a.page - 1) * a.size])
  return { total, rows: rows.map((h) => summary(h, a.origin)) }
}

/**
 * Hotels matching every blank-separated word in their name, city or address, letters in
 * any case. No words: every hotel.
 */
export async function searchHotels(q: Sql, a: { keywords: string; page: number; size: number; origin: string }) {
  // Leading or trailing blanks make `split` yield empty strings, which `filter` drops. Words after
  // the tenth are ignored, which bounds the size of the query.
  const words = a.keywords.split(/\s+/).filter(Boolean).slice(0, 10)
  // Only placeholder numbers are put into the SQL; the words are bound as parameters. Word i is
  // used three times through the single parameter $i+1, so `params` must keep the order of
  // `words`.
  const cond = [
    'h.enabled = 1',
    ...words.map((_, i) => `(h.name ILIKE $${i + 1} ESCAPE '\\' OR h.city ILIKE $${i + 1} ESCAPE '\\' OR h.detail ILIKE $${i + 1} ESCAPE '\\')`),
  ].join(' AND ')
  const params = words.map((w) => `%${likeEscape(w)}%`)
  const total = (await q.one<{ n: number }>(`SELECT COUNT(*) AS n FROM hotels h WHERE ${cond}`, params))!.n
  const n = params.length
  // Paging parameters follow the words: with two words, LIMIT is $3 and OFFSET is $4.
  const rows = await q.all<SummaryRow>(`${SUMMARY} WHERE ${cond} ORDER BY h.sort, h.id LIMIT $${n + 1} OFFSET $${n + 2}`, [
    ...params,
    a.size,
    (a.page - 1) * a.size,
  ])
  return { total, rows: rows.map((h) => summary(h, a.origin)) }
}

export async function hotelOnOffer(q: Sql, id: number): Promise<HotelRow> {
  const h = await q.one<HotelRow>('SELECT * FROM hotels WHERE id = $1 AND enabled = 1', [id])
  if (!h) refuse('酒店不存在')
  return h
}

/** A room type of this hotel that is on offer; a room of another hotel is as unknown as a missing one. */
export async function roomOfHotel(q: Sql, hotelId: number, roomId: number): Promise<RoomRow> {
  const r = await q.one<RoomRow>('SELECT * FROM hotel_rooms WHERE id = $1 AND hotel_id = $2 AND enabled = 1', [roomId, hotelId])
  if (!r) refuse('房型不存在')
  return r
}

/**
 * Falls back to the main image when the stored list is empty, so the result has at least one
 * entry.
 */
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

/**
 * Takes a row already loaded and does not check its `enabled` flag; `hotelOnOffer` does that.
 */
export async function hotelDetail(q: Sql, h: HotelRow, origin: string) {
  const rooms = await q.all<RoomRow>('SELECT * FROM hotel_rooms WHERE hotel_id = $1 AND enabled = 1 ORDER BY sort, id', [h.id])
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

export async function roomDetail(q: Sql, id: number, origin: string) {
  // The join also requires the room's hotel to be enabled, since here the room is reached by its
  // id alone.
  const r = await q.one<RoomRow>('SELECT r.* FROM hotel_rooms r JOIN hotels h ON h.id = r.hotel_id WHERE r.id = $1 AND r.enabled = 1 AND h.enabled = 1', [id])
  if (!r) refuse('房型不存在')
  return {
    ...roomRecord(r, origin),
    images: pictures(origin, r.images, r.image),
    content: absHtml(origin, r.content),
    rulecontent: absHtml(origin, r.rulecontent),
  }
}
