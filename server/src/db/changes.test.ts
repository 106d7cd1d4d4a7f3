// @vitest-environment node
// The change map against the database it made: every column a scope shows is counted when it changes, a column
// it does not show is not, and a row added or removed counts (unless the scope adds new rows up itself).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helpers.ts'
import { SCOPES, type Watch } from './changes.ts'
import { openDatabase, type Db } from './index.ts'
import { migrations } from './schema/index.ts'

let app: TestApp
let db: Db
beforeAll(async () => {
  app = await makeApp()
  db = app.built.ctx.db
  // each write below stands alone: no cascades, no checks on the values it makes up
  db.pragma('foreign_keys = OFF')
  db.pragma('ignore_check_constraints = ON')
})
afterAll(() => app.close())

const count = (scope: string, owner: string) =>
  db.prepare('SELECT COALESCE((SELECT n FROM changes WHERE scope = ? AND owner = ?), 0)').pluck().get(scope, owner) as number

/** whether the write moves the scope's count for the owner; the write is taken back after */
function counts(scope: string, owner: string, write: () => void): boolean {
  db.exec('SAVEPOINT probe')
  try {
    const before = count(scope, owner)
    write()
    return count(scope, owner) > before
  } finally {
    db.exec('ROLLBACK TO probe; RELEASE probe')
  }
}

/** a different value of the same kind (far off: the numbers in unique keys stay unique) */
const CHANGED = (c: string) => `CASE WHEN ${c} IS NULL THEN 1 WHEN typeof(${c}) = 'text' THEN ${c} || 'x' ELSE ${c} + 1000003 END`

const columnsOf = (table: string) => (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[])

/** whether any of the scope's watches of the table shows the column */
const shownIn = (watches: readonly Watch[], table: string, column: string) =>
  watches.some((w) => w.table === table && (!w.shows || w.shows.includes(column) || w.owner === column))

const cases = Object.entries(SCOPES).flatMap(([scope, watches]) => watches.map((w) => ({ scope, watches, w, name: `${scope}: ${w.table}` })))

describe.each(cases)('$name', ({ scope, watches, w }) => {
  const row = () => {
    const r = db.prepare(`SELECT rowid AS "#", * FROM ${w.table} LIMIT 1`).get() as Record<string, unknown> | undefined
    expect(r, `the demo data has a row in ${w.table}`).toBeDefined()
    return r!
  }
  const ownerOf = (r: Record<string, unknown>) => (w.owner ? String(r[w.owner]) : '')

  it('counts a change of every shown column, and of no other', () => {
    const r = row()
    const seen: Record<string, boolean> = {}
    const expected: Record<string, boolean> = {}
    for (const c of columnsOf(w.table)) {
      if (c === w.turnsTo?.[0]) continue
      seen[c] = counts(scope, ownerOf(r), () => db.prepare(`UPDATE ${w.table} SET ${c} = ${CHANGED(c)} WHERE rowid = ?`).run(r['#']))
      expected[c] = shownIn(watches, w.table, c)
    }
    expect(seen).toEqual(expected)
    // a statement that sets a shown column to the value it has changes nothing shown
    for (const c of w.shows ?? []) expect(counts(scope, ownerOf(r), () => db.prepare(`UPDATE ${w.table} SET ${c} = ${c} WHERE rowid = ?`).run(r['#'])), c).toBe(false)
  })

  it('counts a row removed, and a row added unless the scope adds them itself', () => {
    const r = row()
    const owner = ownerOf(r)
    const remove = () => db.prepare(`DELETE FROM ${w.table} WHERE rowid = ?`).run(r['#'])
    expect(counts(scope, owner, remove)).toBe(true)
    const adds = watches.some((o) => o.table === w.table && o.adds !== false)
    db.exec('SAVEPOINT removed')
    try {
      db.exec(`CREATE TEMP TABLE probe_copy AS SELECT * FROM ${w.table} WHERE rowid = ${Number(r['#'])}`)
      remove()
      expect(counts(scope, owner, () => db.exec(`INSERT INTO ${w.table} SELECT * FROM probe_copy`))).toBe(adds)
    } finally {
      db.exec('ROLLBACK TO removed; RELEASE removed')
    }
  })

  if (w.owner) it('counts a row moved to another owner for both owners', () => {
    const r = row()
    const from = ownerOf(r)
    const moved = () => db.prepare(`UPDATE ${w.table} SET ${w.owner} = 'someone-else' WHERE rowid = ?`).run(r['#'])
    expect(counts(scope, from, moved)).toBe(true)
    expect(counts(scope, 'someone-else', moved)).toBe(true)
  })

  if (w.turnsTo) it('counts the column turning to its value, and not turning away from it', () => {
    const r = row()
    const [c, value] = w.turnsTo!
    const set = (v: number) => db.prepare(`UPDATE ${w.table} SET ${c} = ? WHERE rowid = ?`).run(v, r['#'])
    expect(counts(scope, ownerOf(r), () => (set(value + 1), set(value)))).toBe(true)
    db.exec('SAVEPOINT turned')
    set(value)
    expect(counts(scope, ownerOf(r), () => set(value + 1))).toBe(false)
    db.exec('ROLLBACK TO turned; RELEASE turned')
  })
})

describe('a database made before the change map', () => {
  it('loses the hand-written counters and triggers and counts through the map from then on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tobrino-changes-'))
    try {
      const file = join(dir, 'old.sqlite')
      const old = new Database(file)
      old.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
      for (const m of migrations.slice(0, migrations.findIndex((m) => m.name === '150_changes'))) {
        old.exec(m.sql)
        old.prepare('INSERT INTO migrations VALUES (?, 0)').run(m.name)
      }
      old.close()
      const opened = openDatabase(file)
      const triggers = opened.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]
      expect(triggers.filter((t) => !t.startsWith('count_') && !t.startsWith('gold_balance_'))).toEqual([])
      opened.prepare("INSERT INTO gifts (id, name, image, golds, stock, sort) VALUES ('g', 'n', 'i', 1, 1, 1)").run()
      expect(opened.prepare("SELECT n FROM changes WHERE scope = 'gifts'").pluck().get()).toBe(1)
      const made = opened.prepare("SELECT name FROM migrations WHERE name LIKE 'changes %'").pluck().all()
      opened.close()
      // opened again with the same map: nothing made again
      const again = openDatabase(file)
      expect(again.prepare("SELECT name FROM migrations WHERE name LIKE 'changes %'").pluck().all()).toEqual(made)
      expect(again.prepare("SELECT n FROM changes WHERE scope = 'gifts'").pluck().get()).toBe(1)
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
