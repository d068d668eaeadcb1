import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import type { DB } from '../lib/db.ts'
import { absUrl } from '../lib/urls.ts'

function categories(db: DB, origin: string, indexOnly: boolean) {
  const rows = db.prepare(`SELECT id, name, image FROM categories ${indexOnly ? 'WHERE is_index = 1' : ''} ORDER BY sort, id`).all() as {
    id: number
    name: string
    image: string
  }[]
  return rows.map((c) => ({ ...c, image: absUrl(origin, c.image) }))
}

export default defineModule({
  name: 'category',
  routes(r) {
    r.post('category/getIndexCategory', { auth: false }, ({ db, origin }) => ok(categories(db, origin, true)))
    r.post('category/getTopCategory', { auth: false }, ({ db, origin }) => ok(categories(db, origin, false)))
  },
})
