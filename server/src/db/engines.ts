// What differs between the two engines, in one place: column types, the hand-written triggers (the gold balance;
// the change counts are written in changes.ts) and the few functions that are spelled differently. The values
// pg reads back are made to match SQLite's in postgres.ts (PG_TYPES); engines.test.ts pins every known difference.
// Schema statements are compiled for an engine without a connection, so the SQLite side stays synchronous.
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type ColumnDataType,
  type CompiledQuery,
  type Expression,
  type RawBuilder,
} from 'kysely'
import type { Dialect } from './changes.ts'

export type { Dialect }

/** a schema builder that only compiles, for one engine */
export function compiler(dialect: Dialect): Kysely<unknown> {
  const pg = dialect === 'postgres'
  return new Kysely({
    dialect: {
      createAdapter: () => (pg ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (pg ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
      createQueryCompiler: () => (pg ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
  })
}

/** a built statement, or one written for its engine */
export type Statement = { compile(): CompiledQuery } | string

/** the SQL text of statements; the schema has no parameters (the builder writes defaults as literals) */
export function compiled(statements: Statement[]): string[] {
  return statements.map((s) => {
    if (typeof s === 'string') return s
    const q = s.compile()
    if (q.parameters.length) throw new Error(`a schema statement with parameters: ${q.sql}`)
    return q.sql
  })
}

export interface Types {
  /** compared and ordered by code point, as SQLite does, whatever the PostgreSQL database's own collation */
  text: ColumnDataType | Expression<unknown>
  /** whole numbers: counts, flags, and times in milliseconds, which outgrow PostgreSQL's 32-bit integer */
  int: 'integer' | 'bigint'
  /** SQLite's REAL is 8 bytes; PostgreSQL's real is 4 */
  real: 'real' | 'double precision'
}

export const types = (dialect: Dialect): Types =>
  dialect === 'postgres' ? { text: sql`text collate "C"`, int: 'bigint', real: 'double precision' } : { text: 'text', int: 'integer', real: 'real' }

/** the triggers that keep gold_balances the sum of each user's ledger rows, whoever writes */
export function goldBalanceTriggers(dialect: Dialect): string[] {
  const add = (row: 'NEW') => `INSERT INTO gold_balances (user_id, balance) VALUES (${row}.user_id, ${row}.amount)
    ON CONFLICT(user_id) DO UPDATE SET balance = gold_balances.balance + excluded.balance;`
  const take = 'UPDATE gold_balances SET balance = balance - OLD.amount WHERE user_id = OLD.user_id;'
  const triggers: [name: string, event: string, body: string][] = [
    ['gold_balance_insert', 'INSERT', add('NEW')],
    ['gold_balance_delete', 'DELETE', take],
    ['gold_balance_update', 'UPDATE OF user_id, amount', `${take}\n  ${add('NEW')}`],
  ]
  if (dialect === 'sqlite') return triggers.map(([name, event, body]) => `CREATE TRIGGER ${name} AFTER ${event} ON gold_ledger BEGIN\n  ${body}\nEND`)
  return triggers.map(
    ([name, event, body]) => `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  ${body}
  RETURN NULL;
END $$;
CREATE TRIGGER ${name} AFTER ${event} ON gold_ledger FOR EACH ROW EXECUTE FUNCTION ${name}()`,
  )
}

/** the larger of two values in a row: SQLite's max() of two arguments is PostgreSQL's greatest() */
export const larger = <T extends number>(dialect: Dialect, a: Expression<T>, b: Expression<T>): RawBuilder<T> =>
  dialect === 'postgres' ? sql<T>`greatest(${a}, ${b})` : sql<T>`max(${a}, ${b})`
