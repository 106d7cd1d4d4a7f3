// Queries built once per engine and then run with new values: for the reads that run on every request (the stamp
// reads of kept replies), where building and compiling a query costs more than running it. The builder is called
// once with stand-ins for the arguments; each run puts the arguments where their stand-ins landed among the
// compiled query's parameters, so values are always bound, never written into the text. On SQLite with no
// transaction open, where the handle's gate would let it through at once, it runs on the prepared statement
// itself: Kysely's executor would cost more than the query (a stamp read: 2.4 µs so, 3.5 through it).
import type { CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Database as Tables } from './tables.ts'
import { inTransaction, type Db, type Dialect } from './handle.ts'
import { prepared } from './statements.ts'

/** stands for argument `index` while the query is built */
class Slot {
  constructor(readonly index: number) {}
}

/** the most arguments a query takes */
const MAX_ARGS = 8
const SLOTS = Array.from({ length: MAX_ARGS }, (_, i) => new Slot(i))

interface Made<R> {
  compiled: CompiledQuery<R>
  /** for each parameter: the argument it takes, or -1 for a value of the query's own */
  from: number[]
}

/**
 * A query whose values are its arguments, compiled on its first run on each engine. `build` must use each argument
 * only as a value (compared, inserted), never to choose the query's shape.
 */
export function compiledOnce<A extends unknown[], R>(build: (k: Kysely<Tables>, ...args: A) => { compile(): CompiledQuery<R> }) {
  const made = new Map<Dialect, Made<R>>()
  const make = (db: Db): Made<R> => {
    const compiled = build(db.kysely, ...(SLOTS as unknown as A)).compile()
    const from = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1))
    return { compiled, from }
  }
  return async (db: Db, ...args: A): Promise<QueryResult<R>> => {
    if (args.length > MAX_ARGS) throw new Error(`a compiled query takes at most ${MAX_ARGS} arguments`)
    let m = made.get(db.dialect)
    if (!m) made.set(db.dialect, (m = make(db)))
    const { compiled, from } = m
    const parameters = from.map((i, at) => (i < 0 ? compiled.parameters[at] : args[i]))
    if (db.dialect === 'sqlite' && !inTransaction(db)) return { rows: prepared(db.sqlite, compiled.sql).all(...parameters) as R[] }
    return await db.kysely.executeQuery<R>({ ...compiled, parameters })
  }
}
