import { t } from './validate.ts'

/** The page counter of every paged list: from 1. */
export const pageField = () => t.int('页码', { min: 1, max: 100_000, invalid: '页码不正确' }).optional(1)

/** The page size, under whatever name the operation uses (`size`, `psize`). */
export const sizeField = (fallback: number) => t.int('每页数量', { min: 1, max: 100, invalid: '每页数量应为1-100' }).optional(fallback)

export interface Page<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

/** A page of rows in the paged-list shape; a page past the end has an empty `data`. */
export function pageOf<T>(rows: T[], total: number, page: number, size: number): Page<T> {
  return { total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), data: rows }
}
