// @vitest-environment node
// A list order given as builder queries pages as the OFFSET query would, starting later pages by a seek after
// the last key served, also after rows came in before a remembered start.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index.ts'
import { ListKeeper, listVersion, pageRows, type Keyset } from './page.ts'

let db: Db
beforeEach(async () => {
  db = openDatabase(':memory:')
  // two gifts share each sort: the id breaks the tie
  await add(Array.from({ length: 9 }, (_, i) => ({ id: `g${i}`, sort: Math.floor(i / 2) })))
})
afterEach(() => db.sqlite.close())

const add = async (gifts: { id: string; sort: number }[]) =>
  void (await db.kysely
    .insertInto('gifts')
    .values(gifts.map((g) => ({ ...g, name: g.id, image: '', golds: 1, stock: 1 })))
    .execute())

type Key = { sort: number; id: string }

let seeks = 0
const GIFTS: Keyset<Key, Key, { minSort: number }> = {
  async rows(db, { minSort }, after, limit, offset) {
    let q = db.kysely.selectFrom('gifts').select(['sort', 'id']).where('sort', '>=', minSort)
    if (after) {
      seeks++
      q = q.where(sql<boolean>`(sort, id) > (${after.sort}, ${after.id})`)
    }
    return await q.orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
  },
  keyOf: (g) => ({ sort: g.sort, id: g.id }),
}

const plain = async (minSort: number, pageNo: number, pageSize: number) =>
  await db.kysely
    .selectFrom('gifts')
    .select(['sort', 'id'])
    .where('sort', '>=', minSort)
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()

describe('pageRows with builder queries', () => {
  it('gives the OFFSET pages, later ones by a seek after the key last served, for pages read in any order', async () => {
    const keeper = new ListKeeper<Key>('gifts', 4, 4)
    const kept = await keeper.kept(db)
    seeks = 0
    for (const [pageNo, pageSize] of [[1, 2], [2, 2], [3, 2], [5, 2], [4, 2], [2, 3], [6, 2]]) {
      expect(await pageRows(db, kept, GIFTS, { minSort: 1 }, { pageNo: pageNo!, pageSize: pageSize! }), `${pageNo}:${pageSize}`).toEqual(await plain(1, pageNo!, pageSize!))
    }
    // every page but the first starts at or after a remembered key
    expect(seeks).toBe(6)
  })

  it('is read again from a new version once rows are added, and pages stay the OFFSET pages', async () => {
    const keeper = new ListKeeper<Key>('gifts', 4, 4)
    const before = await keeper.kept(db)
    await pageRows(db, before, GIFTS, { minSort: 0 }, { pageNo: 1, pageSize: 4 })
    const version = await listVersion(db, 'gifts')
    await add([{ id: 'a0', sort: 0 }])
    expect(await listVersion(db, 'gifts')).toBeGreaterThan(version)
    const after = await keeper.kept(db)
    expect(after).not.toBe(before)
    for (const pageNo of [1, 2, 3]) {
      expect(await pageRows(db, after, GIFTS, { minSort: 0 }, { pageNo, pageSize: 4 })).toEqual(await plain(0, pageNo, 4))
    }
  })
})
