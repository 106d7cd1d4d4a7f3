// The order of schema changes on both engines. A new database is made from the baseline (baseline.ts) and records
// the steps of schema/ it stands for as applied; a SQLite file made before goes on through those steps, which are
// never edited. Every change after the baseline is a step in STEPS, written once with the schema builder (and, for
// what the engines do differently, with engines.ts), and applied to both.
import { sql, type Kysely } from 'kysely'
import { BASELINE_COVERS } from './baseline.ts'
import { compiled, compiler, types, type Dialect, type Statement, type Types } from './engines.ts'

export interface Step {
  /** recorded in `migrations` once applied; sorts after the baseline's steps (190_… and on) */
  name: string
  up(schema: Kysely<unknown>['schema'], types: Types, dialect: Dialect): Statement[]
}

const loginFailureIndexes = (schema: Kysely<unknown>['schema']) => [
  schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'at']),
  schema.createIndex('login_failures_client').on('login_failures').columns(['client', 'at']),
  schema.createIndex('login_failures_at').on('login_failures').column('at'),
]

/** the tables whose keyset pages break ties by insertion order, which their text keys do not give */
export const ORDERED_TABLES = ['posts', 'chat_notes', 'gift_orders'] as const

/** on SQLite, the trigger that gives a new row of the table its rowid as its `seq` */
export const seqTrigger = (table: string) => `${table}_seq`

const ORDERED_INDEXES = ['posts_feed', 'posts_chapter', 'posts_waiting', 'gift_orders_user', 'gift_orders_gift', 'chat_notes_student']

/**
 * the page indexes of the ordered tables, ending in `seq` as SQLite's ended in the rowid, so that a page in
 * (time, seq) order is read off the index
 */
const orderedIndexes = (schema: Kysely<unknown>['schema']) => [
  schema.createIndex('posts_feed').on('posts').column('open').expression(sql`(COALESCE(reviewed_at, created_at))`).column('seq'),
  schema.createIndex('posts_chapter').on('posts').columns(['chapter_id', 'open', 'created_at', 'seq']),
  schema.createIndex('posts_waiting').on('posts').columns(['created_at', 'seq']).where(sql.ref('review'), '=', sql.lit('waiting')),
  schema.createIndex('gift_orders_user').on('gift_orders').columns(['user_id', 'created_at', 'seq']),
  schema.createIndex('gift_orders_gift').on('gift_orders').columns(['user_id', 'gift_id', 'created_at', 'seq']),
  schema.createIndex('chat_notes_student').on('chat_notes').columns(['student_id', 'created_at', 'seq']),
]

/** the steps after the baseline, in order */
export const STEPS: Step[] = [
  {
    // a login attempt is removed by its own key, which PostgreSQL has no rowid for; on SQLite the key is the rowid
    // it had (a rowid alias), so the table is made again around it
    name: '190_login_failure_keys',
    up: (schema, t, dialect) =>
      dialect === 'postgres'
        ? [schema.alterTable('login_failures').addColumn('id', t.int, (c) => c.generatedByDefaultAsIdentity().primaryKey())]
        : [
            schema
              .createTable('login_failures_keyed')
              .addColumn('account', t.text, (c) => c.notNull())
              .addColumn('at', t.int, (c) => c.notNull())
              .addColumn('client', t.text, (c) => c.notNull().defaultTo(''))
              .addColumn('id', 'integer', (c) => c.primaryKey()),
            'INSERT INTO login_failures_keyed (account, at, client, id) SELECT account, at, client, rowid FROM login_failures',
            schema.dropTable('login_failures'),
            schema.alterTable('login_failures_keyed').renameTo('login_failures'),
            ...loginFailureIndexes(schema),
          ],
  },
  {
    // an ordering key PostgreSQL has too: there an identity column; on SQLite the rowid each row has (the rows
    // there take theirs, and a new row its own from a trigger; the change counts never see that write, as no
    // scope shows seq, db/changes.ts)
    name: '200_insertion_order',
    up: (schema, t, dialect) => [
      ...ORDERED_TABLES.flatMap((table) =>
        dialect === 'postgres'
          ? [schema.alterTable(table).addColumn('seq', t.int, (c) => c.generatedByDefaultAsIdentity())]
          : [
              schema.alterTable(table).addColumn('seq', t.int, (c) => c.notNull().defaultTo(0)),
              `UPDATE ${table} SET seq = rowid`,
              `CREATE TRIGGER ${seqTrigger(table)} AFTER INSERT ON ${table} WHEN NEW.seq = 0 BEGIN UPDATE ${table} SET seq = NEW.rowid WHERE rowid = NEW.rowid; END`,
            ],
      ),
      ...ORDERED_INDEXES.map((name) => schema.dropIndex(name)),
      ...orderedIndexes(schema),
    ],
  },
]

/** the statements of a step on this engine */
export const stepSql = (step: Step, dialect: Dialect): string[] => compiled(step.up(compiler(dialect).schema, types(dialect), dialect))

/** the table of applied steps */
export const migrationsTable = (dialect: Dialect): string =>
  compiled([
    compiler(dialect)
      .schema.createTable('migrations')
      .ifNotExists()
      .addColumn('name', types(dialect).text, (c) => c.primaryKey())
      .addColumn('applied_at', types(dialect).int, (c) => c.notNull()),
  ])[0]!

/** the step names a database made from the baseline starts with */
export const baselineNames: readonly string[] = BASELINE_COVERS

/** a new step must not be added to the historical list, which only old SQLite files still walk */
export function checkHistory(names: readonly string[]) {
  const extra = names.filter((n) => !BASELINE_COVERS.includes(n as (typeof BASELINE_COVERS)[number]))
  if (extra.length) throw new Error(`schema steps after the baseline belong in STEPS (migrate.ts): ${extra.join(', ')}`)
}
