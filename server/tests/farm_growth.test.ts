// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { aboutTime, harvestOf, planFor, stateAt, type CropKind, type Planting } from '../farm/growth.ts'

/**
 * yield is odd on purpose for the harvest test: half of 9 is 4.5, which only rounding up turns
 * into 5.
 */
const kind: CropKind = { grow_ms: 1000, waterings: 1, pests: 1, yield: 9 }
/**
 * Plan entries are amounts of growth, not clock times: at 260 grown the pest mark of 250 is passed
 * and the thirst mark of 500 is not. An override replaces a whole field.
 */
const fresh = (o: Partial<Planting> = {}): Planting => ({ grown_ms: 0, checked_at: 0, water_plan: [500], pest_plan: [250], watered: 0, killed: 0, ...o })

describe('growth from timestamps', () => {
  it.each([
    // now, planting, expected
    [100, fresh(), { grown: 100, stage: 0, thirsty: false, pests: false, ripe: false }],
    [260, fresh(), { grown: 260, stage: 1, thirsty: false, pests: true, ripe: false }],
    // thirst stops growth however long one waits
    [5000, fresh(), { grown: 500, stage: 2, thirsty: true, pests: true, ripe: false }],
    // watered at 500 (checked then), pests killed: grows on to ripe
    [1400, fresh({ grown_ms: 500, checked_at: 600, watered: 1, killed: 1 }), { grown: 1000, stage: 4, thirsty: false, pests: false, ripe: true }],
    [1000, fresh({ grown_ms: 500, checked_at: 600, watered: 1, killed: 1 }), { grown: 900, stage: 3, ripe: false }],
    // pests left on: they stay on the ripe crop
    [9000, fresh({ grown_ms: 500, checked_at: 600, watered: 1 }), { ripe: true, pests: true, thirsty: false }],
    // a clock behind the last check counts as no time
    [0, fresh({ grown_ms: 300, checked_at: 50 }), { grown: 300 }],
  ])('at %i', (now, p, want) => {
    // toMatchObject lets a row list just the fields it cares about. Growth resumes from the last
    // check: 500 grown, checked at 600, read at 1000 gives 500 + 400 = 900.
    expect(stateAt(kind, p, now)).toMatchObject(want)
  })

  it('a ripe crop with pests on it gives half its yield, rounded up', () => {
    // Reading at time 0 equals checked_at, so no growth is added and the crop is ripe from
    // grown_ms alone.
    expect(harvestOf(kind, stateAt(kind, fresh({ grown_ms: 1000, watered: 1 }), 0))).toBe(5)
    expect(harvestOf(kind, stateAt(kind, fresh({ grown_ms: 1000, watered: 1, killed: 1 }), 0))).toBe(9)
  })

  it('plans every thirst inside the growth and each pest before its thirst', () => {
    // The values cover the low end, middle and near top of what Math.random can return, which is
    // never 1.
    for (const r of [0, 0.5, 0.999]) {
      const big = { grow_ms: 3_600_000, waterings: 2, pests: 2, yield: 1 }
      const { water_plan, pest_plan } = planFor(big, () => r)
      expect(water_plan).toHaveLength(2)
      expect(pest_plan).toHaveLength(2)
      for (const x of [...water_plan, ...pest_plan]) {
        expect(x).toBeGreaterThan(0)
        expect(x).toBeLessThan(big.grow_ms)
      }
      expect(pest_plan[0]).toBeLessThan(water_plan[0])
      expect(pest_plan[1]).toBeLessThan(water_plan[1])
    }
    expect(planFor({ ...kind, waterings: 0, pests: 0 })).toEqual({ water_plan: [], pest_plan: [] })
  })

  // Minutes round up: one millisecond past 80 minutes reads as 81, shown as 1 hour 21.
  it.each([
    [1, '约1分钟'],
    [59 * 60_000, '约59分钟'],
    [60 * 60_000, '约1小时'],
    [80 * 60_000 + 1, '约1小时21分钟'],
  ])('%i ms left reads %s', (ms, text) => expect(aboutTime(ms)).toBe(text))
})
