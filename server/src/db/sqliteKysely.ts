// Kysely on the one better-sqlite3 connection. Statements are prepared once per text (as `q` does), and every
// query first passes its handle's gate: the database's own handle waits for an open transaction to end, a
// transaction's handle checks that its transaction is still the open one. Transactions are begun only by
// `transaction()` (handle.ts), which knows the connection's rules; Kysely's own builders for them are refused.
import type Database from 'better-sqlite3'
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Database as Tables } from './tables.ts'
import { prepared } from './statements.ts'

const ownTransactions = () => Promise.reject(new Error('transactions are begun with transaction() from db/'))

export function sqliteKysely(sqlite: Database.Database, gate: () => Promise<void>): Kysely<Tables> {
  const connection: DatabaseConnection = {
    async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
      await gate()
      const st = prepared(sqlite, compiled.sql)
      const params = compiled.parameters as unknown[]
      if (st.reader) return { rows: st.all(...params) as R[] }
      const r = st.run(...params)
      return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) }
    },
    // eslint-disable-next-line require-yield
    async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
      throw new Error('streamed queries are not used: read pages')
    },
  }
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => connection,
    beginTransaction: ownTransactions,
    commitTransaction: ownTransactions,
    rollbackTransaction: ownTransactions,
    releaseConnection: async () => {},
    destroy: async () => {},
  }
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
}
