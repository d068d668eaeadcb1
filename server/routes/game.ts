/*
 * Routes of the farm game, from the player's overview through buying, sowing, tending and
 * harvesting to selling. The handlers check the shape of the input and leave the game rules to the
 * farm functions, which get the caller's id together with the plot, crop or row the client named.
 * The overview, sowing and harvest routes call `ensureFarm` before their own work. A development
 * route moves one player's crops forward in time.
 */
import { defineModule } from '../lib/framework.ts'
import { userByMobile } from '../lib/accounts.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { absUrl } from '../lib/urls.ts'
import { MINUTE } from '../lib/time.ts'
import { MAX_BUY, buy, ensureFarm, harvest, kill, landInfo, passTime, sell, shopGoods, sow, warehouse, water } from '../farm/farm.ts'

/**
 * Shared by watering, pest removal and harvest; harvest reads it from the field `id`, the other
 * two from `crop_id`.
 */
const cropId = t.int('作物', { min: 1, missing: '请选择作物', invalid: '作物不存在' })

export default defineModule({
  name: 'game',
  routes(r) {
    r.post('game/getGameCenter', {}, async ({ user, db, now, origin }) => {
      // Awaited before `landInfo`, so the land is read in the state this call leaves behind.
      await ensureFarm(db, user.id, now)
      return ok({
        avatar: absUrl(origin, user.avatar),
        nickname: user.nickname,
        mobile: user.mobile,
        score: user.score,
        land_info: await landInfo(db, user.id, now, origin),
      })
    })

    r.post('game/getShopGoods', {}, async ({ db, origin }) => ok(await shopGoods(db, origin)))

    // `num` defaults to 1, and its limit and the refusal text both come from `MAX_BUY`, so they
    // cannot drift apart. The cap holds per request, not per player.
    r.post(
      'game/buyProps',
      {
        fields: {
          type: t.int('商品', { min: 1, missing: '请选择要购买的道具', invalid: '商品不存在或已下架' }),
          num: t.int('数量', { min: 1, max: MAX_BUY, invalid: `每次可购买1-${MAX_BUY}件` }).optional(1),
        },
      },
      async ({ input, user, db, now }) => {
        await buy(db, { userId: user.id, type: input.type, num: input.num, now })
        return ok(null, '购买成功')
      },
    )

    // `type` names the warehouse; there is one, and both of its lists come back.
    r.post('game/getMyHouse', { fields: { type: t.int('仓库', { min: 1, max: 1, invalid: '仓库不存在' }).optional(1) } }, async ({ user, db, origin }) =>
      ok(await warehouse(db, user.id, origin)),
    )

    // The plot is named by its id, under the name the game has always sent it with.
    r.post(
      'game/sowing',
      { fields: { user_warehouse_id: t.int('土地', { min: 1, missing: '请选择土地', invalid: '土地不存在' }) } },
      async ({ input, user, db, now }) => {
        await ensureFarm(db, user.id, now)
        // `sow` returns the name of what was planted, which is used only in the message.
        const name = await sow(db, { userId: user.id, landId: input.user_warehouse_id, now })
        return ok(null, `播种成功，种下了${name}`)
      },
    )

    r.post('game/watering', { fields: { crop_id: cropId } }, async ({ input, user, db, now }) => {
      await water(db, { userId: user.id, cropId: input.crop_id, now })
      return ok(null, '浇水成功')
    })

    r.post('game/kill', { fields: { crop_id: cropId } }, async ({ input, user, db, now }) => {
      await kill(db, { userId: user.id, cropId: input.crop_id, now })
      return ok(null, '除虫成功')
    })

    r.post('game/extract', { fields: { id: cropId } }, async ({ input, user, db, now }) => {
      await ensureFarm(db, user.id, now)
      // `harvest` returns the success text itself, so it goes into the message slot and the data
      // stays null.
      return ok(null, await harvest(db, { userId: user.id, cropId: input.id, now }))
    })

    // `id` is a warehouse row, passed on as `rowId`, not a crop id. The upper bound on `num` is
    // only a sanity limit: whether the player holds that many is left to `sell`.
    r.post(
      'game/sale',
      {
        fields: {
          id: t.int('果实', { min: 1, missing: '请选择要出售的果实', invalid: '仓库里没有这件物品' }),
          num: t.int('数量', { min: 1, max: 1_000_000, missing: '请输入出售数量', invalid: '出售数量不正确' }),
        },
      },
      async ({ input, user, db, now }) => {
        const score = await sell(db, { userId: user.id, rowId: input.id, num: input.num, now })
        return ok(null, `兑换成功，获得${score}积分`)
      },
    )
  },

  dev(r) {
    // Lets time pass for one player's crops, so a test can see them ripen without waiting.
    r.post(
      'farm/grow',
      {
        fields: {
          mobile: t.mobile(),
          minutes: t.int('分钟', { min: 1, max: 100_000, invalid: '分钟数应为1-100000' }),
        },
      },
      async ({ input, db }) => {
        const player = await userByMobile(db, input.mobile)
        // `refuse` ends the handler here, which is why `player.id` can be read below without
        // another check.
        if (!player) refuse('用户不存在')
        // The farm works in milliseconds: 10 minutes are passed as 10 × 60,000 = 600,000. The
        // returned count of crops goes into both the data and the message.
        const n = await passTime(db, player.id, input.minutes * MINUTE)
        return ok({ crops: n }, `${n}株作物长了${input.minutes}分钟`)
      },
    )
  },
})
