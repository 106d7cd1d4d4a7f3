// @vitest-environment node
// The change map against the triggers it made, on both engines: every column a scope shows is counted when it
// changes, a column it does not show is not, and a row added or removed counts (unless the scope adds new rows up
// itself). On PostgreSQL the watched tables are made with the same columns and one demo row each.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helpers.ts'
import { postgresAvailable, startPostgres, type Cluster } from '../test/postgres.ts'
import { CHANGES_TABLE, ORDER_KEY, SCOPES, triggerSql, type Watch } from './changes.ts'
import { openDatabase, type Db } from './index.ts'
import { ORDERED_TABLES, seqTrigger } from './migrate.ts'
import { migrations } from './schema/index.ts'

/** what the checks need of an engine; SQL is written with ? for parameters */
interface Engine {
  /**
   * Takes no parameters but may hold several statements at once, which the paired ROLLBACK TO and
   * RELEASE below rely on.
   */
  exec(sql: string): Promise<void>
  /** the first column of the first row, or the whole first row */
  value(sql: string, params?: unknown[]): Promise<unknown>
  /**
   * Undefined when no row matches; the checks turn that into a failure naming the empty table.
   */
  row(sql: string, params?: unknown[]): Promise<Record<string, unknown> | undefined>
  /** the column that names a row */
  rowKey: string
  /** a different value of the same kind (far off: the numbers in unique keys stay unique) */
  changed(table: string, column: string): string
}

/**
 * One app serves the whole file, the PostgreSQL checks included, which read their column lists and
 * demo rows from it. Every write therefore has to be undone by the test that made it.
 */
let app: TestApp
let db: Db
beforeAll(async () => {
  app = await makeApp()
  db = app.built.ctx.db
  // each write below stands alone: no cascades, no checks on the values it makes up
  db.sqlite.pragma('foreign_keys = OFF')
  db.sqlite.pragma('ignore_check_constraints = ON')
})
afterAll(() => app.close())

/** the columns of a table and their declared types, as the SQLite schema has them */
const columnsOf = (table: string) => db.sqlite.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as { name: string; type: string }[]
const isNumber = (type: string) => /INT|REAL/i.test(type)

/**
 * Reads db inside each function, not when the object is made: beforeAll has not filled it at that
 * point.
 */
const sqlite: Engine = {
  exec: async (sql) => void db.sqlite.exec(sql),
  value: async (sql, params = []) => {
    const st = db.sqlite.prepare(sql)
    // better-sqlite3 refuses get() on a statement that returns no rows, so an UPDATE or DELETE
    // goes to run() and gives undefined.
    if (st.reader) return st.pluck().get(...params)
    st.run(...params)
  },
  row: async (sql, params = []) => db.sqlite.prepare(sql).get(...params) as Record<string, unknown> | undefined,
  rowKey: 'rowid',
  // Chosen by the stored value, since SQLite columns can hold any type. NULL becomes 1, 'a'
  // becomes 'ax', and a sort of 2 becomes 1000005, where + 1 could meet the next chapter's 3 in a
  // unique key.
  changed: (_t, c) => `CASE WHEN ${c} IS NULL THEN 1 WHEN typeof(${c}) = 'text' THEN ${c} || 'x' ELSE ${c} + 1000003 END`,
}

/**
 * Several scopes watch the same table; without the Set its second CREATE TABLE would fail.
 */
const watchedTables = [...new Set(Object.values(SCOPES).flatMap((ws) => ws.map((w) => w.table)))]

