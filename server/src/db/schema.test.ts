// @vitest-environment node
// One schema whichever way a database was made: a SQLite file walked through every historical step against one made
// from the baseline, the table types against what SQLite has, and the baseline on PostgreSQL against the one on
// SQLite (tables, columns, nullability, defaults, keys, references, indexes, checks, triggers).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresAvailable, startPostgres, type Cluster } from '../test/postgres.ts'
import { BASELINE_COVERS } from './baseline.ts'
import { openSqlite } from './index.ts'
import { ORDERED_TABLES, STEPS, seqTrigger } from './migrate.ts'
import { openPostgres } from './postgres.ts'
import { migrations } from './schema/index.ts'
import { COLUMNS, type Database as Tables } from './tables.ts'

/**
 * Databases are compared as plain objects read from each engine's catalogs, since two ways of
 * reaching the same schema can leave different CREATE TABLE text. sqliteSchema gives that form,
 * postgresSchema reads the matching facts from PostgreSQL, and norm and checksOf level out the
 * pieces of SQL text that remain.
 */
type Db = Database.Database

/** SQL text compared without case, quotes, spaces or parentheses, and without PostgreSQL's casts, schema names and rewrites */
const norm = (s: string) =>
  s
    .toLowerCase()
    .replace(/::[a-z ]+/g, '')
    .replace(/\bpublic\./g, '')
    .replace(/\busing btree\b/g, '')
    .replace(/["`\s()]/g, '')
    // PostgreSQL keeps `x IN (a, b)` as `x = ANY (ARRAY[a, b])`
    .replace(/=anyarray\[([^\]]*)\]/g, 'in$1')

/** the CHECK conditions of a table's text */
function checksOf(text: string): string[] {
  const out: string[] = []
  // The global flag makes `re` carry its place in lastIndex from one exec to the next, so the
  // regex has to be made once, outside the loop.
  const re = /\bcheck\s*\(/gi
  for (let m = re.exec(text); m; m = re.exec(text)) {
    // The match already took the opening parenthesis, so the count starts at 1 and the scan stops
    // one past its partner. `CHECK (open IN (0, 1))` goes 1, 2, 1, 0, and the slice up to i - 1
    // gives `open IN (0, 1)`, normalized to `openin0,1`. PostgreSQL's `open = ANY (ARRAY[0, 1])`
    // ends as the same text.
    let depth = 1
    let i = re.lastIndex
    for (; i < text.length && depth; i++) depth += text[i] === '(' ? 1 : text[i] === ')' ? -1 : 0
    out.push(norm(text.slice(re.lastIndex, i - 1)))
  }
  // Sorted, so that the order in which the constraints were written or listed does not count as a
  // difference.
  return out.sort()
}

/**
 * `default` is the default's SQL text, not its value: an empty string shows as two quotes, and
 * null means there is no default. `pk` is 0 outside the primary key, otherwise the column's place
 * in it counted from 1.
 */
interface Column {
  name: string
  type: string
  notnull: boolean
  default: string | null
  pk: number
}

/** a SQLite schema, normalized from its PRAGMAs */
function sqliteSchema(db: Db) {
  // SQLite's internal tables are left out, but `migrations` is not, so it is compared like the
  // others. The order by name is what lets the tests compare Object.keys directly.
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string; sql: string }[]
  return Object.fromEntries(
    tables.map(({ name, sql }) => {
      // Columns stay in table order, so two tables with the same columns in another order are
      // unequal. Types are put in upper case because the schema builder writes `integer` where
      // other SQL may say `INTEGER`.
      const columns = (db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(name) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]).map(
        (c): Column => ({ name: c.name, type: c.type.toUpperCase(), notnull: c.notnull === 1, default: c.dflt_value, pk: c.pk }),
      )
      const indexes = (db.prepare('SELECT * FROM pragma_index_list(?)').all(name) as { name: string; unique: number; origin: string; partial: number }[])
        .map((i) => {
          // key = 1 drops the columns SQLite appends to an index to find the row. An expression
          // has no column name: posts_feed reads as open, (expression), seq, and what the
          // expression says is compared through `text`.
          const keys = (db.prepare('SELECT name FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').pluck().all(i.name) as (string | null)[]).map((k) => k ?? '(expression)')
          // The text is null for an index that SQLite made itself for a PRIMARY KEY or UNIQUE
          // constraint, and this null is how such indexes are told apart further down.
          const text = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").pluck().get(i.name) as string | null
          // indexes SQLite makes for a key are named by their place: named here by their columns
          return { name: text ? i.name : `${i.origin}:${keys.join(',')}`, unique: i.unique === 1, origin: i.origin, partial: i.partial === 1, keys, text: text && norm(text) }
        })
        .sort((a, b) => a.name.localeCompare(b.name))
      // `table`, `from` and `to` are SQL keywords, hence the quotes. Sorting by the referring
      // column removes the listing order, which depends on how the table was declared.
      const references = (db.prepare('SELECT "table", "from", "to", on_update, on_delete FROM pragma_foreign_key_list(?)').all(name) as Record<string, string>[]).sort((a, b) =>
        a.from!.localeCompare(b.from!),
      )
      // Whether the table lacks a rowid matters here, because the steps after the baseline copy
      // the rowid into `id` and `seq`.
      const withoutRowid = (db.prepare('SELECT wr FROM pragma_table_list WHERE name = ?').pluck().get(name) as number) === 1
      return [name, { columns, indexes, references, withoutRowid, checks: checksOf(sql) }]
    }),
  )
}

