// Paged replies: records of one page plus the counts the list controls stop on; and the busy lists kept between
// requests. A kept list holds its total, whole pages as JSON bytes and the key of the last row of each page
// served, so the next page starts by a seek on the list's index instead of stepping over an OFFSET. All of it is
// thrown away when the list's version (raised by triggers, db/schema/115_lists.ts) moves: a write is seen by the
// very next read, from this process or another.
import type { Page } from '@contract'
import type { Db } from '../db/index.ts'
import { q } from '../db/statements.ts'
import { JsonBytes } from '../domain/jsonBytes.ts'

export interface PageArgs {
  pageNo: number
  pageSize: number
}

export const offsetOf = ({ pageNo, pageSize }: PageArgs) => (pageNo - 1) * pageSize

export function pageOf<T>(records: T[], total: number, { pageNo, pageSize }: PageArgs): Page<T> {
  return { records, total, pages: Math.ceil(total / pageSize), current: pageNo, size: pageSize }
}

const VERSION = 'SELECT version FROM list_versions WHERE list = ? AND owner = ?'

/** the version of a list (0 before its first write) */
export function listVersion(db: Db, list: string, owner = ''): number {
  return (q(db, VERSION).pluck().get(list, owner) as number | undefined) ?? 0
}

/** What is kept of one list at one version. */
export class KeptList<Key> {
  /** the number of rows, counted once per version */
  total?: number
  /** by position in the list: the key of the row just before it, for a page that starts there */
  readonly starts = new Map<number, Key>()
  /** whole pages, by "pageNo:pageSize" */
  readonly pages = new Map<string, JsonBytes<unknown>>()
  constructor(readonly version: number) {}
}

/** remembered starts per list: the pages a reader went through lately */
const MAX_STARTS = 64

/** The lists of one kind (one per owner: a student's history, or the one mall), kept per database. */
export class ListKeeper<Key> {
  private readonly byDb = new WeakMap<Db, Map<string, KeptList<Key>>>()
  /**
   * @param list the list's name in list_versions
   * @param maxOwners lists kept at once (the oldest kept goes first)
   * @param maxPages pages kept per list
   */
  constructor(
    readonly list: string,
    private readonly maxOwners: number,
    readonly maxPages: number,
  ) {}

  /**
   * What is kept of the owner's list, empty when a write has changed the list since. A list that is part of a
   * larger one (a chapter's posts) goes by the version of that one (`versionOwner`).
   */
  kept(db: Db, owner = '', versionOwner = owner): KeptList<Key> {
    let lists = this.byDb.get(db)
    if (!lists) this.byDb.set(db, (lists = new Map()))
    const version = listVersion(db, this.list, versionOwner)
    let kept = lists.get(owner)
    if (kept?.version === version) return kept
    kept = new KeptList<Key>(version)
    lists.delete(owner)
    if (lists.size >= this.maxOwners) lists.delete(lists.keys().next().value!)
    lists.set(owner, kept)
    return kept
  }
}

/** The page queries of one list order. Both take @limit and @offset, and the list's own parameters. */
export interface Keyset<Row, Key> {
  /** the rows from the start: `... ORDER BY <order> LIMIT @limit OFFSET @offset` */
  fromStart: string
  /** the rows after a key, by a seek on the index of the order: `... AND (<order>) < (<key>) ORDER BY ...` */
  afterKey: string
  /** the key of a row, as the parameters `afterKey` names */
  keyOf(row: Row): Key
}

/**
 * The rows of a page: from the nearest remembered start at or before it (a seek, then at most the rows between),
 * else from the start of the list. The key of its last row is remembered for the page after.
 */
export function pageRows<Row, Key extends object>(db: Db, kept: KeptList<Key>, set: Keyset<Row, Key>, params: object, paging: PageArgs): Row[] {
  const offset = offsetOf(paging)
  let from = 0
  let key: Key | undefined
  for (const [at, k] of kept.starts) {
    if (at <= offset && at > from) {
      from = at
      key = k
    }
  }
  const rows = (
    key
      ? q(db, set.afterKey).all({ ...params, ...key, limit: paging.pageSize, offset: offset - from })
      : q(db, set.fromStart).all({ ...params, limit: paging.pageSize, offset })
  ) as Row[]
  const end = offset + rows.length
  if (rows.length > 0 && !kept.starts.has(end)) {
    if (kept.starts.size >= MAX_STARTS) kept.starts.delete(kept.starts.keys().next().value!)
    kept.starts.set(end, set.keyOf(rows[rows.length - 1]!))
  }
  return rows
}

/**
 * A page of a kept list as JSON bytes: the kept page while the list is unchanged, else written by `build` and kept.
 * `build` runs in one transaction with a fresh look at the version, so what it reads and the version it is kept
 * under belong together even when another connection writes meanwhile.
 */
export function keptPage<Key, T>(db: Db, keeper: ListKeeper<Key>, owner: string, paging: PageArgs, build: (kept: KeptList<Key>) => T): JsonBytes<T> {
  const name = `${paging.pageNo}:${paging.pageSize}`
  const hit = keeper.kept(db, owner).pages.get(name)
  if (hit) return hit as JsonBytes<T>
  return db.transaction(() => {
    const kept = keeper.kept(db, owner)
    const bytes = new JsonBytes<T>([Buffer.from(JSON.stringify(build(kept)))])
    if (kept.pages.size >= keeper.maxPages) kept.pages.delete(kept.pages.keys().next().value!)
    kept.pages.set(name, bytes)
    return bytes
  })()
}
