// Prepared statements on SQLite, made once per connection and SQL text: preparing costs more than running the small
// queries the repositories run. Kysely's queries on the handle (sqliteKysely.ts) and the compiled-once reads
// (compiledOnce.ts) share them; their texts come from the query builder with bound values (never from a request), so
// the cache stays as small as the set of query shapes.
import type Database from 'better-sqlite3'
import type { Db } from './handle.ts'

type Statement = Database.Statement<unknown[]>
const statements = new WeakMap<Database.Database, Map<string, Statement>>()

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
