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

export default defineSeed(({ db, now }) => {
  const cropIds = {} as Record<Code, number>
  const propIds = {} as Record<Code, number>
  const insertCrop = db.prepare(
    `INSERT INTO farm_crops (code, name, grow_ms, waterings, pests, yield, fruit_score, stage_images, fruit_image, sort)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertProp = db.prepare('INSERT INTO farm_props (name, image, score, crop_id, sort) VALUES (?, ?, ?, ?, ?)')
  CROPS.forEach((c, i) => {
    // The first two stages look alike for every crop; from the seedling on each has its own.
    const stages = [`${CROP_ART}/crop/seed.png`, `${CROP_ART}/crop/sprout.png`, ...[2, 3, 4].map((n) => `${CROP_ART}/crop/${c.code}_${n}.png`)]
    cropIds[c.code] = Number(
      insertCrop.run(c.code, c.name, c.grow, c.waterings, c.pests, c.yield, c.fruit, JSON.stringify(stages), `${CROP_ART}/fruit/${c.code}.png`, i)
        .lastInsertRowid,
    )
    propIds[c.code] = Number(insertProp.run(`${c.name}种子`, `${CROP_ART}/seed/${c.code}.png`, c.seed, cropIds[c.code], i).lastInsertRowid)
  })

  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number | undefined
  if (!demo) return
  ensureFarm(db, demo, now - 20 * DAY)
  // Six harvests so far: two plots opened beyond the first four.
  db.prepare('UPDATE farm_players SET harvests = 6 WHERE user_id = ?').run(demo)
  db.prepare('UPDATE farm_lands SET opened_at = ? WHERE user_id = ? AND idx < 6').run(now - 5 * DAY, demo)
  const land = (idx: number) => db.prepare('SELECT id FROM farm_lands WHERE user_id = ? AND idx = ?').pluck().get(demo, idx) as number

  // A crop part-way through its life: `fraction` of its growth reached, with the thirsts and pests it met dealt with.
  const plant = (idx: number, code: Code, fraction: number, o: { thirsty?: boolean; pests?: boolean } = {}) => {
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
    db.prepare(
      `INSERT INTO farm_plantings (user_id, land_id, crop_id, sown_at, grown_ms, checked_at, water_plan, pest_plan, watered, killed)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(demo, land(idx), cropIds[code], now - grown, grown, now, JSON.stringify(plan.water_plan), JSON.stringify(plan.pest_plan), watered, killed)
  }
  plant(0, 'tomato', 0.3, { thirsty: true }) // needs water
  plant(1, 'corn', 0.2, { pests: true }) // pests on it
  plant(2, 'strawberry', 1) // ripe
  plant(4, 'carrot', 0.05) // just sown
  plant(5, 'cabbage', 1, { pests: true }) // ripe, pests still on it
  // Plot 3 is empty soil, plots 6 to 11 still grass.

  const put = db.prepare('INSERT INTO farm_warehouse (user_id, kind, crop_id, prop_id, num, got_at) VALUES (?, ?, ?, ?, ?, ?)')
  put.run(demo, 'fruit', cropIds.tomato, null, 7, now - 2 * DAY)
  put.run(demo, 'fruit', cropIds.carrot, null, 5, now - 3 * DAY)
  put.run(demo, 'fruit', cropIds.strawberry, null, 12, now - DAY)
  put.run(demo, 'prop', null, propIds.cabbage, 2, now - 2 * DAY)
  put.run(demo, 'prop', null, propIds.tomato, 1, now - DAY)
})
