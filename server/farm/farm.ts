import type { DB } from '../lib/db.ts'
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

function crop(db: DB, id: number): CropRow {
  return db.prepare('SELECT * FROM farm_crops WHERE id = ?').get(id) as CropRow
}

function planting(p: PlantingRow): Planting {
  return { ...p, water_plan: JSON.parse(p.water_plan) as number[], pest_plan: JSON.parse(p.pest_plan) as number[] }
}

/** Plots a player with this many harvests has opened. */
export function openPlots(harvests: number): number {
  return Math.min(PLOTS, START_OPEN + Math.floor(harvests / HARVESTS_PER_PLOT))
}

/** The player's farm, made with its twelve plots on the first visit. */
export function ensureFarm(db: DB, userId: number, now: number): void {
  if (db.prepare('SELECT 1 FROM farm_players WHERE user_id = ?').get(userId)) return
  db.prepare('INSERT INTO farm_players (user_id, harvests, created_at) VALUES (?, 0, ?)').run(userId, now)
  const land = db.prepare('INSERT INTO farm_lands (user_id, idx, opened_at) VALUES (?, ?, ?)')
  for (let i = 0; i < PLOTS; i++) land.run(userId, i, i < START_OPEN ? now : null)
}

/** Opens grass plots, lowest first, until the player has as many as their harvests earn. Returns how many opened. */
function openEarned(db: DB, userId: number, now: number): number {
  const harvests = db.prepare('SELECT harvests FROM farm_players WHERE user_id = ?').pluck().get(userId) as number
  const open = db.prepare('SELECT COUNT(*) FROM farm_lands WHERE user_id = ? AND opened_at IS NOT NULL').pluck().get(userId) as number
  const missing = openPlots(harvests) - open
  if (missing <= 0) return 0
  return db
    .prepare(
      `UPDATE farm_lands SET opened_at = ? WHERE id IN
        (SELECT id FROM farm_lands WHERE user_id = ? AND opened_at IS NULL ORDER BY idx LIMIT ?)`,
    )
    .run(now, userId, missing).changes
}

