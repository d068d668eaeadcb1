import type { Sql } from '../lib/db.ts'
import type { Page } from '../../admin/api.ts'

/**
 * A filter of a console table: "column = ?" with its value (left out when the value is
 * undefined or ''), or a fixed condition alone.
 */
export type Filter = readonly [sql: string, value: unknown] | readonly [sql: string]

/** The WHERE clause of some filters, numbered from `$1`, and its values. */
export function whereOf(filters: readonly Filter[]): { cond: string; params: unknown[] } {
  const params: unknown[] = []
  const parts: string[] = []
  for (const f of filters) {
    if (f.length === 1) {
      parts.push(f[0])
      continue
    }
    if (f[1] === undefined || f[1] === '') continue
    params.push(f[1])
    parts.push(f[0].replace('?', `$${params.length}`))
  }
  return { cond: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params }
}

/** One page of a table, and the total counted under the same filters. */
export async function pageOf<R extends object, T>(
  q: Sql,
  o: { from: string; select: string; filters?: readonly Filter[]; order: string; page: number; size: number },
  map: (row: R) => T,
): Promise<Page<T>> {
  const { cond, params } = whereOf(o.filters ?? [])
  const total = (await q.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${o.from} ${cond}`, params))!.n
  const rows = await q.all<R>(`SELECT ${o.select} FROM ${o.from} ${cond} ORDER BY ${o.order} LIMIT $${params.length + 1} OFFSET $${params.length + 2}`, [
    ...params,
    o.size,
    (o.page - 1) * o.size,
  ])
  return { rows: rows.map(map), total, page: o.page, size: o.size }
}
