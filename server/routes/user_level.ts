import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { levelList, levelNameOf } from '../member/levels.ts'

export default defineModule({
  name: 'user_level',
  routes(r) {
    r.post('user_level/getUserLevel', {}, async ({ db, origin }) => ok(await levelList(db, origin)))
  },
  // The stored level name outlives its period; the record shows the base level once it has passed.
  userInfo: async ({ user, ctx }) => ({ level: levelNameOf(user, ctx.now()) }),
})