function growingOn(db: DB, landId: number): PlantingRow | undefined {
  return db.prepare('SELECT * FROM farm_plantings WHERE land_id = ? AND harvested_at IS NULL').get(landId) as PlantingRow | undefined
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

/** The twelve plots as the game centre answers them, by plot index. Every entry carries every flag. */
export function landInfo(db: DB, userId: number, now: number, origin: string): LandInfo[] {
  const lands = db.prepare('SELECT * FROM farm_lands WHERE user_id = ? ORDER BY idx').all(userId) as LandRow[]
  return lands.map((l) => {
    const base: LandInfo = { id: l.id, tuditype: l.opened_at === null ? 0 : 1, zuowu: '', image: '', shachong: 0, jiaoshui: 0, chengshu: 0, crop_id: 0 }
    const p = base.tuditype ? growingOn(db, l.id) : undefined
    if (!p) return base
    const kind = crop(db, p.crop_id)
    const s = stateAt(kind, planting(p), now)
    const images = JSON.parse(kind.stage_images) as string[]
    return {
      ...base,
      zuowu: kind.name,
      image: absUrl(origin, images[s.stage] ?? images[images.length - 1]),
      shachong: s.pests ? 1 : 0,
      jiaoshui: s.thirsty ? 1 : 0,
      chengshu: s.ripe ? 1 : 0,
      crop_id: p.id,
    }
  })
}

function ownLand(db: DB, userId: number, landId: number): LandRow {
  const land = db.prepare('SELECT * FROM farm_lands WHERE id = ? AND user_id = ?').get(landId, userId) as LandRow | undefined
  if (!land) refuse('土地不存在')
  return land
}

/** Sows the seed the player got most recently on one of their open, empty plots. */
export function sow(db: DB, m: { userId: number; landId: number; now: number; rand?: () => number }): string {
  const land = ownLand(db, m.userId, m.landId)
  if (land.opened_at === null) refuse('这块土地还没有开垦，多收获几次就能开垦新土地')
  if (growingOn(db, land.id)) refuse('这块土地上已经种了作物')
  const seed = db
    .prepare(
      `SELECT w.id, p.crop_id FROM farm_warehouse w JOIN farm_props p ON p.id = w.prop_id
        WHERE w.user_id = ? AND w.kind = 'prop' AND p.crop_id IS NOT NULL ORDER BY w.got_at DESC, w.id DESC LIMIT 1`,
    )
    .get(m.userId) as { id: number; crop_id: number } | undefined
  if (!seed) refuse('仓库里没有种子，请先到商店购买')
  takeFromWarehouse(db, seed.id, 1)
  const kind = crop(db, seed.crop_id)
  const plan = planFor(kind, m.rand)
  db.prepare(
    `INSERT INTO farm_plantings (user_id, land_id, crop_id, sown_at, grown_ms, checked_at, water_plan, pest_plan)
      VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
  ).run(m.userId, land.id, kind.id, m.now, m.now, JSON.stringify(plan.water_plan), JSON.stringify(plan.pest_plan))
  return kind.name
}

/** The player's crop still in the ground; a harvested one refuses, another player's answers like an unknown one. */
function ownCrop(db: DB, userId: number, id: number, now: number): { p: PlantingRow; kind: CropRow; s: CropState } {
  const p = db.prepare('SELECT * FROM farm_plantings WHERE id = ? AND user_id = ?').get(id, userId) as PlantingRow | undefined
  if (!p) refuse('作物不存在')
  if (p.harvested_at !== null) refuse('这株作物已经收获了')
  const kind = crop(db, p.crop_id)
  return { p, kind, s: stateAt(kind, planting(p), now) }
}

/** Writes the growth reached so far, so that what changes next counts from `now`. */
function settle(db: DB, id: number, s: CropState, now: number, set: 'watered' | 'killed', value: number): void {
  db.prepare(`UPDATE farm_plantings SET grown_ms = ?, checked_at = ?, ${set} = ? WHERE id = ?`).run(s.grown, now, value, id)
}

export function water(db: DB, m: { userId: number; cropId: number; now: number }): void {
  const { p, s } = ownCrop(db, m.userId, m.cropId, m.now)
  if (s.ripe) refuse('作物已经成熟，不需要浇水了')
  if (!s.thirsty) refuse('作物现在不缺水')
  settle(db, p.id, s, m.now, 'watered', p.watered + 1)
}

export function kill(db: DB, m: { userId: number; cropId: number; now: number }): void {
  const { p, s } = ownCrop(db, m.userId, m.cropId, m.now)
  if (!s.pests) refuse('作物上没有害虫')
  settle(db, p.id, s, m.now, 'killed', s.pestsArrived)
}

/** Picks a ripe crop into the warehouse; the plot is empty soil again. */
export function harvest(db: DB, m: { userId: number; cropId: number; now: number }): string {
  const { p, kind, s } = ownCrop(db, m.userId, m.cropId, m.now)
  if (!s.ripe) {
    refuse(s.thirsty ? '作物还没有成熟，它缺水了，浇水后才会继续生长' : `作物还没有成熟，还需${aboutTime(kind.grow_ms - s.grown)}`)
  }
  const num = harvestOf(kind, s)
  db.prepare('UPDATE farm_plantings SET harvested_at = ?, harvest_num = ?, grown_ms = ?, checked_at = ? WHERE id = ?').run(m.now, num, s.grown, m.now, p.id)
  putInWarehouse(db, { userId: m.userId, kind: 'fruit', itemId: kind.id, num, now: m.now })
  db.prepare('UPDATE farm_players SET harvests = harvests + 1 WHERE user_id = ?').run(m.userId)
  const opened = openEarned(db, m.userId, m.now)
  return `${s.pests ? '害虫吃掉了一半，' : ''}收获${kind.name}×${num}${opened ? '，开垦了一块新土地' : ''}`
}

function putInWarehouse(db: DB, m: { userId: number; kind: 'fruit' | 'prop'; itemId: number; num: number; now: number }): void {
  const col = m.kind === 'fruit' ? 'crop_id' : 'prop_id'
  const row = db.prepare(`SELECT id FROM farm_warehouse WHERE user_id = ? AND kind = ? AND ${col} = ?`).pluck().get(m.userId, m.kind, m.itemId)
  if (row) db.prepare('UPDATE farm_warehouse SET num = num + ?, got_at = ? WHERE id = ?').run(m.num, m.now, row)
  else db.prepare(`INSERT INTO farm_warehouse (user_id, kind, ${col}, num, got_at) VALUES (?, ?, ?, ?, ?)`).run(m.userId, m.kind, m.itemId, m.num, m.now)
}

function takeFromWarehouse(db: DB, rowId: number, num: number): void {
  // A row that would reach 0 goes: the table keeps only what is held.
  if (db.prepare('DELETE FROM farm_warehouse WHERE id = ? AND num = ?').run(rowId, num).changes) return
  db.prepare('UPDATE farm_warehouse SET num = num - ? WHERE id = ? AND num > ?').run(num, rowId, num)
}

export interface ShopItem {
  type: number
  image: string
  name: string
  score: number
}

export function shopGoods(db: DB, origin: string): ShopItem[] {
  const rows = db.prepare('SELECT id, name, image, score FROM farm_props WHERE on_sale = 1 ORDER BY sort, id').all() as {
    id: number
    name: string
    image: string
    score: number
  }[]
  return rows.map((r) => ({ type: r.id, image: absUrl(origin, r.image), name: r.name, score: r.score }))
}

/** Buys shop items with points; the points log names what was bought. */
export function buy(db: DB, m: { userId: number; type: number; num: number; now: number }): void {
  const prop = db.prepare('SELECT * FROM farm_props WHERE id = ? AND on_sale = 1').get(m.type) as { id: number; name: string; score: number } | undefined
  if (!prop) refuse('商品不存在或已下架')
  moveScore(db, { userId: m.userId, score: -prop.score * m.num, memo: `农场商店购买${prop.name}×${m.num}`, now: m.now })
  putInWarehouse(db, { userId: m.userId, kind: 'prop', itemId: prop.id, num: m.num, now: m.now })
}

export interface HouseItem {
  id: number
  image: string
  name: string
  num: number
}

export function warehouse(db: DB, userId: number, origin: string): { guoshi: HouseItem[]; daoju: HouseItem[] } {
  const guoshi = db
    .prepare(
      `SELECT w.id, c.fruit_image AS image, c.name, w.num FROM farm_warehouse w JOIN farm_crops c ON c.id = w.crop_id
        WHERE w.user_id = ? AND w.kind = 'fruit' ORDER BY c.sort, c.id`,
    )
    .all(userId) as HouseItem[]
  const daoju = db
    .prepare(
      `SELECT w.id, p.image, p.name, w.num FROM farm_warehouse w JOIN farm_props p ON p.id = w.prop_id
        WHERE w.user_id = ? AND w.kind = 'prop' ORDER BY p.sort, p.id`,
    )
    .all(userId) as HouseItem[]
  const abs = (i: HouseItem) => ({ ...i, image: absUrl(origin, i.image) })
  return { guoshi: guoshi.map(abs), daoju: daoju.map(abs) }
}

/** Sells fruit from the warehouse for points. Returns the points earned. */
export function sell(db: DB, m: { userId: number; rowId: number; num: number; now: number }): number {
  const row = db
    .prepare(
      `SELECT w.id, w.kind, w.num, c.name, c.fruit_score FROM farm_warehouse w LEFT JOIN farm_crops c ON c.id = w.crop_id
        WHERE w.id = ? AND w.user_id = ?`,
    )
    .get(m.rowId, m.userId) as { id: number; kind: string; num: number; name: string; fruit_score: number } | undefined
  if (!row) refuse('仓库里没有这件物品')
  if (row.kind !== 'fruit') refuse('道具不能出售，只有果实可以兑换积分')
  if (m.num > row.num) refuse(`${row.name}只有${row.num}个，数量不足`)
  const score = row.fruit_score * m.num
  takeFromWarehouse(db, row.id, m.num)
  moveScore(db, { userId: m.userId, score, memo: `农场出售${row.name}×${m.num}`, now: m.now })
  return score
}

/** Development: lets `ms` of time pass for the crops of one player, as if the clock had moved on for them. */
export function passTime(db: DB, userId: number, ms: number): number {
  return db
    .prepare('UPDATE farm_plantings SET checked_at = checked_at - ?, sown_at = sown_at - ? WHERE user_id = ? AND harvested_at IS NULL')
    .run(ms, ms, userId).changes
}
