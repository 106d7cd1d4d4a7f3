// @vitest-environment node
// The one transaction helper: committed or taken back whole and nested use as savepoints, on both engines; on the
// one SQLite connection, the rule that keeps other requests out of an open transaction is checked; on PostgreSQL,
// immediate transactions of two processes take turns.
import Database from 'better-sqlite3'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeEngines } from '../test/engines.ts'
import { closeDatabase, openPostgresDatabase } from './index.ts'
import { sqliteHandle, transaction, type Db } from './handle.ts'
import { sql } from 'kysely'

let db: Db
beforeEach(() => {
  db = sqliteHandle(new Database(':memory:'))
  db.sqlite.exec('CREATE TABLE t (v TEXT NOT NULL)')
})
afterEach(() => db.sqlite.close())

const add = async (on: Db, v: string) => void (await sql`INSERT INTO t (v) VALUES (${v})`.execute(on.kysely))
const rows = async (on: Db) => (await sql<{ v: string }>`SELECT v FROM t ORDER BY rowid`.execute(on.kysely)).rows.map((r) => r.v)

describe('transaction on the one SQLite connection', () => {
  it('refuses a body that awaits anything but the database (a timer): its writes are taken back', async () => {
    const held = transaction(db, async (tx) => {
      await add(tx, 'before the timer')
      await sleep(5)
      await add(tx, 'after the timer')
    })
    await expect(held).rejects.toThrow(/still open when another task ran/)
    expect(await rows(db)).toEqual([])
    expect(db.sqlite.inTransaction).toBe(false)
  })

  it('frees the connection of a refused body that never ends: later queries and transactions go on', async () => {
    void transaction(db, async (tx) => {
      await add(tx, 'never committed')
      await new Promise(() => {})
    })
    await sleep(5)
    await add(db, 'after')
    await transaction(db, async (tx) => add(tx, 'next'))
    expect(await rows(db)).toEqual(['after', 'next'])
  })

  it('keeps work ready in the same task out of an open transaction', async () => {
    // two writers started together: the second waits for the first, and never sees its rows taken back
    let seen: string[] = []
    const first = transaction(db, async (tx) => {
      await add(tx, 'taken back')
      await rows(tx)
      throw new Error('first fails')
    })
    const second = transaction(db, async (tx) => {
      seen = await rows(tx)
      await add(tx, 'second')
    })
    // a statement outside both, while the first is open, would run inside it: it waits for the first to end
    const outside = Promise.resolve().then(() => add(db, 'outside'))
    await expect(first).rejects.toThrow('first fails')
    await outside
    await second
    expect(seen).toEqual([])
    expect((await rows(db)).sort()).toEqual(['outside', 'second'])
  })

  it('refuses the statements of a transaction after it was taken back', async () => {
    let late: Promise<unknown> | undefined
    const held = transaction(db, async (tx) => {
      await sleep(5)
      late = add(tx, 'late')
      await late
    })
    await expect(held).rejects.toThrow(/still open/)
    await expect(late).rejects.toThrow(/still open/)
    expect(await rows(db)).toEqual([])
  })
})

describe('queries through the handle’s Kysely', () => {
  beforeEach(() => db.sqlite.exec('CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)'))
  const put = (on: Db, key: string) => on.kysely.insertInto('app_settings').values({ key, value: '1' }).execute()
  const keys = async (on: Db) => (await on.kysely.selectFrom('app_settings').select('key').orderBy('key').execute()).map((r) => r.key)

  it('wait outside an open transaction instead of running inside it: what it took back is never seen or lost', async () => {
    const first = transaction(db, async (tx) => {
      await put(tx, 'taken back')
      await keys(tx)
      throw new Error('first fails')
    })
    // ready in the same task while the first is open: it would otherwise be written into it and taken back with it
    const outside = Promise.resolve().then(async () => {
      await put(db, 'outside')
      return keys(db)
    })
    await expect(first).rejects.toThrow('first fails')
    expect(await outside).toEqual(['outside'])
    expect(await keys(db)).toEqual(['outside'])
  })

  it('cannot begin a transaction of their own, which would not know the connection’s rules', async () => {
    await expect(db.kysely.transaction().execute(async () => {})).rejects.toThrow(/transaction\(\) from db/)
  })
})

