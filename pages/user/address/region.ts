import type { AddressRecord } from '@/components/order/addressPick'

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The region data is large: it is fetched in its own chunk the first time the picker opens. */
let pending: Promise<AreaList> | null = null
export function loadAreaList(): Promise<AreaList> {
  pending ??= import('@vant/area-data').then((m) => m.areaList as AreaList)
  pending.catch(() => (pending = null))
  return pending
}

/**
 * The district code at the given column indices, walking the data in the
 * picker's own column order; an index past the end of its column falls back
 * to the column's first entry.
 */
export function codeAt(list: AreaList, indices: readonly number[]): string {
  const pick = (codes: string[], i: number | undefined) => codes[i ?? 0] ?? codes[0] ?? ''
  const province = pick(Object.keys(list.province_list), indices[0])
  const city = pick(
    Object.keys(list.city_list).filter((c) => c.slice(0, 2) === province.slice(0, 2)),
    indices[1],
  )
  const county = pick(
    Object.keys(list.county_list).filter((c) => c.slice(0, 4) === city.slice(0, 4)),
    indices[2],
  )
  return county || city || province
}

/** The region label of a record: province, city and district joined by "-"; empty when the record has none. */
export function labelOf(a: AddressRecord): string {
  const parts = [a.province, a.city, a.region].map((p) => p ?? '')
  return parts.some(Boolean) ? parts.join('-') : ''
}

/** A label back into its three parts. */
export function splitLabel(label: string): { province: string; city: string; region: string } {
  const [province = '', city = '', region = ''] = label.split('-')
  return { province, city, region }
}
