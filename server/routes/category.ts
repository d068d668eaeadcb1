/*
 * Two public routes answer with the same category query, `categoriesOf`, and differ only in the
 * boolean passed as its last argument.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { categoriesOf } from '../mall/catalog.ts'

export default defineModule({
  name: 'category',
  routes(r) {
    r.post('category/getIndexCategory', { auth: false }, async ({ db, origin }) => ok(await categoriesOf(db, origin, true)))
    r.post('category/getTopCategory', { auth: false }, async ({ db, origin }) => ok(await categoriesOf(db, origin, false)))
  },
})
