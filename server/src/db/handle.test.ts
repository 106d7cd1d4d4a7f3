// @vitest-environment node
// The one transaction helper on one SQLite connection: committed or taken back whole, nested use joins, and the
// rule that keeps other requests out of an open transaction is checked.
import Database from 'better-sqlite3'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sqliteHandle, transaction, type Db } from './handle.ts'
import { q } from './statements.ts'

let db: Db
beforeEach(() => {
  db = sqliteHandle(new Database(':memory:'))
  db.sqlite.exec('CREATE TABLE t (v TEXT NOT NULL)')
})
afterEach(() => db.sqlite.close())

const add = async (on: Db, v: string) => void q(on, 'INSERT INTO t (v) VALUES (?)').run(v)
const rows = async (on: Db) => q(on, 'SELECT v FROM t ORDER BY rowid').pluck().all() as string[]

describe('transaction', () => {
  it('commits what the body wrote, and takes all of it back when the body throws', async () => {
    await transaction(db, async (tx) => {
      await add(tx, 'a')
      await add(tx, 'b')
    })
    await expect(
      transaction(db, async (tx) => {
        await add(tx, 'c')
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(await rows(db)).toEqual(['a', 'b'])
    expect(db.sqlite.inTransaction).toBe(false)
  })

  it('joins the open one when used inside it: an inner failure takes back only its own part', async () => {
    await transaction(db, async (tx) => {
      await add(tx, 'outer')
      await transaction(tx, async (inner) => add(inner, 'joined'))
      await expect(
        transaction(tx, async (inner) => {
          await add(inner, 'inner')
          throw new Error('inner')
        }),
      ).rejects.toThrow('inner')
      expect(await rows(tx)).toEqual(['outer', 'joined'])
    })
    expect(await rows(db)).toEqual(['outer', 'joined'])
  })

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
    // a statement outside both, while the first is open, would run inside it: refused
    const outside = Promise.resolve().then(() => add(db, 'outside'))
    await expect(first).rejects.toThrow('first fails')
    await expect(outside).rejects.toThrow(/outside the open transaction/)
    await second
    expect(seen).toEqual([])
    expect(await rows(db)).toEqual(['second'])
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

  it('run in their transaction, share its savepoints and are refused once it was taken back', async () => {
    await transaction(db, async (tx) => {
      await put(tx, 'a')
      await expect(transaction(tx, async (inner) => put(inner, 'a'))).rejects.toThrow(/UNIQUE/)
      await put(tx, 'b')
    })
    expect(await keys(db)).toEqual(['a', 'b'])
    let late: Promise<unknown> | undefined
    await expect(
      transaction(db, async (tx) => {
        await sleep(5)
        late = put(tx, 'late')
        await late
      }),
    ).rejects.toThrow(/still open/)
    await expect(late).rejects.toThrow(/still open/)
    expect(await keys(db)).toEqual(['a', 'b'])
  })

  it('cannot begin a transaction of their own, which would not know the connection’s rules', async () => {
    await expect(db.kysely.transaction().execute(async () => {})).rejects.toThrow(/transaction\(\) from db/)
  })
})
