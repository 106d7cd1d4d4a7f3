// What each kept reply or list shows, and the triggers that count every write to it.
//
// One table, `changes`, holds a count per (scope, owner): a student's gold history is ('ledger', <student>), the
// mall is ('gifts', ''). The database raises the count in the writer's own transaction, whoever writes (the
// server, the admin command, a hand-made fix), and a kept reply stands while the count it was made at holds
// (repos/kept.ts). The triggers are written from SCOPES below and made again whenever the map changes: a column
// that starts being shown is one more name here, nothing else.

import { COLUMNS } from './tables.ts'

/**
 * the insertion order of a row, which no reply shows (on SQLite a trigger writes it just after the row is added:
 * that write must not count)
 */
export const ORDER_KEY = 'seq'

/** the columns an update must set to count for a watch that shows every column */
const everyShown = (table: string): string[] | undefined => {
  const columns = Object.keys(COLUMNS[table as keyof typeof COLUMNS] ?? {})
  return columns.includes(ORDER_KEY) ? columns.filter((c) => c !== ORDER_KEY) : undefined
}

/** Writes to one table that a scope counts. */
export interface Watch {
  table: string
  /** the column naming the owner of a row (whose list it is in); none: the scope has the one owner '' */
  owner?: string
  /** the columns whose change is shown; none: every update counts (but one of ORDER_KEY alone). The owner column always counts. */
  shows?: readonly string[]
  /** false: rows added are not counted (the reader adds them up itself) */
  adds?: false
  /** also counts an update that turns this column to this value (a state the next read must act on) */
  turnsTo?: readonly [column: string, value: number]
}

/** the user columns a name, picture and level on a board or a card come from */
const PERSON = ['avatar', 'nickname', 'student_name', 'level', 'active_days'] as const

const ledger: Watch[] = [{ table: 'gold_ledger', owner: 'user_id' }]
const board: Watch[] = [
  { table: 'users', shows: ['id', 'account', 'role'] },
  // new ledger rows are added to the boards as they come; a row changed or removed makes them be read again
  { table: 'gold_ledger', adds: false },
]
const people: Watch[] = [{ table: 'users', shows: [...PERSON, 'region_code'] }]

/** drops the owner: the count of the scope as a whole */
const whole = (watches: Watch[]): Watch[] => watches.map(({ owner: _owner, ...w }) => w)

export const SCOPES: Record<string, readonly Watch[]> = {
  /** a student's gold history */
  ledger,
  /** who is on the ranking boards, and the gold they hold, except new ledger rows */
  board,
  /** the names, pictures and levels the boards show */
  people,
  /** any of ledger, board and people: a ranking read that finds it unchanged needs no other look */
  rank: whole([...ledger, ...board, ...people]),
  /** the mall (its stock is shown only in a gift's detail, read fresh) */
  gifts: [{ table: 'gifts', shows: ['id', 'name', 'image', 'golds', 'sort'] }],
  /** a student's exchange orders, in their order (states and gifts are read fresh) */
  orders: [{ table: 'gift_orders', owner: 'user_id', shows: ['id', 'created_at'] }],
  /** a student's notes; a note turned unseen again must be marked seen by the next listing */
  notes: [
    {
      table: 'chat_notes',
      owner: 'student_id',
      shows: ['id', 'from_teacher', 'teacher_name', 'content', 'reply', 'created_at'],
      turnsTo: ['unseen', 1],
    },
  ],
  /** the posts: their order, likes and covers */
  posts: [{ table: 'posts' }],
  /** the post ids a viewer has liked */
  likes: [{ table: 'post_likes', owner: 'user_id' }],
  /** everything a feed card shows: the post, its author, the author's gold and progress in their current course */
  feed: [
    { table: 'posts' },
    { table: 'users', shows: ['id', ...PERSON] },
    { table: 'gold_ledger' },
    { table: 'chapter_progress' },
    { table: 'student_courses' },
    { table: 'chapters', shows: ['id', 'course_id'] },
    { table: 'courses', shows: ['id', 'sort'] },
  ],
  /** a student's learning: the course lists, the home chain, the weekly figures; '' for the courses themselves */
  learning: [
    { table: 'chapter_progress', owner: 'student_id' },
    { table: 'student_courses', owner: 'student_id' },
    { table: 'learn_records', owner: 'student_id' },
    { table: 'sign_ins', owner: 'user_id' },
    { table: 'courses' },
    { table: 'chapters' },
  ],
  /** an account row, which the user record is made from */
  user: [{ table: 'users', owner: 'id' }],
}

export type Scope = keyof typeof SCOPES

export type Dialect = 'sqlite' | 'postgres'

