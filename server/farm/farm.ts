import type { Sql } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { moveScore } from '../lib/wallet.ts'
import { absUrl } from '../lib/urls.ts'
import { aboutTime, harvestOf, planFor, stateAt, type CropKind, type CropState, type Planting } from './growth.ts'

/** Twelve plots per player; this many are soil from the start, and every few harvests turn one more. */
export const PLOTS = 12
export const START_OPEN = 4
export const HARVESTS_PER_PLOT = 3
/** One purchase buys at most this many pieces. */
export const MAX_BUY = 99

interface CropRow extends CropKind {
  id: number
  code: string
  name: string
  fruit_score: number
  stage_images: string
  fruit_image: string
}

interface PlantingRow {
  id: number
  user_id: number
  land_id: number
  crop_id: number
  sown_at: number
  grown_ms: number
  checked_at: number
  water_plan: string
  pest_plan: string
  watered: number
  killed: number
  harvested_at: number | null
}

interface LandRow {
  id: number
  user_id: number
  idx: number
  opened_at: number | null
}

async function crop(q: Sql, id: number): Promise<CropRow> {
  return (await q.one<CropRow>('SELECT * FROM farm_crops WHERE id = $1', [id]))!
}

function planting(p: PlantingRow): Planting {
  return { ...p, water_plan: JSON.parse(p.water_plan) as number[], pest_plan: JSON.parse(p.pest_plan) as number[] }
}

/** Plots a player with this many harvests has opened. */
export function openPlots(harvests: number): number {
  return Math.min(PLOTS, START_OPEN + Math.floor(harvests / HARVESTS_PER_PLOT))
}

/** The player's farm, made with its twelve plots on the first visit (two first visits at once make one). */
export async function ensureFarm(q: Sql, userId: number, now: number): Promise<void> {
  const made = await q.one('INSERT INTO farm_players (user_id, harvests, created_at) VALUES ($1, 0, $2) ON CONFLICT (user_id) DO NOTHING RETURNING user_id', [
    userId,
    now,
  ])
  if (!made) return
  await q.run(
    `INSERT INTO farm_lands (user_id, idx, opened_at)
     SELECT $1, i, CASE WHEN i < $3 THEN $2::bigint END FROM generate_series(0, $4::int - 1) AS i`,
    [userId, now, START_OPEN, PLOTS],
  )
}

/**
 * Counts one more harvest and opens grass plots, lowest first, until the player has as many as
 * their harvests earn. The count is raised first: that locks the player's row, so two harvests
 * at once open plots one after the other. Returns how many opened.
 */
async function countHarvest(q: Sql, userId: number, now: number): Promise<number> {
  const { harvests } = (await q.one<{ harvests: number }>('UPDATE farm_players SET harvests = harvests + 1 WHERE user_id = $1 RETURNING harvests', [userId]))!
  const open = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM farm_lands WHERE user_id = $1 AND opened_at IS NOT NULL', [userId]))!.n
  const missing = openPlots(harvests) - open
  if (missing <= 0) return 0
  return q.run(
    `UPDATE farm_lands SET opened_at = $1 WHERE id IN
      (SELECT id FROM farm_lands WHERE user_id = $2 AND opened_at IS NULL ORDER BY idx LIMIT $3)`,
    [now, userId, missing],
  )
}

export interface LandInfo {
  id: number
  tuditype: 0 | 1
  zuowu: string
  image: string
  shachong: 0 | 1
  jiaoshui: 0 | 1
  chengshu: 0 | 1
  crop_id: number
}

type LandWithCrop = LandRow & {
  p_id: number | null
  p_crop_id: number
  sown_at: number
  grown_ms: number
  checked_at: number
  water_plan: string
  pest_plan: string
  watered: number
  killed: number
} & Partial<Pick<CropRow, 'name' | 'grow_ms' | 'waterings' | 'pests' | 'yield' | 'stage_images'>>

