// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { sha256 } from '../lib/secrets.ts'
import { MINUTE } from '../lib/time.ts'
import { newUserToken } from './mall_fixtures.ts'

let s: TestServer
let demo: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  // Logs in after the reset, so the token belongs to a session in the newly seeded data.
  demo = await s.loginDemo()
})

const db = () => s.server.ctx.db
/** One column of one row. */
const value = async <T = unknown>(sql: string, params: unknown[] = []) => (await db().one<{ v: T }>(sql, params))?.v as T
/**
 * Sessions are stored under the SHA-256 of their token, so the token has to be hashed to find its
 * user.
 */
const userOf = (token: string) => value<number>('SELECT user_id AS v FROM sessions WHERE token_hash = $1', [sha256(token)])
const scoreOf = async (token: string) => value<number>('SELECT score AS v FROM users WHERE id = $1', [await userOf(token)])
const lastLog = async (token: string) => db().one('SELECT score, memo FROM score_logs WHERE user_id = $1 ORDER BY id DESC LIMIT 1', [await userOf(token)])
const propType = (name: string) => value<number>('SELECT id AS v FROM farm_props WHERE name = $1', [name])
/** Everything the game can change, to show a refusal changed nothing. */
const farmState = () =>
  Promise.all(['users', 'score_logs', 'farm_players', 'farm_lands', 'farm_plantings', 'farm_warehouse'].map((t) => db().all(`SELECT * FROM ${t} ORDER BY 1`)))

/**
 * The numeric fields except `id` and `crop_id` are 0 or 1. `tuditype` is 1 for soil that can be
 * sown and 0 for grass; `shachong` set lets game/kill succeed, `jiaoshui` game/watering, and
 * `chengshu` game/extract.
 */
interface Land {
  id: number
  tuditype: number
  zuowu: string
  image: string
  shachong: number
  jiaoshui: number
  chengshu: number
  /**
   * The planted crop's id, which watering, killing pests and harvesting all take; 0 on an empty
   * plot.
   */
  crop_id: number
}
/**
 * The plots come in a fixed order that tests rely on when they pick one by index. The first call
 * for a new player also creates the farm.
 */
const lands = async (token = demo) => (await s.post<{ land_info: Land[] }>('game/getGameCenter', {}, token)).data.land_info
const house = async (token = demo) =>
  (
    await s.post<{ guoshi: { id: number; name: string; num: number }[]; daoju: { id: number; name: string; num: number }[] }>(
      'game/getMyHouse',
      { type: 1 },
      token,
    )
  ).data
/**
 * Leaves out the ids and the image address, so that whole plots can be compared with literal
 * values.
 */
const flags = (l: Land) => ({ tuditype: l.tuditype, zuowu: l.zuowu, shachong: l.shachong, jiaoshui: l.jiaoshui, chengshu: l.chengshu })

async function newPlayer(score: number): Promise<string> {
  const token = await newUserToken(s)
  // Points are written straight into the user's row, so this starting sum has no entry in
  // `score_logs`.
  await db().run('UPDATE users SET score = $1 WHERE id = $2', [score, await userOf(token)])
  return token
}

