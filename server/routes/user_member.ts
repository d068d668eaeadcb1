/*
 * Serves a member's level purchase records, team and invitation poster. The poster takes two
 * steps: createPoster only returns an address built from the invite code, and the raw route draws
 * the picture when that address is fetched, looking the owner up by the code alone.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { absUrl } from '../lib/urls.ts'
import { pageField, sizeField } from '../lib/paging.ts'
import { openingRecords } from '../member/levels.ts'
import { myTeam } from '../member/team.ts'
import { INVITE_CODE, posterPath, registerAddress, renderPoster } from '../member/poster.ts'

export default defineModule({
  name: 'user_member',
  routes(r) {
    r.post('user/getOpenLevelLog', { fields: { page: pageField(), size: sizeField(15) } }, async ({ input, user, db }) =>
      ok(await openingRecords(db, user.id, input.page, input.size)),
    )
    r.post('user/getMyTeam', {}, async ({ user, db, now, origin }) => ok(await myTeam(db, user.id, now, origin)))
    r.post('user/createPoster', {}, async ({ user, origin }) => ok({ url: absUrl(origin, posterPath(user.invite_code)) }))
  },
  raw(app, ctx) {
    // Drawn on every request, so the poster follows the nickname.
    app.get<{ Params: { file: string } }>('/posters/:file', async (req, reply) => {
      // A name such as qv8k2m.svg yields the code QV8K2M. A name that does not match leaves code
      // undefined, which skips the query and ends in the same 404 as an unknown code.
      const m = /^([A-Za-z0-9]{1,16})\.svg$/.exec(req.params.file)
      const code = m?.[1].toUpperCase()
      const owner =
        code && INVITE_CODE.test(code)
          ? await ctx.db.one<{ nickname: string; invite_code: string }>('SELECT nickname, invite_code FROM users WHERE invite_code = $1', [code])
          : undefined
      if (!owner) return reply.code(404).send({ code: 0, msg: '图片不存在', data: null })
      const link = registerAddress(ctx.publicOrigin(), owner.invite_code)
      // The picture contains a nickname, which is text a user chose, so the policy permits inline
      // styles and nothing else. no-cache makes a cache ask again before it reuses a stored copy.
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .send(await renderPoster({ nickname: owner.nickname, inviteCode: owner.invite_code, link }))
    })
  },
})