/** The twelve plots as the game centre answers them, by plot index. Every entry carries every flag. */
export async function landInfo(q: Sql, userId: number, now: number, origin: string): Promise<LandInfo[]> {
  // Each plot with the crop growing on it, when one is (at most one: a unique index).
  const lands = await q.all<LandWithCrop>(
    `SELECT l.*, p.id AS p_id, p.crop_id AS p_crop_id, p.sown_at, p.grown_ms, p.checked_at, p.water_plan, p.pest_plan, p.watered, p.killed,
            c.name, c.grow_ms, c.waterings, c.pests, c.yield, c.stage_images
     FROM farm_lands l
     LEFT JOIN farm_plantings p ON p.land_id = l.id AND p.harvested_at IS NULL AND l.opened_at IS NOT NULL
     LEFT JOIN farm_crops c ON c.id = p.crop_id
     WHERE l.user_id = $1 ORDER BY l.idx`,
    [userId],
  )
  return lands.map((l) => {
    const base: LandInfo = { id: l.id, tuditype: l.opened_at === null ? 0 : 1, zuowu: '', image: '', shachong: 0, jiaoshui: 0, chengshu: 0, crop_id: 0 }
    if (l.p_id === null) return base
    const kind: CropKind = { grow_ms: l.grow_ms!, waterings: l.waterings!, pests: l.pests!, yield: l.yield! }
    const p: PlantingRow = {
      id: l.p_id,
      user_id: l.user_id,
      land_id: l.id,
      crop_id: l.p_crop_id,
      sown_at: l.sown_at,
      grown_ms: l.grown_ms,
      checked_at: l.checked_at,
      water_plan: l.water_plan,
      pest_plan: l.pest_plan,
      watered: l.watered,
      killed: l.killed,
      harvested_at: null,
    }
    const s = stateAt(kind, planting(p), now)
    const images = JSON.parse(l.stage_images!) as string[]
    return {
      ...base,
      zuowu: l.name!,
      image: absUrl(origin, images[s.stage] ?? images[images.length - 1]),
      shachong: s.pests ? 1 : 0,
      jiaoshui: s.thirsty ? 1 : 0,
      chengshu: s.ripe ? 1 : 0,
      crop_id: p.id,
    }
  })
}

async function ownLand(q: Sql, userId: number, landId: number): Promise<LandRow> {
  const land = await q.one<LandRow>('SELECT * FROM farm_lands WHERE id = $1 AND user_id = $2', [landId, userId])
  if (!land) refuse('土地不存在')
  return land
}

const SOWN_MSG = '这块土地上已经种了作物'

/** Sows the seed the player got most recently on one of their open, empty plots. */
export async function sow(q: Sql, m: { userId: number; landId: number; now: number; rand?: () => number }): Promise<string> {
  const land = await ownLand(q, m.userId, m.landId)
  if (land.opened_at === null) refuse('这块土地还没有开垦，多收获几次就能开垦新土地')
  if (await q.one('SELECT 1 AS growing FROM farm_plantings WHERE land_id = $1 AND harvested_at IS NULL', [land.id])) refuse(SOWN_MSG)
  const seed = await q.one<{ id: number; crop_id: number }>(
    `SELECT w.id, p.crop_id FROM farm_warehouse w JOIN farm_props p ON p.id = w.prop_id
      WHERE w.user_id = $1 AND w.kind = 'prop' AND p.crop_id IS NOT NULL ORDER BY w.got_at DESC, w.id DESC LIMIT 1`,
    [m.userId],
  )
  if (!seed) refuse('仓库里没有种子，请先到商店购买')
  if (!(await takeFromWarehouse(q, seed.id, 1))) refuse('仓库里没有种子，请先到商店购买')
  const kind = await crop(q, seed.crop_id)
  const plan = planFor(kind, m.rand)
  // One crop per plot at a time is a unique index: of two sowings at once, one plants.
  const planted = await q.one(
    `INSERT INTO farm_plantings (user_id, land_id, crop_id, sown_at, grown_ms, checked_at, water_plan, pest_plan)
      VALUES ($1, $2, $3, $4, 0, $4, $5, $6) ON CONFLICT (land_id) WHERE harvested_at IS NULL DO NOTHING RETURNING id`,
    [m.userId, land.id, kind.id, m.now, JSON.stringify(plan.water_plan), JSON.stringify(plan.pest_plan)],
  )
  if (!planted) refuse(SOWN_MSG)
  return kind.name
}

