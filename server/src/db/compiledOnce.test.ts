// @vitest-environment node
// A query compiled once runs with each call's own values, keeps its own, and runs on the handle it is given.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, transaction, type Db } from './index.ts'
import { compiledOnce } from './compiledOnce.ts'

let db: Db
// Each test gets an empty database, while `counts` outlives them all: it keeps its compiled query
// per dialect, so later tests run the first one's SQL on a new connection.
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(() => db.sqlite.close())

// 'learning' is the query's own value, between the two arguments in the parameters
const counts = compiledOnce((k, owner: string, atLeast: number) =>
  k.selectFrom('changes').select(['owner', 'n']).where('n', '>=', atLeast).where('scope', '=', 'learning').where('owner', 'in', [owner, '']).orderBy('owner'),
)

describe('compiledOnce', () => {
  it('binds each call its own arguments in their places, beside the values of its own', async () => {
    await db.kysely
      .insertInto('changes')
      .values([
        { scope: 'learning', owner: '', n: 1 },
        { scope: 'learning', owner: 'a', n: 2 },
        { scope: 'learning', owner: 'b', n: 5 },
        { scope: 'ledger', owner: 'a', n: 9 },
      ])
      .execute()
    // With 'b' and 2, the '' row drops out because its n is 1. The ledger row with n 9 fails the
    // fixed scope, and the quoted text, bound as a plain value, matches no owner, leaving only ''.
    const cases: [owner: string, atLeast: number, rows: { owner: string; n: number }[]][] = [
      ['a', 0, [{ owner: '', n: 1 }, { owner: 'a', n: 2 }]],
      ['b', 2, [{ owner: 'b', n: 5 }]],
      ['c', 0, [{ owner: '', n: 1 }]],
      ["a' OR 1=1 --", 0, [{ owner: '', n: 1 }]],
    ]
    for (const [owner, atLeast, rows] of cases) expect((await counts(db, owner, atLeast)).rows, owner).toEqual(rows)
  })

  it('runs inside the transaction of the handle it is given', async () => {
    await transaction(db, async (tx) => {
      await tx.kysely.insertInto('changes').values({ scope: 'learning', owner: 'a', n: 3 }).execute()
      // `tx` carries an open transaction, so this run goes through its Kysely rather than the
      // prepared statement.
      expect((await counts(tx, 'a', 0)).rows).toEqual([{ owner: 'a', n: 3 }])
      throw new Error('take it back')
    }).catch(() => {})
    expect((await counts(db, 'a', 0)).rows).toEqual([])
  })

  it('on the database’s own handle, waits while a transaction is open and reads what it committed', async () => {
    // A second call for the same scope and owner overwrites n instead of failing on the key.
    const set = (on: Db, n: number) => on.kysely.insertInto('changes').values({ scope: 'learning', owner: 'a', n }).onConflict((c) => c.columns(['scope', 'owner']).doUpdateSet({ n })).execute()
    let outside: ReturnType<typeof counts> | undefined
    await transaction(db, async (tx) => {
      await set(tx, 4)
      // Left unawaited on purpose: the query waits for the transaction to end, so awaiting it here
      // would hold both until the open-transaction check takes the writes back.
      outside = counts(db, 'a', 0)
      await set(tx, 5)
    })
    expect((await outside!).rows).toEqual([{ owner: 'a', n: 5 }])
  })
})
