import type { CartLine } from '@/api/types'
/** The cart's ticking rules, kept apart from the screen so their orders can be tested as tables. */
import { linesCents, moneyText } from '@/components/money'

export interface CartRow extends CartLine {
  /** Added on every load: the row is ticked. */
  checked: boolean
}

export interface CartSelection {
  rows: CartRow[]
  /** The ticked rows, in the order in which they were ticked. */
  selected: CartRow[]
  /** The select-all mark. */
  all: boolean
}

export function tickRow(s: CartSelection, row: CartRow): void {
  if (row.checked) {
    row.checked = false
    s.selected = s.selected.filter((r) => r.id !== row.id)
    if (s.selected.length < s.rows.length) s.all = false
  } else {
    row.checked = true
    s.selected = [...s.selected, row]
    if (s.selected.length === s.rows.length) s.all = true
  }
}

export function tickAll(s: CartSelection): void {
  s.selected = []
  if (s.all) {
    s.all = false
    for (const r of s.rows) r.checked = false
  } else {
    s.all = true
    for (const r of s.rows) r.checked = true
    s.selected = [...s.rows]
  }
}

/** The ticked rows' sum in cents; null when a row's price or count cannot be read. */
export function cartTotal(selected: readonly CartRow[]): number | null {
  return linesCents(selected)
}

/** The footer's total, written as every amount is: "￥397.90". */
export function formatTotal(cents: number | null): string {
  return `￥${moneyText(cents)}`
}

export const idsOf = (rows: readonly CartRow[]) => rows.map((r) => r.id).join(',')