describeEngines('transaction', (engine) => {
  let db: Db
  beforeEach(async () => {
    db = await engine.open()
  })
  const put = (on: Db, key: string, value = '1') => on.kysely.insertInto('app_settings').values({ key, value }).execute()
  const keys = async (on: Db) => (await on.kysely.selectFrom('app_settings').select('key').orderBy('key').execute()).map((r) => r.key)

  it('commits what the body wrote, and takes all of it back when the body throws', async () => {
    await transaction(db, async (tx) => {
      await put(tx, 'a')
      await put(tx, 'b')
    })
    await expect(
      transaction(db, async (tx) => {
        await put(tx, 'c')
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(await keys(db)).toEqual(['a', 'b'])
  })

  it('joins the open one when used inside it: an inner failure, a thrown one or the database’s, takes back only its own part', async () => {
    await transaction(db, async (tx) => {
      await put(tx, 'outer')
      await transaction(tx, async (inner) => put(inner, 'joined'))
      await expect(
        transaction(tx, async (inner) => {
          await put(inner, 'inner')
          throw new Error('inner')
        }),
      ).rejects.toThrow('inner')
      // a refused statement (on PostgreSQL it fails the whole transaction unless its savepoint is taken back)
      await expect(transaction(tx, async (inner) => put(inner, 'outer'))).rejects.toThrow(/unique/i)
      await transaction(tx, async (inner) => transaction(inner, async (deeper) => put(deeper, 'nested')))
      expect(await keys(tx)).toEqual(['joined', 'nested', 'outer'])
    })
    expect(await keys(db)).toEqual(['joined', 'nested', 'outer'])
  })

  it('takes back the savepoints that were released when the outer transaction throws', async () => {
    await expect(
      transaction(db, async (tx) => {
        await transaction(tx, async (inner) => put(inner, 'inner'))
        throw new Error('outer')
      }),
    ).rejects.toThrow('outer')
    expect(await keys(db)).toEqual([])
  })

  it('refuses the statements of a transaction that has ended', async () => {
    let kept: Db | undefined
    await transaction(db, async (tx) => {
      kept = tx
      await put(tx, 'a')
    })
    await expect(put(kept!, 'late')).rejects.toThrow()
    expect(await keys(db)).toEqual(['a'])
  })

  if (engine.dialect === 'postgres') {
    it('takes turns with the immediate transactions of another process on the same read-then-write', async () => {
      const url = await engine.url!()
      const [one, two] = [await openPostgresDatabase(url, { max: 4 }), await openPostgresDatabase(url, { max: 4 })]
      try {
        await put(one, 'n', '0')
        // read, wait (another step of the request), write what was read plus one
        const bump = (on: Db, immediate: boolean) =>
          transaction(
            on,
            async (tx) => {
              const row = await tx.kysely.selectFrom('app_settings').select('value').where('key', '=', 'n').executeTakeFirstOrThrow()
              await sleep(20)
              await tx.kysely.updateTable('app_settings').set({ value: String(Number(row.value) + 1) }).where('key', '=', 'n').execute()
            },
            { immediate },
          )
        const n = async () => Number((await one.kysely.selectFrom('app_settings').select('value').where('key', '=', 'n').executeTakeFirstOrThrow()).value)
        // without the lock the two processes read the same value and one update is lost
        await Promise.all([bump(one, false), bump(two, false), bump(one, false), bump(two, false)])
        expect(await n()).toBeLessThan(4)
        await one.kysely.updateTable('app_settings').set({ value: '0' }).where('key', '=', 'n').execute()
        await Promise.all([bump(one, true), bump(two, true), bump(one, true), bump(two, true)])
        expect(await n()).toBe(4)
      } finally {
        await closeDatabase(one)
        await closeDatabase(two)
      }
    })

    it('refuses the SQLite-only paths with a reason', async () => {
      expect(() => db.sqlite).toThrow(/SQLite only/)
    })
  }
})