/**
 * Compares trigger names and their tables, not their bodies.
 */
const triggersOf = (db: Db) => db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all()

/**
 * A real directory is needed because oldFile closes its database and opens it again, which an
 * in-memory one would not survive.
 */
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tobrino-schema-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** a file as a server before the baseline made it, through its first `steps` steps, then opened by this one */
function oldFile(steps = 1, before?: (db: Db) => void): Db {
  const file = join(dir, `old-${Math.random().toString(36).slice(2)}.sqlite`)
  const db = new Database(file)
  db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  // `steps` must be at least 1: with no name recorded, migrate takes the file for a new one and
  // runs the baseline over it. The loop does what migrate does for a historical step, in the same
  // order: SQL, then `run`, then the record.
  for (const m of migrations.slice(0, steps)) {
    db.exec(m.sql)
    m.run?.(db)
    db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, 0)').run(m.name)
  }
  // Rows written here are in the tables as the history left them, before any entry of STEPS has
  // run, so the steps have something to convert.
  before?.(db)
  db.close()
  return openSqlite(file)
}

describe('on SQLite', () => {
  let fresh: Db
  let walked: Db
  beforeAll(() => {
    fresh = openSqlite(':memory:')
    // Stops after the first historical step, so openSqlite walks all the others and then STEPS.
    walked = oldFile()
  })
  afterAll(() => {
    fresh.close()
    walked.close()
  })

  it('the baseline stands for every historical step, and a new file records them as taken', () => {
    // Order counts too. checkHistory refuses a historical step the baseline does not cover; this
    // also catches a covered name that has no step.
    expect([...BASELINE_COVERS]).toEqual(migrations.map((m) => m.name))
    // The `changes …` row is the hash of the trigger text, kept in the same table though it is not
    // a step.
    const names = (db: Db) => (db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all() as string[]).filter((n) => !n.startsWith('changes '))
    expect(names(fresh)).toEqual([...BASELINE_COVERS, ...STEPS.map((s) => s.name)].sort())
    expect(names(walked)).toEqual(names(fresh))
  })

  it('a file walked through the history has the schema of one made from the baseline', () => {
    const a = sqliteSchema(walked)
    const b = sqliteSchema(fresh)
    expect(Object.keys(b)).toEqual(Object.keys(a))
    // Table by table, so that a failure names the table that differs.
    for (const table of Object.keys(a)) expect(b[table], table).toEqual(a[table])
    expect(triggersOf(fresh)).toEqual(triggersOf(walked))
  })

  it("a file's login attempts keep their rowid as their key", () => {
    // With the whole history taken, opening the file leaves just STEPS and the change triggers to
    // apply.
    const db = oldFile(migrations.length, (old) => {
      const add = old.prepare("INSERT INTO login_failures (account, client, at) VALUES (?, 'c', 1)")
      for (const a of ['a', 'b', 'c']) add.run(a)
      // The gap shows that keys are copied and not counted afresh: a, b and c had rowids 1, 2 and
      // 3, so b and c must keep 2 and 3 instead of becoming 1 and 2.
      old.prepare("DELETE FROM login_failures WHERE account = 'a'").run()
    })
    expect(db.prepare('SELECT id, account FROM login_failures ORDER BY id').all()).toEqual([
      { id: 2, account: 'b' },
      { id: 3, account: 'c' },
    ])
    // `id` is now the rowid itself, so the next key is the largest plus one, 3 + 1 = 4.
    expect(db.prepare("INSERT INTO login_failures (account, at) VALUES ('d', 1)").run().lastInsertRowid).toBe(4)
    expect(sqliteSchema(db)).toEqual(sqliteSchema(walked))
    db.close()
  })

  it("a file's posts, notes and orders are ordered by the rowids they had, and a new row takes its own", () => {
    const db = oldFile(migrations.length, (old) => {
      old.exec(`INSERT INTO users (id, account, password_hash, role, created_at) VALUES ('u', '1', 'x', 'ROLE_STUDENT', 1);
        INSERT INTO courses (id, name, cover, sort) VALUES ('c', 'c', 'c', 1);
        INSERT INTO chapters (id, course_id, sort, name, cover, video_url, video_length) VALUES ('ch', 'c', 1, 'n', 'c', 'v', 1);
        INSERT INTO gifts (id, name, image, golds, stock, sort) VALUES ('g', 'g', 'i', 1, 1, 1)`)
      // ids against their insertion order, and one removed
      for (const id of ['c', 'a', 'd', 'b']) {
        // All rows share created_at 5, so time cannot order them. The rowids are c 1, a 2, d 3, b
        // 4, and removing a leaves 1, 3, 4.
        old.prepare("INSERT INTO posts (id, user_id, chapter_id, video_url, cover_url, video_length, open, created_at) VALUES (?, 'u', 'ch', 'v', 'c', 1, 1, 5)").run(id)
        old.prepare("INSERT INTO chat_notes (id, student_id, from_teacher, content, created_at) VALUES (?, 'u', 0, 'x', 5)").run(id)
        old.prepare("INSERT INTO gift_orders (id, user_id, gift_id, golds, status, created_at, updated_at) VALUES (?, 'u', 'g', 1, 1, 5, 5)").run(id)
      }
      for (const table of ORDERED_TABLES) old.prepare(`DELETE FROM ${table} WHERE id = 'a'`).run()
    })
    for (const table of ORDERED_TABLES) {
      // a new row, written as the server writes one (seq left out)
      const { seq: _seq, ...copy } = db.prepare(`SELECT * FROM ${table} WHERE id = 'b'`).get() as Record<string, unknown>
      const columns = Object.keys(copy)
      // Without `seq` the column takes its default 0, which is the condition of the trigger that
      // then writes the rowid, 5. Had b's seq of 4 been copied along, the trigger would not fire.
      db.prepare(`INSERT INTO ${table} (${columns}) VALUES (${columns.map(() => '?')})`).run(...columns.map((c) => (c === 'id' ? 'e' : copy[c])))
      expect(db.prepare(`SELECT id, seq FROM ${table} ORDER BY seq`).all(), table).toEqual([
        { id: 'c', seq: 1 },
        { id: 'd', seq: 3 },
        { id: 'b', seq: 4 },
        { id: 'e', seq: 5 },
      ])
      // a page in (time, seq) order is read off the index, without sorting
      const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM ${table} WHERE ${table === 'gift_orders' ? 'user_id' : table === 'posts' ? 'chapter_id' : 'student_id'} = 'x' ${table === 'posts' ? 'AND open = 1' : ''} ORDER BY created_at DESC, seq DESC LIMIT 5`).all() as { detail: string }[]
      // SQLite's plan names a temporary B-tree when it has to sort. The equality columns lead each
      // index and (created_at, seq) follow, so descending order is the index read backwards.
      expect(plan.map((p) => p.detail).join('; '), table).not.toMatch(/TEMP B-TREE/)
    }
    db.close()
  })

  it('the table types have the columns SQLite has, in order, with their kind, nullability and defaults', () => {
    const schema = sqliteSchema(fresh)
    expect(Object.keys(COLUMNS).sort()).toEqual(Object.keys(schema))
    for (const [table, { columns }] of Object.entries(schema)) {
      // A lone INTEGER primary key is an alias of the rowid, which SQLite fills in when an insert
      // leaves it out.
      const counted = columns.filter((c) => c.pk).length === 1 && columns.find((c) => c.pk)?.type === 'INTEGER'
      const stored = columns.map((c) => {
        // SQLite reports notnull 0 for a key column declared without NOT NULL, so key columns are
        // excluded by `pk`.
        const nullable = !c.notnull && !c.pk
        const optional = nullable || c.default !== null || (counted && c.pk > 0)
        // `?` marks a column that can be null, `=` one an insert may leave out. In login_failures,
        // account is `text`, client with its default is `text=`, and the self-filling id is
        // `number=`.
        return [c.name, `${c.type === 'TEXT' ? 'text' : 'number'}${nullable ? '?' : ''}${optional ? '=' : ''}`]
      })
      expect(Object.entries(COLUMNS[table as keyof Tables]), table).toEqual(stored)
    }
  })
})

describe.runIf(postgresAvailable())('on PostgreSQL', () => {
  let cluster: Cluster
  let client: pg.Client
  let kysely: Kysely<Tables>
  beforeAll(async () => {
    cluster = await startPostgres()
    kysely = await openPostgres(cluster.url)
    // A plain client beside the pool, used for reading the catalogs once openPostgres has built
    // the schema.
    client = new pg.Client({ connectionString: cluster.url })
    await client.connect()
  }, 60_000)
  afterAll(async () => {
    // If beforeAll fails halfway, some of these were never assigned; the optional calls let the
    // cluster still be stopped.
    await client?.end()
    await kysely?.destroy()
    cluster?.stop()
  })

  // Picks out the one column the engines define differently on purpose: an identity column on
  // PostgreSQL, a default of 0 and a trigger on SQLite.
  const seqOf = (table: string, column: string) => column === 'seq' && (ORDERED_TABLES as readonly string[]).includes(table)

  /** the PostgreSQL schema in the terms of a SQLite one */
  async function postgresSchema() {
    const rows = async <T,>(text: string) => (await client.query(text)).rows as T[]
    const columns = await rows<{ table_name: string; column_name: string; data_type: string; collation_name: string | null; is_nullable: string; column_default: string | null; is_identity: string }>(
      "SELECT * FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position",
    )
    // The cast to text makes the aggregate a text array, which pg parses into a JavaScript array.
    // The inner order keeps composite keys in key order.
    const keys = await rows<{ table_name: string; constraint_type: string; columns: string[] }>(
      `SELECT tc.table_name, tc.constraint_type, array_agg(k.column_name::text ORDER BY k.ordinal_position) AS columns
       FROM information_schema.table_constraints tc JOIN information_schema.key_column_usage k ON k.constraint_name = tc.constraint_name AND k.table_name = tc.table_name
       WHERE tc.table_schema = 'public' AND tc.constraint_type IN ('PRIMARY KEY', 'UNIQUE') GROUP BY tc.table_name, tc.constraint_name, tc.constraint_type`,
    )
    const references = await rows<{ table_name: string; from: string; table: string; to: string; on_delete: string }>(
      `SELECT k.table_name, k.column_name AS from, u.table_name AS table, u.column_name AS to, r.delete_rule AS on_delete
       FROM information_schema.referential_constraints r
       JOIN information_schema.key_column_usage k ON k.constraint_name = r.constraint_name
       JOIN information_schema.constraint_column_usage u ON u.constraint_name = r.unique_constraint_name
       WHERE k.table_schema = 'public'`,
    )
    const indexes = await rows<{ tablename: string; indexname: string; indexdef: string }>("SELECT * FROM pg_indexes WHERE schemaname = 'public'")
    // the indexes behind primary and unique keys, compared as keys above
    const keyIndexes = (await rows<{ name: string }>("SELECT conindid::regclass::text AS name FROM pg_constraint WHERE contype IN ('p', 'u')")).map((r) => r.name)
    const checks = await rows<{ table: string; def: string }>(
      "SELECT conrelid::regclass::text AS table, pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE contype = 'c' AND connamespace = 'public'::regnamespace",
    )
    // tgisinternal marks the triggers PostgreSQL makes itself to enforce foreign keys, which have
    // no counterpart in SQLite's list.
    const triggers = await rows<{ name: string; table: string }>(
      "SELECT t.tgname AS name, c.relname AS table FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid WHERE NOT t.tgisinternal ORDER BY t.tgname",
    )
    return { columns, keys, references, indexes, keyIndexes, checks, triggers }
  }

  it('has the tables, columns, nullability, defaults, keys, references, indexes, checks and triggers of SQLite', async () => {
    const lite = openSqlite(':memory:')
    const want = sqliteSchema(lite)
    // raw() gives each row as a [name, table] array, the shape the PostgreSQL triggers are mapped
    // to below.
    const liteTriggers = lite.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger'").raw().all() as string[][]
    lite.close()
    const got = await postgresSchema()
    const pgType: Record<string, string> = { TEXT: 'text', INTEGER: 'bigint', REAL: 'double precision' }

    for (const [table, t] of Object.entries(want)) {
      // norm drops the cast PostgreSQL adds to a default, so `''::text` and SQLite's `''` are
      // equal; a null default stays null.
      expect(
        got.columns.filter((c) => c.table_name === table).map((c) => [c.column_name, c.data_type, c.collation_name, c.is_nullable === 'NO', c.column_default && norm(c.column_default), c.is_identity === 'YES']),
        table,
      ).toEqual(
        t.columns.map((c) => [
          c.name,
          pgType[c.type],
          // text compares by code point, as on SQLite, whatever collation the database was made with
          c.type === 'TEXT' ? 'C' : null,
          c.notnull || c.pk > 0,
          // the insertion order is an identity column there, where SQLite's trigger writes it over a default
          seqOf(table, c.name) ? null : c.default && norm(c.default),
          seqOf(table, c.name) || (c.pk === 1 && c.type === 'INTEGER' && t.columns.filter((x) => x.pk).length === 1),
        ]),
      )
      // Ordered by place in the key, which may differ from the order of the columns in the table.
      const primary = t.columns.filter((c) => c.pk).sort((a, b) => a.pk - b.pk).map((c) => c.name)
      const unique = t.indexes.filter((i) => i.origin === 'u').map((i) => i.keys.join(','))
      const keysOf = (type: string) => got.keys.filter((k) => k.table_name === table && k.constraint_type === type).map((k) => k.columns.join(','))
      expect(keysOf('PRIMARY KEY'), `${table} primary key`).toEqual(primary.length ? [primary.join(',')] : [])
      expect(keysOf('UNIQUE').sort(), `${table} unique keys`).toEqual(unique.sort())
      expect(
        got.references.filter((r) => r.table_name === table).map((r) => [r.from, r.table, r.to, r.on_delete]).sort(),
        `${table} references`,
      ).toEqual(t.references.map((r) => [r.from, r.table, r.to, r.on_delete]).sort())
      // Entries without text belong to keys, already compared above. For login_failures_at both
      // engines come down to `createindexlogin_failures_atonlogin_failuresat`, once quotes,
      // `public.` and `USING btree` are gone.
      const named = (list: { name: string; text: string | null }[]) => list.filter((i) => i.text).map((i) => [i.name, i.text]).sort()
      const pgNamed = got.indexes.filter((i) => i.tablename === table && !got.keyIndexes.includes(i.indexname)).map((i) => ({ name: i.indexname, text: norm(i.indexdef) }))
      expect(named(pgNamed), `${table} indexes`).toEqual(named(t.indexes))
      expect(got.checks.filter((c) => c.table === table).flatMap((c) => checksOf(c.def)).sort(), `${table} checks`).toEqual(t.checks)
    }
    // The loop above visits the tables SQLite has, so a table found just on PostgreSQL would show
    // up here.
    expect(got.columns.map((c) => c.table_name).filter((n, i, all) => all.indexOf(n) === i).sort()).toEqual(Object.keys(want))
    // the gold balance and every change-count trigger, on the same tables
    const seqTriggers = ORDERED_TABLES.map(seqTrigger)
    // The seq triggers are taken out of SQLite's list because PostgreSQL's identity columns do
    // their work.
    expect(got.triggers.map((t) => [t.name, t.table]).sort()).toEqual(liteTriggers.filter(([name]) => !seqTriggers.includes(name!)).sort())
  })
})
