/**
 * Rooms on sale per room type and night: the room type's stock, unless the desk set another
 * count for that night or closed it. Booking a night checks against this.
 */
import type { Sql } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'

export interface NightStock {
  night: string
  count: number
  taken: number
  closed: boolean
  set: boolean
}

interface NightRow {
  night: string
  count: number | null
  closed: number
}

/** Rooms of `roomId` held on each of `nights` (paid, used, or unpaid and still held). */
async function takenOn(q: Sql, roomId: number, nights: string[], now: number): Promise<Map<string, number>> {
  const rows = await q.all<{ night: string; n: number }>(
    `SELECT d.night, COALESCE(SUM(o.num), 0) AS n
     FROM unnest($2::text[]) AS d(night)
     LEFT JOIN hotel_orders o ON o.room_id = $1 AND o.start_date <= d.night AND o.end_date > d.night
       -- Held as bookings hold them: paid (1) or used (2), or unpaid (0) within its hold.
       AND (o.order_status IN (1, 2) OR (o.order_status = 0 AND o.expires_at > $3))
     GROUP BY d.night`,
    [roomId, nights, now],
  )
  return new Map(rows.map((r) => [r.night, r.n]))
}

/**
 * Whether `num` more rooms of the type would overbook one of `nights`: against the night's own
 * count where the desk set one, 0 on a closed night, else the room type's stock.
 */
export async function overbooked(q: Sql, room: { id: number; stock: number }, nights: string[], num: number, now: number): Promise<boolean> {
  const set = new Map(
    (await q.all<NightRow>('SELECT night, count, closed FROM hotel_room_nights WHERE room_id = $1 AND night = ANY($2::text[])', [room.id, nights])).map((r) => [
      r.night,
      r,
    ]),
  )
  const taken = await takenOn(q, room.id, nights, now)
  return nights.some((night) => {
    const s = set.get(night)
    const capacity = s ? (s.closed ? 0 : (s.count ?? room.stock)) : room.stock
    return (taken.get(night) ?? 0) + num > capacity
  })
}

export async function stockCalendar(q: Sql, roomId: number, nights: string[], now: number): Promise<NightStock[]> {
  const room = await q.one<{ id: number; stock: number }>('SELECT id, stock FROM hotel_rooms WHERE id = $1', [roomId])
  if (!room) refuse('房型不存在')
  const set = new Map(
    (await q.all<NightRow>('SELECT night, count, closed FROM hotel_room_nights WHERE room_id = $1 AND night = ANY($2::text[])', [roomId, nights])).map((r) => [
      r.night,
      r,
    ]),
  )
  const taken = await takenOn(q, roomId, nights, now)
  return nights.map((night) => {
    const s = set.get(night)
    return { night, count: s?.count ?? room.stock, taken: taken.get(night) ?? 0, closed: s?.closed === 1, set: !!s && s.count !== null }
  })
}

/**
 * Sets one night: a count (null: the room type's stock again) or closed. A count below the
 * rooms already booked that night is refused; closing stops new bookings and keeps the
 * booked ones. The room row is locked first, as bookings lock it, so the two never cross.
 */
export async function setNightStock(
  q: Sql,
  a: { roomId: number; night: string; count: number | null; closed: boolean; now: number },
): Promise<{ before: NightStock; after: NightStock }> {
  const room = await q.one<{ id: number }>('SELECT id FROM hotel_rooms WHERE id = $1 FOR UPDATE', [a.roomId])
  if (!room) refuse('房型不存在')
  const [before] = await stockCalendar(q, a.roomId, [a.night], a.now)
  if (a.count !== null && !a.closed && a.count < before.taken) refuse(`该日已订${before.taken}间，可售间数不能少于已订`)
  if (a.count === null && !a.closed) await q.run('DELETE FROM hotel_room_nights WHERE room_id = $1 AND night = $2', [a.roomId, a.night])
  else
    await q.run(
      `INSERT INTO hotel_room_nights (room_id, night, count, closed, updated_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (room_id, night) DO UPDATE SET count = EXCLUDED.count, closed = EXCLUDED.closed, updated_at = EXCLUDED.updated_at`,
      [a.roomId, a.night, a.count, a.closed ? 1 : 0, a.now],
    )
  const [after] = await stockCalendar(q, a.roomId, [a.night], a.now)
  return { before, after }
}