describe('the game centre', () => {
  it("shows the demo player's header and twelve plots in their seeded states", async () => {
    const r = await s.post('game/getGameCenter', {}, demo)
    expect(r).toMatchObject({ code: 1, data: { nickname: '林小满', mobile: '13800138000', score: 3680 } })
    expect(r.data.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictures\/avatar\//)
    const l = r.data.land_info as Land[]
    expect(l.map(flags)).toEqual([
      { tuditype: 1, zuowu: '番茄', shachong: 0, jiaoshui: 1, chengshu: 0 },
      { tuditype: 1, zuowu: '玉米', shachong: 1, jiaoshui: 0, chengshu: 0 },
      { tuditype: 1, zuowu: '草莓', shachong: 0, jiaoshui: 0, chengshu: 1 },
      { tuditype: 1, zuowu: '', shachong: 0, jiaoshui: 0, chengshu: 0 },
      { tuditype: 1, zuowu: '胡萝卜', shachong: 0, jiaoshui: 0, chengshu: 0 },
      { tuditype: 1, zuowu: '小白菜', shachong: 1, jiaoshui: 0, chengshu: 1 },
      ...Array.from({ length: 6 }, () => ({ tuditype: 0, zuowu: '', shachong: 0, jiaoshui: 0, chengshu: 0 })),
    ])
    expect(l[2].image).toMatch(/\/static\/images\/farm\/crop\/strawberry_4\.png$/)
    expect(l[3]).toMatchObject({ image: '', crop_id: 0 })
  })

  it('a new player gets a farm of four soil plots and eight of grass on the first visit', async () => {
    // newPlayer only creates the user; the twelve plots come into being when `lands` asks for the
    // game centre.
    const l = await lands(await newPlayer(0))
    expect(l.map((x) => x.tuditype)).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(l.every((x) => x.zuowu === '' && x.crop_id === 0)).toBe(true)
  })
})

describe('a crop from seed to points', () => {
  it('buy, sow, grow over time, kill pests, water, harvest and sell', async () => {
    // The points can be followed through the test: 100 to begin with, 85 after the seed for 15,
    // and 109 once the harvest is sold for 24.
    const me = await newPlayer(100)
    const seed = await propType('小白菜种子')
    expect((await s.post('game/getShopGoods', {}, me)).data).toContainEqual(expect.objectContaining({ type: seed, name: '小白菜种子', score: 15 }))

    // Buying: one piece for 15 points, logged, into the props list.
    expect(await s.post('game/buyProps', { type: seed, num: 1 }, me)).toEqual({ code: 1, msg: '购买成功', data: null })
    expect(await scoreOf(me)).toBe(85)
    expect(await lastLog(me)).toEqual({ score: -15, memo: '农场商店购买小白菜种子×1' })
    expect((await house(me)).daoju).toEqual([expect.objectContaining({ name: '小白菜种子', num: 1 })])

    const plot = (await lands(me))[0]
    // The request names only the plot, through `user_warehouse_id`, and the server picks the seed
    // from the player's props.
    expect(await s.post('game/sowing', { user_warehouse_id: plot.id }, me)).toMatchObject({ code: 1, msg: '播种成功，种下了小白菜' })
    // Sowing used the last piece, so the row is gone rather than kept with a count of 0.
    expect((await house(me)).daoju).toEqual([])
    let p = (await lands(me))[0]
    expect(p).toMatchObject({ zuowu: '小白菜', shachong: 0, jiaoshui: 0, chengshu: 0 })
    expect(p.image).toMatch(/crop\/seed\.png$/)
    // Kept for the rest of the test, because the plot shows 0 again after the harvest while the
    // crop's id is still needed to try a second one.
    const crop = p.crop_id

    expect(await s.post('game/watering', { crop_id: crop }, me)).toMatchObject({ code: 0, msg: '作物现在不缺水' })
    expect(await s.post('game/kill', { crop_id: crop }, me)).toMatchObject({ code: 0, msg: '作物上没有害虫' })
    expect((await s.post('game/extract', { id: crop }, me)).msg).toMatch(/^作物还没有成熟，还需约\d+分钟$/)

    // 30 minutes to grow: pests come at about a quarter, thirst at about half.
    s.advance(11 * MINUTE)
    // 11 of 30 minutes lies past the quarter (7.5) and short of the half (15), so there are pests
    // but no thirst yet.
    p = (await lands(me))[0]
    expect(p).toMatchObject({ shachong: 1, jiaoshui: 0 })
    expect(p.image).toMatch(/crop\/sprout\.png$/)
    expect(await s.post('game/kill', { crop_id: crop }, me)).toEqual({ code: 1, msg: '除虫成功', data: null })

    // A thirsty crop stops growing: an hour later it is still not ripe.
    s.advance(60 * MINUTE)
    // 71 minutes have passed, but growth stopped at about the 15-minute mark when thirst set in.
    p = (await lands(me))[0]
    expect(p).toMatchObject({ shachong: 0, jiaoshui: 1, chengshu: 0 })
    expect(await s.post('game/extract', { id: crop }, me)).toMatchObject({ code: 0, msg: '作物还没有成熟，它缺水了，浇水后才会继续生长' })
    expect(await s.post('game/watering', { crop_id: crop }, me)).toEqual({ code: 1, msg: '浇水成功', data: null })
    expect((await lands(me))[0].jiaoshui).toBe(0)

    s.advance(10 * MINUTE)
    // Watering let growth go on from about 15 minutes, so it now stands near 25 of 30: not ripe.
    // Ten minutes more take it past the end.
    expect((await lands(me))[0]).toMatchObject({ chengshu: 0, jiaoshui: 0 })
    s.advance(10 * MINUTE)
    p = (await lands(me))[0]
    expect(p).toMatchObject({ chengshu: 1, jiaoshui: 0, shachong: 0 })
    expect(p.image).toMatch(/crop\/cabbage_4\.png$/)
    expect(await s.post('game/watering', { crop_id: crop }, me)).toMatchObject({ code: 0, msg: '作物已经成熟，不需要浇水了' })

    // The full yield of 8, because the pests were killed in time; pests left on a ripe crop halve
    // it.
    expect(await s.post('game/extract', { id: crop }, me)).toEqual({ code: 1, msg: '收获小白菜×8', data: null })
    expect(await s.post('game/extract', { id: crop }, me)).toMatchObject({ code: 0, msg: '这株作物已经收获了' })
    // The plot goes back to empty soil, not to grass, so it can be sown again at once.
    expect(flags((await lands(me))[0])).toEqual({ tuditype: 1, zuowu: '', shachong: 0, jiaoshui: 0, chengshu: 0 })

    // Selling the whole row: 8 × 3 points, logged; the row goes.
    const fruit = (await house(me)).guoshi
    expect(fruit).toEqual([expect.objectContaining({ name: '小白菜', num: 8 })])
    // Asking for one more than is held sells nothing at all; the next call still finds all 8.
    expect(await s.post('game/sale', { id: fruit[0].id, num: 9 }, me)).toMatchObject({ code: 0, msg: '小白菜只有8个，数量不足' })
    expect(await s.post('game/sale', { id: fruit[0].id, num: 8 }, me)).toEqual({ code: 1, msg: '兑换成功，获得24积分', data: null })
    expect(await scoreOf(me)).toBe(109)
    expect(await lastLog(me)).toEqual({ score: 24, memo: '农场出售小白菜×8' })
    expect((await house(me)).guoshi).toEqual([])
  })

  it('sows the newest seed and takes one piece; buying several adds to the row', async () => {
    const me = await newPlayer(1000)
    await s.post('game/buyProps', { type: await propType('番茄种子'), num: 3 }, me)
    // One second on the clock gives the second purchase a later time than the first, so it is
    // clear which seed is the newest.
    s.advance(1000)
    // `num` is left out, which buys one piece. The score below bears this out: 1000 - 120 - 60.
    await s.post('game/buyProps', { type: await propType('玉米种子') }, me)
    expect(await scoreOf(me)).toBe(1000 - 3 * 40 - 60)
    const [a, b] = await lands(me)
    // The corn was bought last, so it goes first. Its only piece is then used up, and the second
    // sowing falls back to the tomato, leaving 2 of 3.
    expect((await s.post('game/sowing', { user_warehouse_id: a.id }, me)).msg).toBe('播种成功，种下了玉米')
    expect((await s.post('game/sowing', { user_warehouse_id: b.id }, me)).msg).toBe('播种成功，种下了番茄')
    expect((await house(me)).daoju).toEqual([expect.objectContaining({ name: '番茄种子', num: 2 })])
  })

  it('pests left on a ripe crop eat half of it', async () => {
    // The sixth plot is seeded both ripe and with pests, so it yields 4 instead of 8 without any
    // time passing.
    const cabbage = (await lands())[5]
    expect(await s.post('game/extract', { id: cabbage.crop_id }, demo)).toMatchObject({ code: 1, msg: '害虫吃掉了一半，收获小白菜×4' })
  })

  it('every third harvest opens the next grass plot', async () => {
    // At 8 harvests the next one is the ninth, a multiple of three, and so opens a plot. The
    // tenth, further down, does not, and its message says nothing about land.
    await db().run('UPDATE farm_players SET harvests = 8')
    const l = await lands()
    expect((await s.post('game/extract', { id: l[2].crop_id }, demo)).msg).toBe('收获草莓×15，开垦了一块新土地')
    expect((await lands()).map((x) => x.tuditype)).toEqual([1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0])
    expect((await s.post('game/extract', { id: l[5].crop_id }, demo)).msg).toBe('害虫吃掉了一半，收获小白菜×4')
  })
})

describe('refusals change nothing', () => {
  // Each row gives a title, the route, a function that builds the body, the expected message, and
  // 'other' when a second player sends the request. The body is built inside the test because ids
  // are known only after the reset.
  it.each<[string, string, (ctx: { l: Land[]; other: string }) => Record<string, unknown> | Promise<Record<string, unknown>>, string | RegExp, string?]>([
    ['sow on a plot that has a crop', 'game/sowing', ({ l }) => ({ user_warehouse_id: l[0].id }), '这块土地上已经种了作物'],
    ['sow on grass', 'game/sowing', ({ l }) => ({ user_warehouse_id: l[8].id }), '这块土地还没有开垦，多收获几次就能开垦新土地'],
    ['sow with no plot', 'game/sowing', () => ({}), '请选择土地'],
    ['sow on an unknown plot', 'game/sowing', () => ({ user_warehouse_id: 99999 }), '土地不存在'],
    ["sow on another player's plot", 'game/sowing', ({ l }) => ({ user_warehouse_id: l[3].id }), '土地不存在', 'other'],
    ['water a crop that is not thirsty', 'game/watering', ({ l }) => ({ crop_id: l[1].crop_id }), '作物现在不缺水'],
    ["water another player's crop", 'game/watering', ({ l }) => ({ crop_id: l[0].crop_id }), '作物不存在', 'other'],
    ['water an unknown crop', 'game/watering', () => ({ crop_id: 99999 }), '作物不存在'],
    ['kill pests where there are none', 'game/kill', ({ l }) => ({ crop_id: l[0].crop_id }), '作物上没有害虫'],
    ["kill pests on another player's crop", 'game/kill', ({ l }) => ({ crop_id: l[1].crop_id }), '作物不存在', 'other'],
    ['harvest an unripe crop', 'game/extract', ({ l }) => ({ id: l[4].crop_id }), /^作物还没有成熟，还需约5\d分钟$/],
    ["harvest another player's ripe crop", 'game/extract', ({ l }) => ({ id: l[2].crop_id }), '作物不存在', 'other'],
    ['harvest with no crop named', 'game/extract', () => ({ id: 0 }), '作物不存在'],
    ['buy an unknown item', 'game/buyProps', () => ({ type: 99999, num: 1 }), '商品不存在或已下架'],
    ['buy too many at once', 'game/buyProps', async () => ({ type: await propType('草莓种子'), num: 100 }), '每次可购买1-99件'],
    ['buy with too few points', 'game/buyProps', async () => ({ type: await propType('草莓种子'), num: 50 }), '积分不足'],
    ['sell more fruit than held', 'game/sale', async () => ({ id: await fruitRow('草莓'), num: 13 }), '草莓只有12个，数量不足'],
    ['sell none', 'game/sale', async () => ({ id: await fruitRow('草莓'), num: 0 }), '出售数量不正确'],
    ['sell a prop', 'game/sale', async () => ({ id: await propRow('番茄种子'), num: 1 }), '道具不能出售，只有果实可以兑换积分'],
    ["sell another player's fruit", 'game/sale', async () => ({ id: await fruitRow('草莓'), num: 1 }), '仓库里没有这件物品', 'other'],
    ['sell an unknown row', 'game/sale', () => ({ id: 99999, num: 1 }), '仓库里没有这件物品'],
  ])('%s', async (_, path, body, msg, who) => {
    const other = await newPlayer(0)
    // Called only for its side effect: a first visit creates the farm. Done later, it would show
    // up as a difference between the two snapshots.
    await lands(other)
    const l = await lands()
    // Taken once both players have their farms and before the body is built, so any difference
    // afterwards comes from the refused request.
    const before = await farmState()
    expect(await s.post(path, await body({ l, other }), who === 'other' ? other : demo)).toEqual({
      code: 0,
      msg: typeof msg === 'string' ? msg : expect.stringMatching(msg),
      data: null,
    })
    // Compares every row of the six tables, so points, logs, plots, crops and stored items must
    // all be as they were, for both players.
    expect(await farmState()).toEqual(before)
  })

  it('a player with no seed is told to buy one', async () => {
    const me = await newPlayer(0)
    const [first] = await lands(me)
    expect(await s.post('game/sowing', { user_warehouse_id: first.id }, me)).toMatchObject({ code: 0, msg: '仓库里没有种子，请先到商店购买' })
  })

  it('every operation needs a session', async () => {
    for (const op of ['getGameCenter', 'getShopGoods', 'buyProps', 'getMyHouse', 'sowing', 'watering', 'kill', 'extract', 'sale']) {
      expect((await s.post(`game/${op}`, {})).code).toBe(401)
    }
  })
})

/**
 * Does not filter by player: it takes the lowest row id for that crop. The players these tests add
 * have an empty warehouse, so the row found is the demo player's.
 */
const fruitRow = (name: string) =>
  value<number>("SELECT w.id AS v FROM farm_warehouse w JOIN farm_crops c ON c.id = w.crop_id WHERE c.name = $1 AND w.kind = 'fruit' ORDER BY w.id", [name])
/**
 * The counterpart for props, joined on the prop's name; used to show that a seed cannot be sold as
 * fruit can.
 */
const propRow = (name: string) =>
  value<number>("SELECT w.id AS v FROM farm_warehouse w JOIN farm_props p ON p.id = w.prop_id WHERE p.name = $1 AND w.kind = 'prop' ORDER BY w.id", [name])

describe('the development clock for crops', () => {
  it("moves one player's crops on; a thirsty one stays thirsty", async () => {
    const grow = async (minutes: number) =>
      (await (
        await s.fetch('/dev/farm/grow', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ mobile: '13800138000', minutes }),
        })
      ).json()) as {
        code: number
        msg: string
      }
    // Five plots of the demo farm hold a crop; the empty soil plot and the grass are not counted.
    expect(await grow(15)).toMatchObject({ code: 1, msg: '5株作物长了15分钟' })
    const l = await lands()
    // This crop was thirsty from the start, and passing time alone does not cure that.
    expect(l[0].jiaoshui).toBe(1)
    // The fifth plot was seeded without pests, so these 15 minutes brought them on.
    expect(l[4]).toMatchObject({ shachong: 1, jiaoshui: 0 })
    expect(await grow(0)).toMatchObject({ code: 0 })
  })
})

