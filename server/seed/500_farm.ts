import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY, HOUR, MINUTE } from '../lib/time.ts'
import { ensureFarm } from '../farm/farm.ts'
import { planFor } from '../farm/growth.ts'

const CROP_ART = '/static/images/farm'

/** Crops, their seeds in the shop, and the demo player's farm with a plot in each state. */
const CROPS = [
  { code: 'cabbage', name: '小白菜', grow: 30 * MINUTE, waterings: 1, pests: 1, yield: 8, fruit: 3, seed: 15 },
  { code: 'carrot', name: '胡萝卜', grow: 1 * HOUR, waterings: 1, pests: 1, yield: 10, fruit: 4, seed: 25 },
  { code: 'tomato', name: '番茄', grow: 2 * HOUR, waterings: 2, pests: 1, yield: 12, fruit: 6, seed: 40 },
  { code: 'corn', name: '玉米', grow: 3 * HOUR, waterings: 2, pests: 1, yield: 10, fruit: 10, seed: 60 },
  { code: 'strawberry', name: '草莓', grow: 4 * HOUR, waterings: 2, pests: 2, yield: 15, fruit: 10, seed: 90 },
] as const

type Code = (typeof CROPS)[number]['code']

export default defineSeed(async ({ db, now }) => {
  const cropIds = {} as Record<Code, number>
  const propIds = {} as Record<Code, number>
  for (const [i, c] of CROPS.entries()) {
    // The first two stages look alike for every crop; from the seedling on each has its own.
    const stages = [`${CROP_ART}/crop/seed.png`, `${CROP_ART}/crop/sprout.png`, ...[2, 3, 4].map((n) => `${CROP_ART}/crop/${c.code}_${n}.png`)]
    const cropRow = await db.one<{ id: number }>(
      `INSERT INTO farm_crops (code, name, grow_ms, waterings, pests, yield, fruit_score, stage_images, fruit_image, sort)
        VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
      [c.code, c.name, c.grow, c.waterings, c.pests, c.yield, c.fruit, JSON.stringify(stages), `${CROP_ART}/fruit/${c.code}.png`, i],
    )
    cropIds[c.code] = cropRow!.id
    const propRow = await db.one<{ id: number }>('INSERT INTO farm_props (name, image, score, crop_id, sort) VALUES ($1, $2, $3, $4, $5) RETURNING id', [
      `${c.name}种子`,
      `${CROP_ART}/seed/${c.code}.png`,
      c.seed,
      cropIds[c.code],
      i,
    ])
    propIds[c.code] = propRow!.id
  }

  const demo = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [DEMO_MOBILE]))?.id
  if (!demo) return
  await ensureFarm(db, demo, now - 20 * DAY)
  // Six harvests so far: two plots opened beyond the first four.
  await db.run('UPDATE farm_players SET harvests = 6 WHERE user_id = $1', [demo])
  await db.run('UPDATE farm_lands SET opened_at = $1 WHERE user_id = $2 AND idx < 6', [now - 5 * DAY, demo])
  const land = async (idx: number) => (await db.one<{ id: number }>('SELECT id FROM farm_lands WHERE user_id = $1 AND idx = $2', [demo, idx]))!.id

  // A crop part-way through its life: `fraction` of its growth reached, with the thirsts and pests it met dealt with.
  const plant = async (idx: number, code: Code, fraction: number, o: { thirsty?: boolean; pests?: boolean } = {}) => {
    const c = CROPS.find((x) => x.code === code)!
    const plan = planFor({ grow_ms: c.grow, waterings: c.waterings, pests: c.pests, yield: c.yield }, () => 0.5)
    let grown = Math.round(c.grow * fraction)
    let watered = plan.water_plan.filter((x) => x < grown).length
    if (o.thirsty) {
      // Stopped at its next thirst.
      grown = plan.water_plan[watered] ?? grown
    }
    if (!o.thirsty) watered = plan.water_plan.filter((x) => x <= grown).length
    const arrived = plan.pest_plan.filter((x) => x <= grown).length
    const killed = o.pests ? Math.max(0, arrived - 1) : arrived
    await db.run(
      `INSERT INTO farm_plantings (user_id, land_id, crop_id, sown_at, grown_ms, checked_at, water_plan, pest_plan, watered, killed)
        VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [demo, await land(idx), cropIds[code], now - grown, grown, now, JSON.stringify(plan.water_plan), JSON.stringify(plan.pest_plan), watered, killed],
    )
  }
  await plant(0, 'tomato', 0.3, { thirsty: true }) // needs water
  await plant(1, 'corn', 0.2, { pests: true }) // pests on it
  await plant(2, 'strawberry', 1) // ripe
  await plant(4, 'carrot', 0.05) // just sown
  await plant(5, 'cabbage', 1, { pests: true }) // ripe, pests still on it
  // Plot 3 is empty soil, plots 6 to 11 still grass.

  const put = (kind: 'fruit' | 'prop', cropId: number | null, propId: number | null, num: number, at: number) =>
    db.run('INSERT INTO farm_warehouse (user_id, kind, crop_id, prop_id, num, got_at) VALUES ($1, $2, $3, $4, $5, $6)', [demo, kind, cropId, propId, num, at])
  await put('fruit', cropIds.tomato, null, 7, now - 2 * DAY)
  await put('fruit', cropIds.carrot, null, 5, now - 3 * DAY)
  await put('fruit', cropIds.strawberry, null, 12, now - DAY)
  await put('prop', null, propIds.cabbage, 2, now - 2 * DAY)
  await put('prop', null, propIds.tomato, 1, now - DAY)
})
