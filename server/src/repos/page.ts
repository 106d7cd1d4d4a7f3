// Paged replies: records of one page plus the counts the list controls stop on; and the busy lists kept between
// requests. A kept list holds its total, whole pages as JSON bytes and the key of the last row of each page
// served, so the next page starts by a seek on the list's index instead of stepping over an OFFSET. All of it
// stands while the list's version (raised by triggers) stays: a write is seen by the very next read, from this
// process or another. What is kept and when follows the rules of `Keeper` (kept.ts).
import type { Page } from '@contract'
import { inTransaction, type Db } from '../db/index.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import { JsonBytes } from '../domain/jsonBytes.ts'
import { Keeper } from './kept.ts'
import type { Scope } from '../db/changes.ts'

export interface PageArgs {
  pageNo: number
  pageSize: number
}

export const offsetOf = ({ pageNo, pageSize }: PageArgs) => (pageNo - 1) * pageSize

export function pageOf<T>(records: T[], total: number, { pageNo, pageSize }: PageArgs): Page<T> {
  return { records, total, pages: Math.ceil(total / pageSize), current: pageNo, size: pageSize }
}

// read before every kept page: built once
const version = compiledOnce((k, scope: string, owner: string) =>
  k.selectFrom('changes').select('n').where('scope', '=', scope).where('owner', '=', owner),
)

/** the version of a list: its count of changes (0 before its first write) */
export async function listVersion(db: Db, list: Scope, owner = ''): Promise<number> {
  return (await version(db, list, owner)).rows[0]?.n ?? 0
}

/** What is kept of one list at one version: its total and the keys pages start after. */
export class KeptList<Key> {
  private total?: number
  /** by position in the list: the key of the row just before it, for a page that starts there */
  readonly starts = new Map<number, Key>()

  /** the number of rows, counted once per version */
  async count(db: Db, countRows: () => number | Promise<number>): Promise<number> {
    if (this.total !== undefined) return this.total
    const n = await countRows()
    if (!inTransaction(db)) this.total = n
    return n
  }

  /** remembers where the page after a row starts (not while a transaction is open) */
  remember(db: Db, at: number, key: Key) {
    if (inTransaction(db) || this.starts.has(at)) return
    if (this.starts.size >= MAX_STARTS) this.starts.delete(this.starts.keys().next().value!)
    this.starts.set(at, key)
  }
}

/** remembered starts per list: the pages a reader went through lately */
const MAX_STARTS = 64

/** The lists of one kind (one per owner: a student's history, or the one mall), with their kept pages. */
export class ListKeeper<Key> {
  private readonly orders: Keeper<KeptList<Key>>
  readonly pages: Keeper<JsonBytes<unknown>>
  /**
   * @param list the list's scope in the change counts (db/changes.ts)
   * @param maxOwners lists kept at once
   * @param maxPages pages kept per list, on average
   */
  constructor(
    readonly list: Scope,
    maxOwners: number,
    maxPages: number,
  ) {
    this.orders = new Keeper(`${list} orders`, maxOwners)
    this.pages = new Keeper(`${list} pages`, maxOwners * maxPages)
  }

  /**
   * What is kept of the owner's list at its version (read now unless given). A list that is part of a larger
   * one (a chapter's posts) goes by the version of that one (`versionOwner`).
   */
  async kept(db: Db, owner = '', versionOwner = owner, version?: number): Promise<KeptList<Key>> {
    return this.orders.get(db, owner, version ?? (await listVersion(db, this.list, versionOwner)), () => new KeptList<Key>())
  }
}

/** The page queries of one list order, built with the query builder. */
export interface KeysetQuery<Row, Key, Params = object> {
  /**
   * the rows in the list's order from `offset` on: counted from the start of the list, or when `after` is given,
   * from the row after that key, by a seek on the index of the order (`(<order>) < (<key>)`, a row-value
   * comparison in `sql`)
   */
  rows(db: Db, params: Params, after: Key | undefined, limit: number, offset: number): Promise<Row[]>
  /** the key of a row */
  keyOf(row: Row): Key
}

/** a list order's page queries */
export type Keyset<Row, Key, Params = object> = KeysetQuery<Row, Key, Params>

/**
 * The rows of a page: from the nearest remembered start at or before it (a seek, then at most the rows between),
 * else from the start of the list. The key of its last row is remembered for the page after.
 */
export async function pageRows<Row, Key extends object, Params extends object = object>(
  db: Db,
  kept: KeptList<Key>,
  set: Keyset<Row, Key, Params>,
  params: Params,
  paging: PageArgs,
): Promise<Row[]> {
  const offset = offsetOf(paging)
  let from = 0
  let key: Key | undefined
  for (const [at, k] of kept.starts) {
    if (at <= offset && at > from) {
      from = at
      key = k
    }
  }
  const rows = await set.rows(db, params, key, paging.pageSize, offset - from)
  if (rows.length > 0) kept.remember(db, offset + rows.length, set.keyOf(rows[rows.length - 1]!))
  return rows
}

/** A page of a kept list as JSON bytes: the kept page while the list is unchanged, else written by `build`. */
export async function keptPage<Key, T>(db: Db, keeper: ListKeeper<Key>, owner: string, paging: PageArgs, build: (kept: KeptList<Key>) => T | Promise<T>): Promise<JsonBytes<T>> {
  const version = await listVersion(db, keeper.list, owner)
  const bytes = await keeper.pages.get(db, `${owner} ${paging.pageNo}:${paging.pageSize}`, version, async () =>
    JsonBytes.of(await build(await keeper.kept(db, owner, owner, version))),
  )
  return bytes as JsonBytes<T>
}