describe('one action per change of state, even at once', () => {
  it('10 harvests of one ripe crop pick it once; 10 waterings of a thirsty one water it once', async () => {
    const l = await lands()
    const strawberries = (await house()).guoshi.find((f) => f.name === '草莓')!.num
    // All ten requests are started before any is awaited, so they compete for the same crop. A
    // check separate from the write could let several through.
    const picks = await Promise.all(Array.from({ length: 10 }, () => s.post('game/extract', { id: l[2].crop_id }, demo)))
    expect(picks.filter((r) => r.code === 1)).toHaveLength(1)
    expect(picks.filter((r) => r.code !== 1).every((r) => r.msg === '这株作物已经收获了')).toBe(true)
    // The store grows by a single harvest of 15, so the refused requests added no fruit.
    expect((await house()).guoshi.find((f) => f.name === '草莓')!.num).toBe(strawberries + 15)
    // The seeded count of 6 went up by one. It feeds the rule that opens new plots, so counting
    // refused harvests would open land too early.
    expect(await value('SELECT harvests AS v FROM farm_players WHERE user_id = $1', [await userOf(demo)])).toBe(7)

    const waterings = await Promise.all(Array.from({ length: 10 }, () => s.post('game/watering', { crop_id: l[0].crop_id }, demo)))
    expect(waterings.filter((r) => r.code === 1)).toHaveLength(1)
    // The losers get the usual "not thirsty" answer, just as if they had come after the watering,
    // rather than a database error.
    expect(waterings.filter((r) => r.code !== 1).every((r) => r.msg === '作物现在不缺水')).toBe(true)
  })
})
