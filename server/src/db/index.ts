import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { createHash } from 'node:crypto'
import { migrations } from './schema/index.ts'
import { TRIGGER_PREFIX, triggerSql } from './changes.ts'
import { systemClock, type Clock } from '../domain/clock.ts'
import { sqliteHandle, type Db } from './handle.ts'

export { transaction, inTransaction, type Db, type Dialect } from './handle.ts'

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(file: string, clock: Clock = systemClock): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  migrate(sqlite, clock)
  countChanges(sqlite, clock)
  return sqliteHandle(sqlite)
}

/** makes the triggers of the change map again when the map (and so their text) has changed since they were made */
function countChanges(db: Database.Database, clock: Clock) {
  const statements = triggerSql('sqlite')
  const name = `changes ${createHash('sha256').update(statements.join(';\n')).digest('hex').slice(0, 16)}`
  if (db.prepare('SELECT 1 FROM migrations WHERE name = ?').get(name)) return
  db.transaction(() => {
    const all = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]
    for (const t of all) if (t.startsWith(TRIGGER_PREFIX)) db.exec(`DROP TRIGGER ${t}`)
    for (const s of statements) db.exec(s)
    db.prepare("DELETE FROM migrations WHERE name LIKE 'changes %'").run()
    db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(name, clock.now())
  })()
}

function migrate(db: Database.Database, clock: Clock) {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
  for (const m of migrations) {
    if (applied.has(m.name)) continue
    db.transaction(() => {
      db.exec(m.sql)
      m.run?.(db)
      record.run(m.name, clock.now())
    })()
  }
}
