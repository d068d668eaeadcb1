export type { Category } from '@/api/types'

/** Cuts the flat category list into menu pages: a new page whenever the current one holds `size`. */
export function menuPages<T>(list: readonly T[], size = 8): T[][] {
  const pages: T[][] = []
  for (const item of list) {
    const last = pages[pages.length - 1]
    if (!last || last.length >= size) pages.push([item])
    else last.push(item)
  }
  return pages
}

/** One row when the first page holds at most four, two rows otherwise; no menu without pages. */
export function menuRows(pages: readonly unknown[][]): 0 | 1 | 2 {
  if (!pages.length) return 0
  return pages[0].length <= 4 ? 1 : 2
}

/** Dots only when the first page holds more than one category. */
export function menuDots(pages: readonly unknown[][]): number {
  return pages.length && pages[0].length > 1 ? pages.length : 0
}