/** PostgreSQL with the watched tables, their triggers and a demo row each, in one transaction kept open */
async function postgres(cluster: Cluster): Promise<{ engine: Engine; end: () => Promise<void> }> {
  const client = new pg.Client({ connectionString: cluster.url })
  await client.connect()
  // Turns 'scope = ? AND owner = ?' into 'scope = $1 AND owner = $2'. It would also replace a
  // question mark inside a quoted string, so keep those out of the SQL.
  const numbered = (sql: string) => {
    let i = 0
    return sql.replace(/\?/g, () => `$${++i}`)
  }
  const engine: Engine = {
    exec: async (sql) => void (await client.query(sql)),
    value: async (sql, params = []) => {
      const r = await client.query({ text: numbered(sql), values: params, rowMode: 'array' })
      return r.rows[0]?.[0]
    },
    row: async (sql, params = []) => (await client.query(numbered(sql), params)).rows[0],
    rowKey: 'probe_row',
    // PostgreSQL needs one type for the whole expression, so the declared type decides. COALESCE
    // is needed because NULL + 1000003 and NULL || 'x' are both NULL, which would be no change at
    // all.
    changed: (t, c) => (isNumber(columnsOf(t).find((x) => x.name === c)!.type) ? `COALESCE(${c}, 0) + 1000003` : `COALESCE(${c}, '') || 'x'`),
  }
  await client.query(CHANGES_TABLE)
  for (const t of watchedTables) {
    const cols = columnsOf(t)
    const type = (c: { type: string }) => (/INT/i.test(c.type) ? 'bigint' : /REAL/i.test(c.type) ? 'double precision' : 'text')
    // Carries no keys or checks over, so a made-up value cannot be refused. probe_row stands in
    // for SQLite's rowid and is absent from columnsOf, so it is never probed itself.
    await client.query(`CREATE TABLE ${t} (${cols.map((c) => `${c.name} ${type(c)}`).join(', ')}, probe_row bigserial)`)
    const demo = db.sqlite.prepare(`SELECT * FROM ${t} LIMIT 1`).get() as Record<string, unknown> | undefined
    if (demo) await client.query(`INSERT INTO ${t} (${cols.map((c) => c.name).join(', ')}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')})`, cols.map((c) => demo[c.name]))
  }
  // Made after the demo rows, so those inserts are not counted.
  for (const s of triggerSql('postgres')) await client.query(s)
  // PostgreSQL allows SAVEPOINT only inside a transaction. This one is never committed; closing
  // the client discards it.
  await client.query('BEGIN')
  return { engine, end: () => client.end() }
}

/** whether any of the scope's watches of the table shows the column (never the insertion order) */
const shownIn = (watches: readonly Watch[], table: string, column: string) =>
  column !== ORDER_KEY && watches.some((w) => w.table === table && (!w.shows || w.shows.includes(column) || w.owner === column))

/**
 * One case per watch, not per table: rank watches both users and gold_ledger twice, and each watch
 * is checked against all of the scope's watches together.
 */
const cases = Object.entries(SCOPES).flatMap(([scope, watches]) => watches.map((w) => ({ scope, watches, w, name: `${scope}: ${w.table}` })))

/**
 * Takes a function because describe bodies run while tests are collected, before beforeAll has
 * made the PostgreSQL engine.
 */
