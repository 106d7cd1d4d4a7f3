import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { createHash } from 'node:crypto'
import { migrations } from './schema/index.ts'
import { TRIGGER_PREFIX, triggerSql } from './changes.ts'
import { baseline } from './baseline.ts'
import { STEPS, baselineNames, checkHistory, migrationsTable, stepSql } from './migrate.ts'
import { systemClock, type Clock } from '../domain/clock.ts'
import { postgresHandle, sqliteHandle, type Db } from './handle.ts'
import { openPostgres, type PostgresOptions } from './postgres.ts'

export { transaction, inTransaction, closeDatabase, type Db, type Dialect } from './handle.ts'

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(file: string, clock: Clock = systemClock): Db {
  return sqliteHandle(openSqlite(file, clock))
}

/** Opens the PostgreSQL database at `url` (a pool), its schema brought up to date. */
export async function openPostgresDatabase(url: string, options: PostgresOptions = {}): Promise<Db> {
  return postgresHandle(await openPostgres(url, options))
}

/** the SQLite connection itself, its schema up to date (what the schema's own tests look at) */
export function openSqlite(file: string, clock: Clock = systemClock): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, clock)
  countChanges(db, clock)
  return db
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

/** a new file starts from the baseline; a file made before goes on through the steps it has not taken */
function migrate(db: Database.Database, clock: Clock) {
  checkHistory(migrations.map((m) => m.name))
  db.exec(migrationsTable('sqlite'))
  const applied = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
  if (applied.size === 0) {
    db.transaction(() => {
      for (const s of baseline('sqlite')) db.exec(s)
      for (const name of baselineNames) record.run(name, clock.now())
    })()
  }
  for (const m of migrations) {
    if (applied.size === 0 || applied.has(m.name)) continue
    db.transaction(() => {
      db.exec(m.sql)
      m.run?.(db)
      record.run(m.name, clock.now())
    })()
  }
  for (const step of STEPS) {
    if (applied.has(step.name)) continue
    db.transaction(() => {
      for (const s of stepSql(step, 'sqlite')) db.exec(s)
      record.run(step.name, clock.now())
    })()
  }
}

