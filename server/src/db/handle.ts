// The handle every repository is given, and the one transaction helper.
//
// SQLite runs on one connection, so an open transaction holds every statement that runs on it, whoever runs it.
// Transactions stay short and safe by one rule: a transaction body awaits only database calls. On better-sqlite3
// those resolve in microtasks, so the body ends before any other request (a macrotask) runs. The rule is checked:
// a transaction still open when another task runs is taken back and fails. Work of other requests that is ready in
// the same task (pipelined requests, `Promise.all`) can still run between the body's steps: a transaction started
// there waits for the open one, and a statement through the database's own handle is refused, as it would run
// inside the open transaction and be taken back with it.
//
// PostgreSQL runs on a pool: a transaction holds one pool client from its start to its end, and the database's own
// handle runs on the others, so the one-connection rule is not needed there.
import type Database from 'better-sqlite3'
import { sql, type ControlledTransaction, type Kysely } from 'kysely'
import type { Database as Tables } from './tables.ts'
import { sqliteKysely } from './sqliteKysely.ts'

export type Dialect = 'sqlite' | 'postgres'

/** One open transaction. */
interface Tx {
  /** savepoints opened inside it so far (their names) */
  savepoints: number
  /** why the transaction was taken back before its body ended */
  refused?: Error
  /** lets the work waiting for the connection go on (once it is committed, taken back or refused) */
  release?: () => void
}

/** The database, or one open transaction on it. */
export interface Db {
  readonly dialect: Dialect
  /** the better-sqlite3 connection (the seeds, the admin command and tests write it directly); on PostgreSQL reading it throws */
  readonly sqlite: Database.Database
  /** the database's own handle: what kept values and prepared statements belong to */
  readonly root: Db
  /** the transaction this handle runs in; undefined on the database's own handle */
  readonly tx: Tx | undefined
  /**
   * queries on this handle: on the database's own handle a query waits while a transaction is open (so it never runs
   * inside it); on a transaction's handle it runs in that transaction, and is refused once it was taken back
   */
  readonly kysely: Kysely<Tables>
}

/** the transaction's hold on its pool client, on PostgreSQL */
const clients = new WeakMap<Tx, ControlledTransaction<Tables>>()

/**
 * The advisory lock every immediate transaction on PostgreSQL takes first: like SQLite's write lock, one at a time
 * on the whole database, across processes; held to the transaction's end.
 */
export const IMMEDIATE_LOCK = 0x746f6269 // "tobi"

/** the handle of a PostgreSQL database: `kysely` over its pool (what openPostgres answers) */
export function postgresHandle(kysely: Kysely<Tables>): Db {
  const db: Db = {
    dialect: 'postgres',
    get sqlite(): Database.Database {
      throw notOnPostgres()
    },
    get root() {
      return db
    },
    tx: undefined,
    kysely,
  }
  return db
}

export const notOnPostgres = () =>
  new Error('this runs on SQLite only (the better-sqlite3 connection): the seed or tool that called it writes SQLite directly')

/** the transaction open on each database (one connection: at most one) */
const open = new WeakMap<Db, Tx>()
/** when the open transaction ends (transactions started meanwhile wait for it) */
const ended = new WeakMap<Db, Promise<void>>()

/** the handle of a better-sqlite3 connection */
export function sqliteHandle(sqlite: Database.Database): Db {
  const db: { -readonly [K in keyof Db]: Db[K] } = { dialect: 'sqlite', sqlite, root: undefined!, tx: undefined, kysely: undefined! }
  db.root = db
  db.kysely = sqliteKysely(sqlite, async () => {
    while (open.has(db)) await ended.get(db)
  })
  return db
}

/** a transaction's handle; its Kysely is made on first use (a transaction of savepoints alone needs none) */
function txHandle(root: Db, tx: Tx): Db {
  let kysely: Kysely<Tables> | undefined
  return {
    dialect: root.dialect,
    sqlite: root.sqlite,
    root,
    tx,
    get kysely() {
      return (kysely ??= sqliteKysely(root.sqlite, async () => {
        checkOpen(tx)
        if (open.get(root) !== tx) throw new Error('a statement of a transaction that has ended')
      }))
    },
  }
}

export interface TransactionOptions {
  /** takes the write lock at the start (BEGIN IMMEDIATE): for read-then-write steps that must not race */
  immediate?: boolean
}

