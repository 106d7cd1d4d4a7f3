// @vitest-environment node
// What SQLite and PostgreSQL answer differently, pinned case by case on both: what the app relies on comes back
// the same (numbers, times, text order, inserts that meet a key), and what one engine alone speaks fails on the
// other, with the form that works on both beside it.
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresAvailable, startPostgres, type Cluster } from '../test/postgres.ts'
import { larger, types, type Dialect } from './engines.ts'
import { openSqlite } from './index.ts'
import { openPostgres } from './postgres.ts'
import type { Database as Tables } from './tables.ts'

type K = Kysely<Tables>
const T0 = 1_798_770_489_242 // a time in 2027, in ms: past 2^31

const one = async <T,>(k: K, q: ReturnType<typeof sql<T>>) => (await q.execute(k)).rows[0]

/** each case's answer on SQLite and on PostgreSQL; `{ fails }` is an error matching it */
interface Case {
  name: string
  run(k: K, dialect: Dialect): Promise<unknown>
  sqlite: unknown
  postgres: unknown
}

const cases: Case[] = [
  { name: 'COUNT is a number', run: (k) => one(k, sql`SELECT COUNT(*) AS n FROM gold_ledger`), sqlite: { n: 2 }, postgres: { n: 2 } },
  {
    name: 'SUM of whole numbers is a number, and null over no rows',
    run: async (k) => [await one(k, sql`SELECT SUM(amount) AS s FROM gold_ledger`), await one(k, sql`SELECT SUM(amount) AS s FROM gold_ledger WHERE amount < 0`)],
    sqlite: [{ s: 12 }, { s: null }],
    postgres: [{ s: 12 }, { s: null }],
  },
  { name: 'AVG is a number', run: (k) => one(k, sql`SELECT AVG(amount) AS a FROM gold_ledger`), sqlite: { a: 6 }, postgres: { a: 6 } },
  { name: 'integer division stays whole', run: (k) => one(k, sql`SELECT 7 / 2 AS q`), sqlite: { q: 3 }, postgres: { q: 3 } },
  {
    name: 'a millisecond time goes in and comes back as it was',
    run: async (k) => (await k.selectFrom('gold_ledger').select(['created_at']).orderBy('id').executeTakeFirst())?.created_at,
    sqlite: T0,
    postgres: T0,
  },
  {
    name: 'a whole number past 2^53 is refused on PostgreSQL rather than rounded',
    run: (k) => one(k, sql`SELECT 9007199254740993 AS x`),
    sqlite: { x: 9007199254740992 },
    postgres: { fails: /outside the safe range/ },
  },
  {
    name: 'a real keeps 8 bytes',
    run: (k, d) => one(k, sql`SELECT CAST(0.1 AS ${sql.raw(types(d).real)}) + CAST(0.2 AS ${sql.raw(types(d).real)}) AS r`),
    sqlite: { r: 0.30000000000000004 },
    postgres: { r: 0.30000000000000004 },
  },
  {
    name: 'a comparison is 1/0 on SQLite and a boolean on PostgreSQL; CASE gives 1/0 on both',
    run: async (k) => [await one(k, sql`SELECT 1 = 1 AS b`), await one(k, sql`SELECT CASE WHEN 1 = 1 THEN 1 ELSE 0 END AS b`)],
    sqlite: [{ b: 1 }, { b: 1 }],
    postgres: [{ b: true }, { b: 1 }],
  },
  {
    name: 'SUM of CASE counts on both; SUM of a comparison on SQLite only',
    // (a failed statement ends a PostgreSQL transaction: what fails goes last)
    run: async (k) => [
      await one(k, sql`SELECT SUM(CASE WHEN amount = 5 THEN 1 ELSE 0 END) AS n FROM gold_ledger`),
      await sql`SELECT SUM(amount = 5) AS n FROM gold_ledger`.execute(k).then(
        (r) => r.rows[0],
        () => 'fails',
      ),
    ],
    sqlite: [{ n: 1 }, { n: 1 }],
    postgres: [{ n: 1 }, 'fails'],
  },
  {
    name: 'Chinese and Latin text orders by code point',
    run: async (k) =>
      (await sql<{ x: string }>`SELECT '王' AS x UNION ALL SELECT '阿' UNION ALL SELECT '李' UNION ALL SELECT 'abc' UNION ALL SELECT '张' UNION ALL SELECT 'Zed' ORDER BY x`.execute(k)).rows.map(
        (r) => r.x,
      ),
    sqlite: ['Zed', 'abc', '张', '李', '王', '阿'],
    postgres: ['Zed', 'abc', '张', '李', '王', '阿'],
  },
  {
    name: 'LIKE ignores ASCII case on SQLite only; lower() on both sides matches on both',
    run: async (k) => [
      await one(k, sql`SELECT CASE WHEN 'ABC' LIKE 'abc' THEN 1 ELSE 0 END AS m`),
      await one(k, sql`SELECT CASE WHEN lower('ABC') LIKE lower('abc') THEN 1 ELSE 0 END AS m`),
    ],
    sqlite: [{ m: 1 }, { m: 1 }],
    postgres: [{ m: 0 }, { m: 1 }],
  },
  {
    name: 'an insert that meets a key adds nothing with ON CONFLICT DO NOTHING',
    run: async (k) => {
      const row = { user_id: 'u1', sign_date: '2027-01-01', created_at: T0 }
      const once = async () => Number((await k.insertInto('sign_ins').values(row).onConflict((c) => c.doNothing()).executeTakeFirst()).numInsertedOrUpdatedRows)
      return [await once(), await once()]
    },
    sqlite: [1, 0],
    postgres: [1, 0],
  },
  {
    name: 'a one-time grant meets the partial unique index (ref not null) and adds nothing, a grant without ref always adds',
    run: async (k) => {
      const grant = async (ref: string | null) =>
        Number(
          (await k.insertInto('gold_ledger').values({ user_id: 'u2', amount: 3, reason: 'chapter', title: 't', ref, created_at: T0 }).onConflict((c) => c.doNothing()).executeTakeFirst())
            .numInsertedOrUpdatedRows,
        )
      return [await grant('c1'), await grant('c1'), await grant(null), await grant(null)]
    },
    sqlite: [1, 0, 1, 1],
    postgres: [1, 0, 1, 1],
  },
  {
    name: 'INSERT OR IGNORE is SQLite only',
    run: (k) => sql`INSERT OR IGNORE INTO sign_ins (user_id, sign_date, created_at) VALUES ('u1', '2027-01-02', 0)`.execute(k).then(() => 'ok'),
    sqlite: 'ok',
    postgres: { fails: /syntax error/ },
  },
  {
    name: "a new row's id comes back through RETURNING",
    run: async (k) => {
      const r = await k.insertInto('gold_ledger').values({ user_id: 'u1', amount: 1, reason: 'admin', title: 't', created_at: T0 }).returning('id').executeTakeFirstOrThrow()
      return typeof r.id
    },
    sqlite: 'number',
    postgres: 'number',
  },
  {
    name: 'rowid is SQLite only',
    run: (k) => sql`SELECT rowid FROM login_failures`.execute(k).then(() => 'ok'),
    sqlite: 'ok',
    postgres: { fails: /column "rowid" does not exist/ },
  },
  {
    name: 'the larger of two values: max(a, b) is SQLite only, larger() works on both',
    run: async (k, d) => [
      await one(k, sql`SELECT ${larger(d, sql`3`, sql`4`)} AS m`),
      await sql`SELECT max(3, 4) AS m`.execute(k).then(
        () => 'ok',
        () => 'fails',
      ),
    ],
    sqlite: [{ m: 4 }, 'ok'],
    postgres: [{ m: 4 }, 'fails'],
  },
  {
    name: 'a list of ids: IN with one parameter each works on both, json_each is SQLite only',
    run: async (k) => [
      (await k.selectFrom('users').select('id').where('id', 'in', ['u1', 'u2']).orderBy('id').execute()).map((r) => r.id),
      await sql`SELECT value FROM json_each(${JSON.stringify(['u1'])})`.execute(k).then(
        () => 'ok',
        () => 'fails',
      ),
    ],
    sqlite: [['u1', 'u2'], 'ok'],
    postgres: [['u1', 'u2'], 'fails'],
  },
]

