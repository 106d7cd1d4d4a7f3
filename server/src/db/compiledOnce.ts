// Queries on a hot path built once per engine. Building and compiling a small Kysely query costs several times
// what SQLite takes to run it (about 13 µs against 2 on a stamp read), so a read made on every request is built
// once with markers in place of its arguments and then run with each call's values in their places. On SQLite
// with no transaction open, where the handle's gate would let it through at once, it runs on the prepared
// statement itself: Kysely's executor would double its cost again.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { inTransaction, type Db, type Dialect } from './handle.ts'
import { prepared } from './statements.ts'
import type { Database as Tables } from './tables.ts'

type Arg = string | number

/**
 * `build` with its arguments as bound values (compared, inserted: never made literals or otherwise transformed)
 * answers the query; the function returned runs it with the values given, on the handle given.
 */
export function compiledOnce<A extends Arg[], R>(build: (kysely: Kysely<Tables>, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const byDialect = new Map<Dialect, { query: CompiledQuery<R>; slots: (number | undefined)[] }>()
  return async (db, ...args) => {
    let made = byDialect.get(db.dialect)
    if (!made) {
      const markers = args.map((_, i) => `\u0000arg ${i}\u0000`)
      const query = build(db.kysely, ...(markers as A)).compile()
      const slots = query.parameters.map((p) => {
        const i = typeof p === 'string' ? markers.indexOf(p) : -1
        return i < 0 ? undefined : i
      })
      for (let i = 0; i < markers.length; i++) if (!slots.includes(i)) throw new Error(`argument ${i} is not a bound value of: ${query.sql}`)
      byDialect.set(db.dialect, (made = { query, slots }))
    }
    const { query, slots } = made
    const parameters = query.parameters.map((p, at) => {
      const i = slots[at]
      return i === undefined ? p : args[i]
    })
    if (db.dialect === 'sqlite' && !inTransaction(db)) return prepared(db.sqlite, query.sql).all(...parameters) as R[]
    return (await db.kysely.executeQuery<R>({ ...query, parameters })).rows
  }
}
