/**
 * Status texts of every business, one table per family, read through one
 * loose lookup: the server sends codes as numbers or as their text ("1"), and
 * a code no table knows shows nothing rather than a stale or made-up word.
 */
import { codeIs } from '@/api/read'

/** Code → text shown. */
export type StatusTable = Readonly<Record<number, string>>

/** One tab of a status-tabbed list: its text and the status it asks the server for. */
export interface StatusTab {
  readonly text: string
  readonly status: number
}

/** The text of `code` in `table` ("1" and 1 are the same code); '' for any other code. */
export function statusText(table: StatusTable, code: unknown): string {
  for (const key of Object.keys(table)) {
    if (codeIs(code, Number(key))) return table[Number(key)]
  }
  return ''
}

/** True when `code` is `n`, compared the same loose way. */
export const isStatus = (code: unknown, n: number): boolean => codeIs(code, n)

export * from './goodsOrder'
export * from './afterSale'
export * from './hotelOrder'
export * from './voucher'
export * from './pointsOrder'
export * from './withdrawal'
export * from './coupon'
