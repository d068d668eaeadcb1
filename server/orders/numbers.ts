import { randomInt } from 'node:crypto'
import type { Sql } from '../lib/db.ts'
import { chinaStamp } from '../lib/time.ts'

/** The tables whose `order_no` column holds a number from `newOrderNo` (named here, never taken from outside). */
export type OrderNoTable = 'shop_orders' | 'hotel_orders' | 'score_orders' | 'member_orders' | 'after_sale_orders'

/**
 * "20250308140509" (China time) + six random digits, unique in `table`. Other kinds of order pass
 * their letter `prefix`, so no two kinds share a number.
 */
export async function newOrderNo(db: Sql, now: number, table: OrderNoTable = 'shop_orders', prefix = ''): Promise<string> {
  const d = chinaStamp(now)
  for (;;) {
    const no = prefix + d + String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Two transactions drawing the same number at once: the table's unique key refuses the second.
    if (!(await db.one(`SELECT 1 FROM ${table} WHERE order_no = $1`, [no]))) return no
  }
}
