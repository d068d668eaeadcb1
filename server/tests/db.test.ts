// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPool, type DB } from '../lib/db.ts'
import { freshDatabase, type TestDatabase } from '../testdb.ts'

let t: TestDatabase
let db: DB
beforeAll(async () => {
  t = (await freshDatabase())!
  // Twenty connections match the twenty transactions started below. With fewer, some would wait
  // for a connection and collide less.
  db = openPool(t.url, { poolSize: 20 })
})
afterAll(async () => {
  // The pool closes first, because PostgreSQL does not drop a database that still has connections
  // unless it is forced to.
  await db.close()
  await t.drop()
})

describe('the data layer on PostgreSQL', () => {
  it('answers bigint, COUNT and SUM as numbers', async () => {
    // The bigint is the largest integer up to which a JavaScript number is exact. The pg driver
    // returns bigint and numeric values as strings unless told otherwise.
    const r = await db.one<{ c: number; s: number; b: number }>(
      'SELECT COUNT(*) AS c, SUM(x) AS s, 9007199254740991::bigint AS b FROM (VALUES (1::bigint), (2)) v(x)',
    )
    expect(r).toEqual({ c: 2, s: 3, b: 9007199254740991 })
  })

  it('runs unguarded read-then-write transactions asked to be serializable again when they collide, so none is lost', async () => {
    await db.run(`INSERT INTO site_texts (key, title, html) VALUES ('counter', '0', '')`)
    let attempts = 0
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.tx(
          async (q) => {
            // Counts runs of the callback, not transactions, so every retry adds one.
            attempts++
            const row = await q.one<{ title: string }>(`SELECT title FROM site_texts WHERE key = 'counter'`)
            await q.run(`UPDATE site_texts SET title = $1 WHERE key = 'counter'`, [String(Number(row!.title) + 1)])
          },
          { serializable: true },
        ),
      ),
    )
    expect((await db.one<{ title: string }>(`SELECT title FROM site_texts WHERE key = 'counter'`))!.title).toBe('20')
    // A final value of 20 alone could come from transactions that happened not to overlap; more
    // than 20 runs proves that some collided and were repeated.
    expect(attempts).toBeGreaterThan(20)
  })

  it('rolls back on a thrown error and does not retry it', async () => {
    let attempts = 0
    await expect(
      db.tx(async (q) => {
        attempts++
        await q.run(`INSERT INTO site_texts (key, title, html) VALUES ('gone', '', '')`)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(attempts).toBe(1)
    // The insert ran before the throw, so finding no row shows that it was rolled back.
    expect(await db.one(`SELECT 1 AS found FROM site_texts WHERE key = 'gone'`)).toBeUndefined()
  })
})
