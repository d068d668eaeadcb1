import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url))

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'quorvel.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

interface MigrationFile {
  id: number
  name: string
  file: string
}

/** `NNN_name.sql` files, ordered by number; a repeated number is a mistake worth stopping for. */
export function listMigrations(dir = MIGRATIONS_DIR): MigrationFile[] {
  const seen = new Map<number, string>()
  const out: MigrationFile[] = []
  for (const f of readdirSync(dir)) {
    const m = /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(f)
    if (!m) continue
    const id = Number(m[1])
    if (seen.has(id)) throw new Error(`migration number ${m[1]} used twice: ${seen.get(id)} and ${f}`)
    seen.set(id, f)
    out.push({ id, name: m[2], file: join(dir, f) })
  }
  return out.sort((a, b) => a.id - b.id)
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the ids applied. */
export function migrate(db: DB, dir = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS _migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(db.prepare('SELECT id FROM _migrations').pluck().all() as number[])
  const applied: number[] = []
  for (const m of listMigrations(dir)) {
    if (done.has(m.id)) continue
    const sql = readFileSync(m.file, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO _migrations (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, Date.now())
    })()
    applied.push(m.id)
  }
  const problems = db.pragma('foreign_key_check') as unknown[]
  if (problems.length) throw new Error(`foreign key check failed after migrations: ${JSON.stringify(problems)}`)
  return applied
}

/** Every application table (not the bookkeeping ones), for wiping back to seed. */
export function dataTables(db: DB): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('_migrations', '_meta')")
    .pluck()
    .all() as string[]
}

/** Deletes every row of every application table and restarts the id counters. */
export function wipe(db: DB): void {
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of dataTables(db)) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run()
      const hasSeq = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
      if (hasSeq) db.prepare('DELETE FROM sqlite_sequence').run()
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