/**
 * Runs `body` in one transaction: committed when it resolves, taken back when it throws. Inside, everything goes
 * through `tx`; a transaction started on `tx` joins this one (a savepoint: taken back alone when it throws).
 */
export async function transaction<T>(db: Db, body: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (db.dialect === 'postgres') return pgTransaction(db, body, options)
  if (db.tx) return savepoint(db, db.tx, body)
  const s = db.sqlite
  while (open.has(db.root)) await ended.get(db.root)
  if (s.inTransaction) throw new Error('a transaction is open on the connection outside this helper')
  const tx: Tx = { savepoints: 0 }
  s.exec(options.immediate ? 'BEGIN IMMEDIATE' : 'BEGIN')
  ended.set(db.root, new Promise<void>((resolve) => (tx.release = resolve)))
  open.set(db.root, tx)
  const handle = txHandle(db.root, tx)
  const timer = setImmediate(() => {
    if (open.get(db.root) === tx) refuse(db.root, tx, new Error('a transaction was still open when another task ran: its body must await only database calls'))
  })
  try {
    const value = await body(handle)
    if (tx.refused) throw tx.refused
    s.exec('COMMIT')
    return value
  } catch (e) {
    // SQLite may have ended it already (some errors roll back by themselves)
    if (!tx.refused && s.inTransaction) s.exec('ROLLBACK')
    throw tx.refused ?? e
  } finally {
    clearImmediate(timer)
    if (open.get(db.root) === tx) open.delete(db.root)
    tx.release?.()
  }
}

async function savepoint<T>(db: Db, tx: Tx, body: (tx: Db) => Promise<T>): Promise<T> {
  checkOpen(tx)
  const name = `sp${++tx.savepoints}`
  db.sqlite.exec(`SAVEPOINT ${name}`)
  try {
    const value = await body(db)
    checkOpen(tx)
    db.sqlite.exec(`RELEASE ${name}`)
    return value
  } catch (e) {
    if (!tx.refused && db.sqlite.inTransaction) db.sqlite.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
    throw e
  }
}

async function pgTransaction<T>(db: Db, body: (tx: Db) => Promise<T>, options: TransactionOptions): Promise<T> {
  const lock = (on: Kysely<Tables>) => sql`SELECT pg_advisory_xact_lock(${IMMEDIATE_LOCK})`.execute(on)
  if (db.tx) {
    // a savepoint on the transaction's client: taken back alone when its body throws
    const trx = db.kysely
    const name = sql.raw(`sp${++db.tx.savepoints}`)
    await sql`SAVEPOINT ${name}`.execute(trx)
    try {
      if (options.immediate) await lock(trx)
      const value = await body(db)
      await sql`RELEASE ${name}`.execute(trx)
      return value
    } catch (e) {
      if (!clients.get(db.tx)?.isRolledBack) {
        await sql`ROLLBACK TO ${name}`.execute(trx)
        await sql`RELEASE ${name}`.execute(trx)
      }
      throw e
    }
  }
  const held = await db.kysely.startTransaction().execute()
  const tx: Tx = { savepoints: 0 }
  clients.set(tx, held)
  const root = db.root
  const handle: Db = {
    dialect: 'postgres',
    get sqlite(): Database.Database {
      throw notOnPostgres()
    },
    root,
    tx,
    kysely: held,
  }
  try {
    if (options.immediate) await lock(held)
    const value = await body(handle)
    await held.commit().execute()
    return value
  } catch (e) {
    if (!held.isCommitted && !held.isRolledBack) await held.rollback().execute()
    throw e
  }
}

function refuse(root: Db, tx: Tx, why: Error) {
  tx.refused = why
  if (root.sqlite.inTransaction) root.sqlite.exec('ROLLBACK')
  // the connection is free again even if the body never ends: no other request waits on it
  if (open.get(root) === tx) open.delete(root)
  tx.release?.()
}

function checkOpen(tx: Tx) {
  if (tx.refused) throw tx.refused
}

/** whether what is read now may still be taken back (a transaction is open on this handle or its connection) */
export function inTransaction(db: Db): boolean {
  return db.tx !== undefined || (db.dialect === 'sqlite' && db.sqlite.inTransaction)
}

/** closes the database (on PostgreSQL, its pool once the queries running on it have ended) */
export async function closeDatabase(db: Db): Promise<void> {
  if (db.dialect === 'postgres') await db.root.kysely.destroy()
  else db.sqlite.close()
}