async function fill(k: K) {
  for (const id of ['u1', 'u2']) await k.insertInto('users').values({ id, account: id, password_hash: '', role: 'ROLE_STUDENT', created_at: T0 }).execute()
  await k.insertInto('gold_ledger').values([5, 7].map((amount) => ({ user_id: 'u1', amount, reason: 'admin', title: 't', created_at: T0 }))).execute()
  await k.insertInto('login_failures').values({ account: 'a', at: T0 }).execute()
}

/** runs each case in a transaction taken back after, so the cases do not see each other's rows */
function checksOn(dialect: Dialect, open: () => Promise<K>) {
  let k: K
  beforeAll(async () => {
    k = await open()
    await fill(k)
  })
  afterAll(() => k?.destroy())
  it.each(cases)('$name', async (c) => {
    const want = c[dialect] as { fails?: RegExp }
    const undo = new Error('undo')
    let got: unknown
    await k
      .transaction()
      .execute(async (tx) => {
        got = await c.run(tx, dialect).catch((e: Error) => ({ fails: e.message }))
        throw undo
      })
      .catch((e) => {
        if (e !== undo) throw e
      })
    if (want && typeof want === 'object' && want.fails instanceof RegExp) expect((got as { fails: string }).fails).toMatch(want.fails)
    else expect(got).toEqual(want)
  })
}

describe('on SQLite', () => checksOn('sqlite', async () => new Kysely<Tables>({ dialect: new SqliteDialect({ database: openSqlite(':memory:') }) })))

describe.runIf(postgresAvailable())('on PostgreSQL', () => {
  let cluster: Cluster
  beforeAll(async () => {
    cluster = await startPostgres()
  }, 60_000)
  afterAll(() => cluster?.stop())
  checksOn('postgres', () => openPostgres(cluster.url))
})
