// Prepared statements, made once per database and SQL text: preparing costs more than running the small queries
// the repositories run. Every repository reaches the database through `q`; SQL texts are fixed strings (never
// built from a request), so the cache stays as small as the source.
import type Database from 'better-sqlite3'
import { checkOutside, type Db } from './handle.ts'

type Statement = Database.Statement<unknown[]>
const statements = new WeakMap<Database.Database, Map<string, Statement>>()

/** the prepared statement of this SQL text on this database (or the transaction `db` runs in) */
export function q(db: Db, sql: string): Statement {
  checkOutside(db)
  return prepared(db.sqlite, sql)
}

/** the connection's prepared statement of this SQL text, made on first use (Kysely's queries share them) */
export function prepared(sqlite: Database.Database, sql: string): Statement {
  let byText = statements.get(sqlite)
  if (!byText) statements.set(sqlite, (byText = new Map()))
  let st = byText.get(sql)
  if (!st) byText.set(sql, (st = sqlite.prepare(sql)))
  return st
}

/** how many statements are kept for the database (each holds memory for as long as the database is open) */
export function cachedStatementCount(db: Db): number {
  return statements.get(db.sqlite)?.size ?? 0
}

/** the SQL texts prepared on the database so far, in the order they were first used (for query plans) */
export function preparedTexts(db: Db): string[] {
  return [...(statements.get(db.sqlite)?.keys() ?? [])]
}