function checksOn(engine: () => Engine) {
  const count = async (scope: string, owner: string) => Number(await engine().value('SELECT COALESCE((SELECT n FROM changes WHERE scope = ? AND owner = ?), 0)', [scope, owner]))

  /** whether the write moves the scope's count for the owner; the write is taken back after */
  async function counts(scope: string, owner: string, write: () => Promise<unknown>): Promise<boolean> {
    await engine().exec('SAVEPOINT probe')
    try {
      const before = await count(scope, owner)
      await write()
      // Tests for a rise, not for exactly one more: an update that keeps its owner counts for OLD
      // and for NEW, so the same count goes up by 2.
      return (await count(scope, owner)) > before
    } finally {
      // ROLLBACK TO leaves the savepoint open, so RELEASE has to follow. On PostgreSQL the
      // rollback also revives a transaction that a failed statement has aborted.
      await engine().exec('ROLLBACK TO SAVEPOINT probe; RELEASE SAVEPOINT probe')
    }
  }

  describe.each(cases)('$name', ({ scope, watches, w }) => {
    const e = () => engine()
    const row = async () => {
      // The key gets an alias no column uses, and is asked for by name because SQLite leaves rowid
      // out of *.
      const r = await e().row(`SELECT ${e().rowKey} AS "#", * FROM ${w.table} LIMIT 1`)
      expect(r, `the demo data has a row in ${w.table}`).toBeDefined()
      return r!
    }
    const ownerOf = (r: Record<string, unknown>) => (w.owner ? String(r[w.owner]) : '')
    // The key is the last placeholder, so values for the SET part go in front of it.
    const update = (r: Record<string, unknown>, set: string, params: unknown[] = []) => e().value(`UPDATE ${w.table} SET ${set} WHERE ${e().rowKey} = ?`, [...params, r['#']])

    it('counts a change of every shown column, and of no other', async () => {
      const r = await row()
      const seen: Record<string, boolean> = {}
      const expected: Record<string, boolean> = {}
      for (const { name: c } of columnsOf(w.table)) {
        // Whether this column counts depends on the value it gets, so it has a test of its own
        // below.
        if (c === w.turnsTo?.[0]) continue
        seen[c] = await counts(scope, ownerOf(r), () => update(r, `${c} = ${e().changed(w.table, c)}`))
        expected[c] = shownIn(watches, w.table, c)
      }
      expect(seen).toEqual(expected)
      // a statement that sets a shown column to the value it has changes nothing shown
      for (const c of w.shows ?? []) expect(await counts(scope, ownerOf(r), () => update(r, `${c} = ${c}`)), c).toBe(false)
    })

    it('counts a row removed, and a row added unless the scope adds them itself', async () => {
      const r = await row()
      const owner = ownerOf(r)
      const remove = () => e().value(`DELETE FROM ${w.table} WHERE ${e().rowKey} = ?`, [r['#']])
      expect(await counts(scope, owner, remove)).toBe(true)
      // One watch that counts added rows is enough: board alone gives false for gold_ledger, while
      // rank also has the ledger watch and gives true.
      const adds = watches.some((o) => o.table === w.table && o.adds !== false)
      await e().exec('SAVEPOINT removed')
      try {
        // The row is set aside and deleted first, so putting it back cannot clash with itself on a
        // unique key. The rollback at the end drops the copy as well, leaving the name free for
        // the next case.
        await e().exec(`CREATE TEMP TABLE probe_copy AS SELECT * FROM ${w.table} WHERE ${e().rowKey} = ${Number(r['#'])}`)
        await remove()
        expect(await counts(scope, owner, () => e().exec(`INSERT INTO ${w.table} SELECT * FROM probe_copy`))).toBe(adds)
      } finally {
        await e().exec('ROLLBACK TO SAVEPOINT removed; RELEASE SAVEPOINT removed')
      }
    })

    if (w.owner) {
      it('counts a row moved to another owner for both owners', async () => {
        const r = await row()
        const moved = () => update(r, `${w.owner} = 'someone-else'`)
        expect(await counts(scope, ownerOf(r), moved)).toBe(true)
        expect(await counts(scope, 'someone-else', moved)).toBe(true)
      })
    }

    if (w.turnsTo) {
      it('counts the column turning to its value, and not turning away from it', async () => {
        const r = await row()
        const [c, value] = w.turnsTo!
        const set = (v: number) => update(r, `${c} = ?`, [v])
        // Moves off the value first, so the turn is real whatever the demo row held: unseen goes
        // to 2, then to 1.
        expect(await counts(scope, ownerOf(r), async () => (await set(value + 1), await set(value)))).toBe(true)
        await e().exec('SAVEPOINT turned')
        // Done outside counts(), so this turn is already in the starting count and only the step
        // from 1 to 2 is measured.
        await set(value)
        expect(await counts(scope, ownerOf(r), () => set(value + 1))).toBe(false)
        await e().exec('ROLLBACK TO SAVEPOINT turned; RELEASE SAVEPOINT turned')
      })
    }
  })
}

describe('on SQLite', () => checksOn(() => sqlite))