/** The player's crop still in the ground; a harvested one refuses, another player's answers like an unknown one. */
async function ownCrop(q: Sql, userId: number, id: number, now: number): Promise<{ p: PlantingRow; kind: CropRow; s: CropState }> {
  const p = await q.one<PlantingRow>('SELECT * FROM farm_plantings WHERE id = $1 AND user_id = $2', [id, userId])
  if (!p) refuse('作物不存在')
  if (p.harvested_at !== null) refuse('这株作物已经收获了')
  const kind = await crop(q, p.crop_id)
  return { p, kind, s: stateAt(kind, planting(p), now) }
}

/**
 * Writes the growth reached so far, so that what changes next counts from `now`. Conditional on
 * the crop being as it was read: of two waterings (or two pest kills) at once, one counts and the
 * other is refused as the state it was meant for is gone.
 */
async function settle(q: Sql, p: PlantingRow, s: CropState, now: number, set: 'watered' | 'killed', value: number, gone: string): Promise<void> {
  const done = await q.run(
    `UPDATE farm_plantings SET grown_ms = $1, checked_at = $2, ${set} = $3
     WHERE id = $4 AND harvested_at IS NULL AND watered = $5 AND killed = $6 AND checked_at = $7`,
    [s.grown, now, value, p.id, p.watered, p.killed, p.checked_at],
  )
  if (done !== 1) refuse(gone)
}

export async function water(q: Sql, m: { userId: number; cropId: number; now: number }): Promise<void> {
  const { p, s } = await ownCrop(q, m.userId, m.cropId, m.now)
  if (s.ripe) refuse('作物已经成熟，不需要浇水了')
  if (!s.thirsty) refuse('作物现在不缺水')
  await settle(q, p, s, m.now, 'watered', p.watered + 1, '作物现在不缺水')
}

export async function kill(q: Sql, m: { userId: number; cropId: number; now: number }): Promise<void> {
  const { p, s } = await ownCrop(q, m.userId, m.cropId, m.now)
  if (!s.pests) refuse('作物上没有害虫')
  await settle(q, p, s, m.now, 'killed', s.pestsArrived, '作物上没有害虫')
}

/** Picks a ripe crop into the warehouse; the plot is empty soil again. */
export async function harvest(q: Sql, m: { userId: number; cropId: number; now: number }): Promise<string> {
  const { p, kind, s } = await ownCrop(q, m.userId, m.cropId, m.now)
  if (!s.ripe) {
    refuse(s.thirsty ? '作物还没有成熟，它缺水了，浇水后才会继续生长' : `作物还没有成熟，还需${aboutTime(kind.grow_ms - s.grown)}`)
  }
  const num = harvestOf(kind, s)
  // Conditional on still being in the ground: a crop is picked once.
  const picked = await q.run(
    'UPDATE farm_plantings SET harvested_at = $1, harvest_num = $2, grown_ms = $3, checked_at = $1 WHERE id = $4 AND harvested_at IS NULL',
    [m.now, num, s.grown, p.id],
  )
  if (picked !== 1) refuse('这株作物已经收获了')
  await putInWarehouse(q, { userId: m.userId, kind: 'fruit', itemId: kind.id, num, now: m.now })
  const opened = await countHarvest(q, m.userId, m.now)
  return `${s.pests ? '害虫吃掉了一半，' : ''}收获${kind.name}×${num}${opened ? '，开垦了一块新土地' : ''}`
}

/** Adds to the player's row for the item (one per item: unique indexes), made on the first one. */
async function putInWarehouse(q: Sql, m: { userId: number; kind: 'fruit' | 'prop'; itemId: number; num: number; now: number }): Promise<void> {
  const col = m.kind === 'fruit' ? 'crop_id' : 'prop_id'
  await q.run(
    `INSERT INTO farm_warehouse (user_id, kind, ${col}, num, got_at) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (user_id, ${col}) WHERE kind = '${m.kind}' DO UPDATE SET num = farm_warehouse.num + EXCLUDED.num, got_at = EXCLUDED.got_at`,
    [m.userId, m.kind, m.itemId, m.num, m.now],
  )
}

