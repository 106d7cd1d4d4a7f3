// @vitest-environment node
// What is kept between requests: at most the cap, the value used longest ago first out, made again once its stamp
// moves, and nothing kept from inside a transaction.
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Keeper, keptSizes } from './kept.ts'
import { sqliteHandle } from '../db/handle.ts'
import { transaction, type Db } from '../db/index.ts'

let db: Db
beforeEach(() => {
  db = sqliteHandle(new Database(':memory:'))
})
afterEach(() => db.sqlite.close())

/** a keeper whose values say which call made them */
function counting(cap: number) {
  const keeper = new Keeper<string>(`test ${Math.random()}`, cap)
  let made = 0
  const get = (key: string, stamp: number | string = 1, on: Db = db) => keeper.get(on, key, stamp, () => `${key}#${++made}`)
  return { keeper, get }
}

describe('Keeper', () => {
  it('answers the kept value while the stamp holds and makes it again once it moves', async () => {
    const { get } = counting(4)
    expect(await get('a')).toBe('a#1')
    expect(await get('a')).toBe('a#1')
    expect(await get('a', 2)).toBe('a#2')
    expect(await get('a', 2)).toBe('a#2')
    // a stamp is compared as it is: "1" is not 1
    expect(await get('a', '2')).toBe('a#3')
  })

  it('holds at most its cap, the one used longest ago going first', async () => {
    const { keeper, get } = counting(3)
    for (const k of ['a', 'b', 'c']) await get(k)
    await get('a') // used again: now b is the oldest
    await get('d')
    expect(keeper.size(db)).toBe(3)
    expect(await get('a')).toBe('a#1')
    expect(await get('c')).toBe('c#3')
    expect(await get('d')).toBe('d#4')
    expect(await get('b')).toBe('b#5')
    expect(keptSizes(db)[keeper.name]).toBe(3)
  })

  it('keeps nothing made while a transaction is open, nor a newer use of a kept value', async () => {
    const { keeper, get } = counting(2)
    await get('a')
    await get('b')
    await transaction(db, async (tx) => {
      expect(await get('c', 1, tx)).toBe('c#3')
      // a kept value at the same stamp may be answered, but its use does not save it from going
      expect(await get('a', 1, tx)).toBe('a#1')
      expect(await get('a', 2, tx)).toBe('a#4')
    })
    expect(await get('c')).toBe('c#5')
    // a went first: its use inside the transaction did not count
    expect(await get('b')).toBe('b#2')
    expect(await get('a')).toBe('a#6')
    expect(keeper.size(db)).toBe(2)
  })

  it('keeps values per database, and a transaction finds those of its database', async () => {
    const { get, keeper } = counting(2)
    await get('a')
    const other = sqliteHandle(new Database(':memory:'))
    expect(await keeper.get(other, 'a', 1, () => 'other')).toBe('other')
    expect(await get('a')).toBe('a#1')
    expect(await transaction(db, (tx) => get('a', 1, tx))).toBe('a#1')
    other.sqlite.close()
  })
})
