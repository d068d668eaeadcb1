/**
 * How a crop grows, worked out from timestamps alone (no background job):
 * growing time accrues with the clock, except that a thirsty crop stops
 * growing until it is watered. Pests do not stop growth; they eat half the
 * harvest when they are still on the crop when it is picked.
 */

/** 种子, 发芽, 幼苗, 开花 while growing; 成熟 when ripe. */
export const STAGE_NAMES = ['种子', '发芽', '幼苗', '开花', '成熟'] as const
export const RIPE_STAGE = 4

export interface CropKind {
  grow_ms: number
  waterings: number
  pests: number
  yield: number
}

export interface Planting {
  grown_ms: number
  checked_at: number
  /** Growing times at which the crop gets thirsty, ascending. */
  water_plan: number[]
  /** Growing times at which pests arrive, ascending. */
  pest_plan: number[]
  watered: number
  killed: number
}

export interface CropState {
  /** Growing time reached at `now`. */
  grown: number
  thirsty: boolean
  pests: boolean
  ripe: boolean
  stage: number
  /** Pest arrivals reached so far (what a kill clears). */
  pestsArrived: number
}

/**
 * When a new crop will get thirsty and catch pests. Thirsts are spread evenly
 * over the growth; each pest arrival comes half a step before the matching
 * thirst, so a young crop meets its pests before it first runs dry. `rand`
 * (0..1) jitters every time by up to ±5% of the growth.
 */
export function planFor(kind: CropKind, rand: () => number = Math.random): { water_plan: number[]; pest_plan: number[] } {
  const jitter = () => Math.round((rand() - 0.5) * 0.1 * kind.grow_ms)
  const step = kind.grow_ms / (kind.waterings + 1)
  const at = (fraction: number) => Math.min(kind.grow_ms - 1, Math.max(1, Math.round(fraction) + jitter()))
  const water_plan = Array.from({ length: kind.waterings }, (_, i) => at(step * (i + 1)))
  const pestStep = kind.grow_ms / (Math.max(kind.pests, kind.waterings) + 1)
  const pest_plan = Array.from({ length: kind.pests }, (_, i) => at(pestStep * (i + 0.5)))
  const asc = (a: number, b: number) => a - b
  return { water_plan: water_plan.sort(asc), pest_plan: pest_plan.sort(asc) }
}

export function stateAt(kind: CropKind, p: Planting, now: number): CropState {
  const nextThirst = p.water_plan[p.watered] ?? Infinity
  const grown = Math.min(p.grown_ms + Math.max(0, now - p.checked_at), nextThirst, kind.grow_ms)
  const ripe = grown >= kind.grow_ms
  const pestsArrived = p.pest_plan.filter((x) => x <= grown).length
  return {
    grown,
    thirsty: !ripe && grown >= nextThirst,
    pests: pestsArrived > p.killed,
    ripe,
    stage: ripe ? RIPE_STAGE : Math.min(RIPE_STAGE - 1, Math.floor((grown / kind.grow_ms) * RIPE_STAGE)),
    pestsArrived,
  }
}

/** Fruit picked: the whole yield, or half of it (rounded up) with pests on the crop. */
export function harvestOf(kind: CropKind, s: CropState): number {
  return s.pests ? Math.ceil(kind.yield / 2) : kind.yield
}

/** "约1小时20分钟" for a remaining growing time. */
export function aboutTime(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return `约${h ? `${h}小时` : ''}${m ? `${m}分钟` : ''}`
}
