/**
 * The twelve plot records of the farm and what each one shows. The screen keeps
 * no game of its own: the server's `land_info` is merged into these records and
 * the records decide which pictures and buttons a plot draws.
 */

export const PLOT_COUNT = 12

export interface FarmPlot {
  tuditype: unknown
  zuowu: unknown
  image?: unknown
  shachong: unknown
  jiaoshui: unknown
  chengshu: unknown
  crop_id?: unknown
  id?: unknown
  /** The watering can swings over the plot. */
  isJiaoshui: boolean
  /** The sprayer swings over the plot. */
  isShachong: boolean
  [field: string]: unknown
}

/** Set: true, a number other than 0, a non-empty text. Anything else is not. */
export function isSet(v: unknown): boolean {
  if (typeof v === 'boolean') return v
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v)
  if (typeof v === 'string') return v !== ''
  return false
}

/** The record a plot has after a harvest: grass until the next answer says otherwise. */
export function freshPlot(): FarmPlot {
  return { tuditype: 0, zuowu: '', shachong: true, jiaoshui: true, chengshu: false, isJiaoshui: false, isShachong: false }
}

/** Before any answer: all grass; plots 0 and 1 start with the pest and water flags up. */
export function startPlots(): FarmPlot[] {
  return Array.from({ length: PLOT_COUNT }, (_, i) => (i < 2 ? freshPlot() : { ...freshPlot(), shachong: false, jiaoshui: false }))
}

/**
 * Each plot overlaid with the server's entry of the same index. Fields an entry
 * lacks keep their values, a plot without an entry keeps its whole record, and
 * entries past the twelfth are ignored.
 */
export function mergePlots(plots: readonly FarmPlot[], landInfo: unknown): FarmPlot[] {
  const entries = Array.isArray(landInfo) ? landInfo : []
  return plots.map((p, i) => {
    const e: unknown = entries[i]
    return e && typeof e === 'object' && !Array.isArray(e) ? { ...p, ...(e as Record<string, unknown>) } : { ...p }
  })
}

export interface PlotView {
  grass: boolean
  sow: boolean
  crop: boolean
  pest: boolean
  can: boolean
  sprayer: boolean
  water: boolean
  kill: boolean
  harvest: boolean
}

const NOTHING: PlotView = { grass: true, sow: false, crop: false, pest: false, can: false, sprayer: false, water: false, kill: false, harvest: false }

/**
 * What a plot draws. Pests, water and harvest belong to a crop: a plot where
 * nothing grows offers only sowing, whatever flags its record carries (the
 * start and fresh records have the pest and water flags up). While the can or
 * the sprayer swings the plot offers nothing.
 */
export function plotView(p: FarmPlot): PlotView {
  if (String(p.tuditype) !== '1') return NOTHING
  const growing = typeof p.zuowu === 'string' ? p.zuowu !== '' : isSet(p.zuowu)
  const busy = p.isJiaoshui || p.isShachong
  const ripe = growing && isSet(p.chengshu)
  const pests = growing && isSet(p.shachong) && !p.isShachong
  return {
    grass: false,
    sow: !growing && !busy,
    crop: growing,
    pest: pests,
    can: p.isJiaoshui,
    sprayer: p.isShachong,
    water: growing && !busy && isSet(p.jiaoshui) && !ripe,
    kill: pests && !busy && !ripe,
    harvest: ripe && !busy,
  }
}
