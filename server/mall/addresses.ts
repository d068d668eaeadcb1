import type { DB } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'

export const MAX_ADDRESSES = 20

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  region: string
  detail: string
  is_default: number
  created_at: number
  updated_at: number
}

export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    region: a.region,
    detail: a.detail,
    default: a.is_default,
  }
}

/** The user's own address; another user's is refused as if it did not exist. */
export function ownAddress(db: DB, userId: number, id: number): AddressRow {
  const a = db.prepare('SELECT * FROM user_addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
  if (!a) refuse('收货地址不存在，请重新选择')
  return a
}

export function listAddresses(db: DB, userId: number): AddressRow[] {
  return db.prepare('SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC').all(userId) as AddressRow[]
}

export function defaultAddress(db: DB, userId: number): AddressRow | null {
  return (db.prepare('SELECT * FROM user_addresses WHERE user_id = ? AND is_default = 1').get(userId) as AddressRow | undefined) ?? null
}

export interface AddressInput {
  name: string
  mobile: string
  province: string
  city: string
  region: string
  detail: string
  default: boolean
}

export function updateAddress(db: DB, userId: number, id: number, input: AddressInput, now: number): AddressRow {
  const a = ownAddress(db, userId, id)
  if (input.default) db.prepare('UPDATE user_addresses SET is_default = 0 WHERE user_id = ? AND id <> ?').run(userId, a.id)
  db.prepare(
    `UPDATE user_addresses SET name = ?, mobile = ?, province = ?, city = ?, region = ?, detail = ?,
       is_default = ?, updated_at = ? WHERE id = ?`,
  ).run(input.name, input.mobile, input.province, input.city, input.region, input.detail, input.default ? 1 : 0, now, a.id)
  return ownAddress(db, userId, a.id)
}

export function createAddress(db: DB, userId: number, input: AddressInput, now: number): AddressRow {
  const count = db.prepare('SELECT COUNT(*) FROM user_addresses WHERE user_id = ?').pluck().get(userId) as number
  if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
  // The first address is the default whatever the switch said: an order needs one to start from.
  const isDefault = input.default || count === 0
  if (isDefault) db.prepare('UPDATE user_addresses SET is_default = 0 WHERE user_id = ?').run(userId)
  const id = db
    .prepare(
      `INSERT INTO user_addresses (user_id, name, mobile, province, city, region, detail, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, input.name, input.mobile, input.province, input.city, input.region, input.detail, isDefault ? 1 : 0, now, now).lastInsertRowid
  return ownAddress(db, userId, Number(id))
}

export function deleteAddresses(db: DB, userId: number, ids: number[]): void {
  const rows = ids.map((id) => ownAddress(db, userId, id))
  const del = db.prepare('DELETE FROM user_addresses WHERE id = ?')
  for (const a of rows) del.run(a.id)
  // Losing the default hands it to the most recently used address left.
  if (rows.some((a) => a.is_default)) {
    db.prepare(
      `UPDATE user_addresses SET is_default = 1 WHERE id =
         (SELECT id FROM user_addresses WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1)`,
    ).run(userId)
  }
}
