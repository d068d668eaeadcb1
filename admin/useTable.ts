/**
 * A console table paged on the server. Every change of filter or page asks again; an
 * answer that arrives after a newer question was sent is dropped, so a slow page 1 never
 * overwrites page 2.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { Page } from './api.ts'

export function useTable<T, F extends object>(fetchPage: (q: F & { page: number; size: number }) => Promise<Page<T> | null>, filters: F, size = 20) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const pageSize = ref(size)
  const loading = ref(false)
  const filter = reactive({ ...filters }) as F
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    try {
      const got = await fetchPage({ ...(filter as F), page: page.value, size: pageSize.value })
      if (mine !== asked || !got) return
      rows.value = got.rows
      total.value = got.total
    } finally {
      if (mine === asked) loading.value = false
    }
  }
  /** New filters: back to page 1. */
  function search() {
    page.value = 1
    return load()
  }
  function reset() {
    Object.assign(filter, filters)
    return search()
  }
  function goTo(p: number) {
    page.value = p
    return load()
  }
  function resize(s: number) {
    pageSize.value = s
    page.value = 1
    return load()
  }
  /** One row changed by an action: drawn at once, before the next page asks again. */
  function replace(match: (r: T) => boolean, row: T) {
    rows.value = rows.value.map((r) => (match(r) ? row : r))
  }
  return { rows, total, page, pageSize, loading, filter, load, search, reset, goTo, resize, replace }
}

/** The status a dashboard link opens a queue at (`?status=20`), else every status. */
export function queryStatus(query: Record<string, unknown>): number | undefined {
  return query.status === undefined ? undefined : Number(query.status)
}