describe.runIf(postgresAvailable())('on PostgreSQL', () => {
  let cluster: Cluster
  let pgEngine: { engine: Engine; end: () => Promise<void> }
  beforeAll(async () => {
    cluster = await startPostgres()
    pgEngine = await postgres(cluster)
  }, 60_000)
  afterAll(async () => {
    // Both are optional because a failed start leaves them unset, and the clean-up should not hide
    // that error.
    await pgEngine?.end()
    cluster?.stop()
  })
  checksOn(() => pgEngine.engine)
})

describe('the insertion order SQLite writes after a row is added', () => {
  it.each(ORDERED_TABLES)('is not counted: a row of %s added counts once in each scope that counts it', (table) => {
    const scopes = Object.entries(SCOPES).filter(([, ws]) => ws.some((w) => w.table === table && w.adds !== false))
    expect(scopes.length).toBeGreaterThan(0)
    const counts = () => db.sqlite.prepare('SELECT scope, SUM(n) AS n FROM changes GROUP BY scope').all() as { scope: string; n: number }[]
    db.sqlite.exec('SAVEPOINT added')
    try {
      const before = new Map(counts().map((c) => [c.scope, c.n]))
      // seq is taken out of the copied row so that the trigger has to write it.
      const { seq, ...row } = db.sqlite.prepare(`SELECT * FROM ${table} ORDER BY seq DESC LIMIT 1`).get() as Record<string, unknown>
      const columns = Object.keys(row)
      db.sqlite.prepare(`INSERT INTO ${table} (${columns}) VALUES (${columns.map(() => '?')})`).run(...columns.map((c) => (c === 'id' ? `${row[c]}-again` : row[c])))
      // Shows that the trigger really wrote seq; otherwise a count of one would prove nothing.
      expect(db.sqlite.prepare(`SELECT seq FROM ${table} WHERE id = ?`).pluck().get(`${row.id}-again`)).toBeGreaterThan(seq as number)
      const moved = Object.fromEntries(counts().map((c) => [c.scope, c.n - (before.get(c.scope) ?? 0)]).filter(([, n]) => n !== 0))
      // Exactly 1 for each expected scope and no other scope present: if the write of seq counted
      // too, the figure would be higher.
      expect(moved).toEqual(Object.fromEntries(scopes.map(([scope]) => [scope, 1])))
    } finally {
      db.sqlite.exec('ROLLBACK TO added; RELEASE added')
    }
  })
})

describe('a database made before the change map', () => {
  it('loses the hand-written counters and triggers and counts through the map from then on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tobrino-changes-'))
    try {
      const file = join(dir, 'old.sqlite')
      const old = new Database(file)
      old.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
      // Stops just before 180_changes and records each step as applied, so openDatabase finds a
      // database with that step still to do.
      for (const m of migrations.slice(0, migrations.findIndex((m) => m.name === '180_changes'))) {
        old.exec(m.sql)
        old.prepare('INSERT INTO migrations VALUES (?, 0)').run(m.name)
      }
      old.close()
      const opened = openDatabase(file)
      const triggers = opened.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]
      const ordering = ORDERED_TABLES.map(seqTrigger)
      // What remains must be a map trigger, a gold balance trigger or an insertion order trigger;
      // any other name left over shows up in the failure.
      expect(triggers.filter((t) => !t.startsWith('count_') && !t.startsWith('gold_balance_') && !ordering.includes(t))).toEqual([])
      opened.sqlite.prepare("INSERT INTO gifts (id, name, image, golds, stock, sort) VALUES ('g', 'n', 'i', 1, 1, 1)").run()
      expect(opened.sqlite.prepare("SELECT n FROM changes WHERE scope = 'gifts'").pluck().get()).toBe(1)
      const made = opened.sqlite.prepare("SELECT name FROM migrations WHERE name LIKE 'changes %'").pluck().all()
      opened.sqlite.close()
      // opened again with the same map: nothing made again
      const again = openDatabase(file)
      expect(again.sqlite.prepare("SELECT name FROM migrations WHERE name LIKE 'changes %'").pluck().all()).toEqual(made)
      // Still 1: opening the file again must not reset the counts.
      expect(again.sqlite.prepare("SELECT n FROM changes WHERE scope = 'gifts'").pluck().get()).toBe(1)
      again.sqlite.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
