// The server's database on PostgreSQL (DATABASE_URL): a pg pool whose values come back as the SQLite engine gives
// them, the schema brought up to date under a lock, and the change map's triggers made again when it changed.
import { createHash } from 'node:crypto'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { systemClock, type Clock } from '../domain/clock.ts'
import { baseline } from './baseline.ts'
import { TRIGGER_PREFIX, triggerSql } from './changes.ts'
import { STEPS, baselineNames, migrationsTable, stepSql } from './migrate.ts'
import type { Database } from './tables.ts'

const INT8 = 20
const NUMERIC = 1700

/** a whole number as JavaScript holds it; one past 2^53 would silently change, so it is refused */
function wholeNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`a database integer outside the safe range: ${text}`)
  return n
}

/**
 * BIGINT (every INTEGER column, COUNT) and NUMERIC (SUM of a BIGINT) come back from pg as strings; the app's
 * values (counts, gold, milliseconds) fit a double, so they come back as numbers, as from SQLite. Only this
 * pool's connections read them so.
 */
export const PG_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 && format !== 'binary') return wholeNumber
    if (oid === NUMERIC && format !== 'binary') return Number
    return pg.types.getTypeParser(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/** the advisory lock that lets one process at a time bring the schema up to date */
export const MIGRATION_LOCK = 0x746f6272 // "tobr"

export interface PostgresOptions {
  clock?: Clock
  /** connections in the pool */
  max?: number
}

/** Opens a pool on the database at `url`, brings its schema up to date and answers a Kysely over it. */
export async function openPostgres(url: string, { clock = systemClock, max = 10 }: PostgresOptions = {}): Promise<Kysely<Database>> {
  const pool = new pg.Pool({ connectionString: url, types: PG_TYPES, max })
  // an idle connection the server ends (a restart, a stopped cluster) is dropped and made again when needed;
  // without a listener its error would end the process
  pool.on('error', () => {})
  try {
    const client = await pool.connect()
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
      try {
        await migrate(client, clock)
        await countChanges(client, clock)
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
      }
    } finally {
      client.release()
    }
  } catch (e) {
    await pool.end()
    throw e
  }
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

async function inTransaction(client: pg.PoolClient, work: () => Promise<void>) {
  await client.query('BEGIN')
  try {
    await work()
    await client.query('COMMIT')
  } catch (e) {
    await client.query('ROLLBACK')
    throw e
  }
}

/** a new database gets the baseline; then every later step it has not taken, each in its own transaction */
async function migrate(client: pg.PoolClient, clock: Clock) {
  await client.query(migrationsTable('postgres'))
  const applied = new Set((await client.query<{ name: string }>('SELECT name FROM migrations')).rows.map((r) => r.name))
  const record = (name: string) => client.query('INSERT INTO migrations (name, applied_at) VALUES ($1, $2)', [name, clock.now()])
  if (applied.size === 0) {
    await inTransaction(client, async () => {
      for (const s of baseline('postgres')) await client.query(s)
      for (const name of baselineNames) await record(name)
    })
  }
  for (const step of STEPS) {
    if (applied.has(step.name)) continue
    await inTransaction(client, async () => {
      for (const s of stepSql(step, 'postgres')) await client.query(s)
      await record(step.name)
    })
  }
}

/** as on SQLite: the map's triggers are made again when their text (recorded by its hash) has changed */
async function countChanges(client: pg.PoolClient, clock: Clock) {
  const statements = triggerSql('postgres')
  const name = `changes ${createHash('sha256').update(statements.join(';\n')).digest('hex').slice(0, 16)}`
  if ((await client.query('SELECT 1 FROM migrations WHERE name = $1', [name])).rowCount) return
  await inTransaction(client, async () => {
    const like = `${TRIGGER_PREFIX.replace(/_/g, '\\_')}%`
    const triggers = await client.query<{ trigger: string; table: string }>(
      `SELECT t.tgname AS trigger, c.relname AS table FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
       WHERE NOT t.tgisinternal AND t.tgname LIKE $1 AND c.relnamespace = current_schema()::regnamespace`,
      [like],
    )
    for (const t of triggers.rows) await client.query(`DROP TRIGGER ${t.trigger} ON ${t.table}`)
    const functions = await client.query<{ name: string }>(
      'SELECT proname AS name FROM pg_proc WHERE proname LIKE $1 AND pronamespace = current_schema()::regnamespace',
      [like],
    )
    for (const f of functions.rows) await client.query(`DROP FUNCTION ${f.name}()`)
    for (const s of statements) await client.query(s)
    await client.query("DELETE FROM migrations WHERE name LIKE 'changes %'")
    await client.query('INSERT INTO migrations (name, applied_at) VALUES ($1, $2)', [name, clock.now()])
  })
}