/** Takes `num` from a warehouse row that holds at least that many; false when it does not (any more). */
async function takeFromWarehouse(q: Sql, rowId: number, num: number): Promise<boolean> {
  // A row that would reach 0 goes: the table keeps only what is held.
  if (await q.run('DELETE FROM farm_warehouse WHERE id = $1 AND num = $2', [rowId, num])) return true
  return (await q.run('UPDATE farm_warehouse SET num = num - $2 WHERE id = $1 AND num > $2', [rowId, num])) === 1
}

export interface ShopItem {
  type: number
  image: string
  name: string
  score: number
}

export async function shopGoods(q: Sql, origin: string): Promise<ShopItem[]> {
  const rows = await q.all<{ id: number; name: string; image: string; score: number }>(
    'SELECT id, name, image, score FROM farm_props WHERE on_sale = 1 ORDER BY sort, id',
  )
  return rows.map((r) => ({ type: r.id, image: absUrl(origin, r.image), name: r.name, score: r.score }))
}

/** Buys shop items with points; the points log names what was bought. */
export async function buy(q: Sql, m: { userId: number; type: number; num: number; now: number }): Promise<void> {
  const prop = await q.one<{ id: number; name: string; score: number }>('SELECT * FROM farm_props WHERE id = $1 AND on_sale = 1', [m.type])
  if (!prop) refuse('商品不存在或已下架')
  await moveScore(q, { userId: m.userId, score: -prop.score * m.num, memo: `农场商店购买${prop.name}×${m.num}`, now: m.now })
  await putInWarehouse(q, { userId: m.userId, kind: 'prop', itemId: prop.id, num: m.num, now: m.now })
}

export interface HouseItem {
  id: number
  image: string
  name: string
  num: number
}

export async function warehouse(q: Sql, userId: number, origin: string): Promise<{ guoshi: HouseItem[]; daoju: HouseItem[] }> {
  const guoshi = await q.all<HouseItem>(
    `SELECT w.id, c.fruit_image AS image, c.name, w.num FROM farm_warehouse w JOIN farm_crops c ON c.id = w.crop_id
      WHERE w.user_id = $1 AND w.kind = 'fruit' ORDER BY c.sort, c.id`,
    [userId],
  )
  const daoju = await q.all<HouseItem>(
    `SELECT w.id, p.image, p.name, w.num FROM farm_warehouse w JOIN farm_props p ON p.id = w.prop_id
      WHERE w.user_id = $1 AND w.kind = 'prop' ORDER BY p.sort, p.id`,
    [userId],
  )
  const abs = (i: HouseItem) => ({ ...i, image: absUrl(origin, i.image) })
  return { guoshi: guoshi.map(abs), daoju: daoju.map(abs) }
}

/** Sells fruit from the warehouse for points. Returns the points earned. */
export async function sell(q: Sql, m: { userId: number; rowId: number; num: number; now: number }): Promise<number> {
  const row = await q.one<{ id: number; kind: string; num: number; name: string; fruit_score: number }>(
    `SELECT w.id, w.kind, w.num, c.name, c.fruit_score FROM farm_warehouse w LEFT JOIN farm_crops c ON c.id = w.crop_id
      WHERE w.id = $1 AND w.user_id = $2`,
    [m.rowId, m.userId],
  )
  if (!row) refuse('仓库里没有这件物品')
  if (row.kind !== 'fruit') refuse('道具不能出售，只有果实可以兑换积分')
  if (m.num > row.num) refuse(`${row.name}只有${row.num}个，数量不足`)
  const score = row.fruit_score * m.num
  // The fruit is taken by a conditional statement, so two sales at once cannot both be paid for it.
  if (!(await takeFromWarehouse(q, row.id, m.num))) refuse(`${row.name}数量不足`)
  await moveScore(q, { userId: m.userId, score, memo: `农场出售${row.name}×${m.num}`, now: m.now })
  return score
}

/** Development: lets `ms` of time pass for the crops of one player, as if the clock had moved on for them. */
export async function passTime(q: Sql, userId: number, ms: number): Promise<number> {
  return q.run('UPDATE farm_plantings SET checked_at = checked_at - $1, sown_at = sown_at - $1 WHERE user_id = $2 AND harvested_at IS NULL', [ms, userId])
}
