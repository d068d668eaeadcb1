/*
 * Keeps a user's delivery addresses in the user_addresses table and maintains the mark on the
 * default one. Changes by id first go through ownAddress, so a wrong id refuses before anything is
 * written. Create and update clear the mark on the user's other rows before writing their own, and
 * deletion passes a lost mark on. These are several statements in a row with no transaction opened
 * here, so a caller that needs them to succeed or fail together must supply one through db.
 */
import type { Sql } from '../lib/db.ts'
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

/**
 * Shapes a row for the reply, leaving out the owner and the timestamps. The default mark goes out
 * as the stored 0 or 1, while AddressInput takes it as a boolean.
 */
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
export async function ownAddress(db: Sql, userId: number, id: number): Promise<AddressRow> {
  const a = await db.one<AddressRow>('SELECT * FROM user_addresses WHERE id = $1 AND user_id = $2', [id, userId])
  if (!a) refuse('收货地址不存在，请重新选择')
  return a
}

export async function listAddresses(db: Sql, userId: number): Promise<AddressRow[]> {
  return db.all<AddressRow>('SELECT * FROM user_addresses WHERE user_id = $1 ORDER BY is_default DESC, updated_at DESC, id DESC', [userId])
}

/**
 * Gives null, not a refusal, when the user has no address marked as default.
 */
export async function defaultAddress(db: Sql, userId: number): Promise<AddressRow | null> {
  return (await db.one<AddressRow>('SELECT * FROM user_addresses WHERE user_id = $1 AND is_default = 1', [userId])) ?? null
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

export async function updateAddress(db: Sql, userId: number, id: number, input: AddressInput, now: number): Promise<AddressRow> {
  const a = await ownAddress(db, userId, id)
  if (input.default) await db.run('UPDATE user_addresses SET is_default = 0 WHERE user_id = $1 AND id <> $2', [userId, a.id])
  await db.run(
    `UPDATE user_addresses SET name = $1, mobile = $2, province = $3, city = $4, region = $5, detail = $6,
       is_default = $7, updated_at = $8 WHERE id = $9`,
    [input.name, input.mobile, input.province, input.city, input.region, input.detail, input.default ? 1 : 0, now, a.id],
  )
  // Read again so that the caller gets the stored row with its new values, not the one loaded
  // before the update.
  return ownAddress(db, userId, a.id)
}

export async function createAddress(db: Sql, userId: number, input: AddressInput, now: number): Promise<AddressRow> {
  const count = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM user_addresses WHERE user_id = $1', [userId]))!.n
  // The limit counts rows already saved: with 19 the twentieth goes in, with 20 the request
  // refuses.
  if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
  // The first address is the default whatever the switch said: an order needs one to start from.
  const isDefault = input.default || count === 0
  if (isDefault) await db.run('UPDATE user_addresses SET is_default = 0 WHERE user_id = $1', [userId])
  const { id } = (await db.one<{ id: number }>(
    `INSERT INTO user_addresses (user_id, name, mobile, province, city, region, detail, is_default, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9) RETURNING id`,
    [userId, input.name, input.mobile, input.province, input.city, input.region, input.detail, isDefault ? 1 : 0, now],
  ))!
  return ownAddress(db, userId, id)
}

export async function deleteAddresses(db: Sql, userId: number, ids: number[]): Promise<void> {
  const rows: AddressRow[] = []
  // Ownership of the whole list is settled before the first delete, so one unknown id refuses
  // while the rows are still untouched.
  for (const id of ids) rows.push(await ownAddress(db, userId, id))
  for (const a of rows) await db.run('DELETE FROM user_addresses WHERE id = $1', [a.id])
  // Losing the default hands it to the most recently used address left.
  if (rows.some((a) => a.is_default)) {
    // Runs after the deletes, so the inner query sees just the addresses that remain. If none
    // remain it yields null, which matches no id, and nothing is updated.
    await db.run(
      `UPDATE user_addresses SET is_default = 1 WHERE id =
         (SELECT id FROM user_addresses WHERE user_id = $1 ORDER BY updated_at DESC, id DESC LIMIT 1)`,
      [userId],
    )
  }
}
