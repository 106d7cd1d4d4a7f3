// @vitest-environment node
// A query built once runs with each call's values, keeps the builder's own constants, and refuses a builder that
// would bake an argument into its text.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compiledOnce } from './compiledOnce.ts'
import { openDatabase, transaction, closeDatabase, type Db } from './index.ts'

let db: Db
beforeEach(async () => {
  db = openDatabase(':memory:')
  await db.kysely
    .insertInto('changes')
    .values([
      { scope: 'user', owner: 'a', n: 3 },
      { scope: 'user', owner: 'b', n: 7 },
      { scope: 'ledger', owner: 'a', n: 100 },
    ])
    .execute()
})
afterEach(() => closeDatabase(db))

const countOf = compiledOnce((k, owner: string, above: number) =>
  k.selectFrom('changes').select('n').where('scope', '=', 'user').where('owner', '=', owner).where('n', '>', above),
)

describe('compiledOnce', () => {
  it('runs with each call’s values in their places and the builder’s constants kept', async () => {
    const cases: [owner: string, above: number, rows: { n: number }[]][] = [
      ['a', 0, [{ n: 3 }]],
      ['b', 0, [{ n: 7 }]],
      ['b', 7, []],
      // the scope stays 'user': the ledger count of 'a' is not read
      ['a', 50, []],
      ['nobody', 0, []],
    ]
    for (const [owner, above, rows] of cases) expect(await countOf(db, owner, above), `${owner} > ${above}`).toEqual(rows)
  })

  it('runs on the handle given: inside a transaction it sees what the transaction wrote', async () => {
    await transaction(db, async (tx) => {
      await tx.kysely.updateTable('changes').set({ n: 4 }).where('owner', '=', 'a').where('scope', '=', 'user').execute()
      expect(await countOf(tx, 'a', 0)).toEqual([{ n: 4 }])
    })
    expect(await countOf(db, 'a', 0)).toEqual([{ n: 4 }])
  })

  it('on the database’s own handle, waits while a transaction is open and reads what it committed', async () => {
    const set = (on: Db, n: number) => on.kysely.updateTable('changes').set({ n }).where('owner', '=', 'a').where('scope', '=', 'user').execute()
    let outside: Promise<{ n: number }[]> | undefined
    await transaction(db, async (tx) => {
      await set(tx, 4)
      outside = countOf(db, 'a', 0)
      await set(tx, 5)
    })
    expect(await outside).toEqual([{ n: 5 }])
  })

  it('refuses an argument that is not a bound value', async () => {
    const baked = compiledOnce((k, owner: string) => k.selectFrom('changes').select('n').where('owner', '=', sql.lit(owner)))
    await expect(baked(db, 'a')).rejects.toThrow(/argument 0 is not a bound value/)
  })
})