/** every trigger of the map is named so, and only they */
export const TRIGGER_PREFIX = 'count_'

export const CHANGES_TABLE = `CREATE TABLE IF NOT EXISTS changes (
  scope TEXT NOT NULL,
  owner TEXT NOT NULL,       -- no reference: a count must not go back to zero with a deleted row
  n INTEGER NOT NULL,
  PRIMARY KEY (scope, owner)
)`

interface Trigger {
  name: string
  table: string
  event: 'INSERT' | 'DELETE' | 'UPDATE'
  /** for updates: the columns a statement must set, and the row test that tells a shown change */
  columns?: string[]
  when?: (distinct: (a: string, b: string) => string) => string
  /** the owners to count, as row expressions */
  owners: string[]
  scope: string
}

/** the triggers of the map, engine aside */
export function triggersOf(scopes: Record<string, readonly Watch[]> = SCOPES): Trigger[] {
  const out: Trigger[] = []
  for (const [scope, watches] of Object.entries(scopes)) {
    for (const w of merged(watches)) {
      const name = (event: string) => `${TRIGGER_PREFIX}${scope}_${w.table}_${event}`
      const of = (row: 'NEW' | 'OLD') => (w.owner ? `${row}.${w.owner}` : "''")
      if (w.adds !== false) out.push({ name: name('insert'), table: w.table, event: 'INSERT', owners: [of('NEW')], scope })
      out.push({ name: name('delete'), table: w.table, event: 'DELETE', owners: [of('OLD')], scope })
      const owners = w.owner ? [of('OLD'), of('NEW')] : [of('NEW')]
      if (!w.shows) {
        const columns = everyShown(w.table)
        out.push({ name: name('update'), table: w.table, event: 'UPDATE', ...(columns ? { columns } : {}), owners, scope })
        continue
      }
      const shown = [...new Set([...(w.owner ? [w.owner] : []), ...w.shows])]
      const turns = w.turnsTo
      out.push({
        name: name('update'),
        table: w.table,
        event: 'UPDATE',
        columns: turns ? [...shown, turns[0]] : shown,
        when: (distinct) =>
          [
            ...shown.map((c) => distinct(`OLD.${c}`, `NEW.${c}`)),
            ...(turns ? [`(NEW.${turns[0]} = ${turns[1]} AND ${distinct(`OLD.${turns[0]}`, String(turns[1]))})`] : []),
          ].join(' OR '),
        owners,
        scope,
      })
    }
  }
  return out
}

/** one watch per table: what any of a scope's watches of it counts */
function merged(watches: readonly Watch[]): Watch[] {
  const byTable = new Map<string, Watch>()
  for (const w of watches) {
    const had = byTable.get(w.table)
    if (!had) {
      byTable.set(w.table, w)
      continue
    }
    if (had.owner !== w.owner) throw new Error(`${w.table} is owned by two columns in one scope`)
    byTable.set(w.table, {
      table: w.table,
      ...(w.owner ? { owner: w.owner } : {}),
      ...(had.shows && w.shows ? { shows: [...new Set([...had.shows, ...w.shows])] } : {}),
      ...(had.adds === false && w.adds === false ? { adds: false as const } : {}),
      ...(had.turnsTo ?? w.turnsTo ? { turnsTo: had.turnsTo ?? w.turnsTo } : {}),
    })
  }
  return [...byTable.values()]
}

const count = (scope: string, owner: string) =>
  `INSERT INTO changes (scope, owner, n) VALUES ('${scope}', ${owner}, 1) ON CONFLICT (scope, owner) DO UPDATE SET n = changes.n + 1;`

/** the statements that make the map's triggers on this engine (after the old ones are dropped) */
export function triggerSql(dialect: Dialect, scopes: Record<string, readonly Watch[]> = SCOPES): string[] {
  return triggersOf(scopes).map((t) => {
    const of = t.columns ? ` OF ${t.columns.join(', ')}` : ''
    const body = [...new Set(t.owners)].map((o) => count(t.scope, o)).join(' ')
    if (dialect === 'sqlite') {
      const when = t.when ? ` WHEN ${t.when((a, b) => `${a} IS NOT ${b}`)}` : ''
      return `CREATE TRIGGER ${t.name} AFTER ${t.event}${of} ON ${t.table}${when} BEGIN ${body} END`
    }
    const when = t.when ? ` WHEN (${t.when((a, b) => `${a} IS DISTINCT FROM ${b}`)})` : ''
    return `CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$;
CREATE TRIGGER ${t.name} AFTER ${t.event}${of} ON ${t.table} FOR EACH ROW${when} EXECUTE FUNCTION ${t.name}()`
  })
}
