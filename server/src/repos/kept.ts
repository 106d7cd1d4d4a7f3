// Replies and lists kept in memory between requests, checked against the change counts the database keeps
// (db/schema/changes.ts). One place holds every rule about them:
// - a kept value carries the stamp (change counts) it was made at, and stands while the stamp reads the same;
// - the caller reads the stamp before it makes the value: a write that lands in between shows in a newer stamp,
//   so the next read makes the value again, never the reverse;
// - nothing is kept while a transaction is open: what it read may still be taken back, and a later write could
//   bring the counts to the same numbers again;
// - each keeper holds at most `cap` values; the one used longest ago goes first.
import { inTransaction, type Db } from '../db/index.ts'

interface Entry<V> {
  stamp: Stamp
  value: V
}

/** what a kept value is checked against: a change count, or several joined in a string */
export type Stamp = number | string

/**
 * Students whose replies are kept at once, in every keeper of one reply per student: what memory the kept replies
 * take is bounded by it, whatever the number of students (bench/users-memory.ts)
 */
export const STUDENTS_KEPT = 2000

/** every keeper, so that tests and benches can see what is held */
const keepers: Keeper<unknown>[] = []

/** One kind of kept value (one per key: a student's home chain, a page of the mall), per database. */
export class Keeper<V> {
  // by the database's own handle, so that a transaction's handle finds the same values
  private readonly byDb = new WeakMap<Db, Map<string, Entry<V>>>()
  constructor(
    readonly name: string,
    readonly cap: number,
  ) {
    keepers.push(this as Keeper<unknown>)
  }

  private of(db: Db): Map<string, Entry<V>> {
    let m = this.byDb.get(db.root)
    if (!m) this.byDb.set(db.root, (m = new Map()))
    return m
  }

  /** the value kept for the key at this stamp, else the one `make` writes now (kept unless a transaction is open) */
  async get(db: Db, key: string, stamp: Stamp, make: () => V | Promise<V>): Promise<V> {
    const m = this.of(db)
    const hit = m.get(key)
    if (hit && hit.stamp === stamp) {
      if (!inTransaction(db)) {
        // used last goes last: the first in the map is the one to go when it is full
        m.delete(key)
        m.set(key, hit)
      }
      return hit.value
    }
    const value = await make()
    // looked at once made: a value made inside a transaction is not kept
    if (!inTransaction(db)) {
      m.delete(key)
      m.set(key, { stamp, value })
      if (m.size > this.cap) m.delete(m.keys().next().value!)
    }
    return value
  }

  /** forgets the key's value (a change the counts do not see, such as the caller's own likes) */
  drop(db: Db, key: string) {
    this.byDb.get(db.root)?.delete(key)
  }

  /** forgets every value kept for the database */
  clear(db: Db) {
    this.byDb.delete(db.root)
  }

  /** how many values are kept for the database */
  size(db: Db): number {
    return this.byDb.get(db.root)?.size ?? 0
  }
}

/** how many values each keeper holds for the database, by name */
export function keptSizes(db: Db): Record<string, number> {
  return Object.fromEntries(keepers.map((k) => [k.name, k.size(db)]))
}
