// Tests of a repository's rules on both engines: SQLite in memory, and PostgreSQL on one throw-away cluster per
// file (a fresh database per `open()`, copied from one migrated template, so each is quick to make). Without the
// PostgreSQL programs the PostgreSQL pass is skipped, and says why.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { closeDatabase, openDatabase, openPostgresDatabase, type Db, type Dialect } from '../db/index.ts'
import { PG_BIN, postgresAvailable, startPostgres, type Cluster } from './postgres.ts'

export interface Engine {
  dialect: Dialect
  /** a new empty database with the app's schema; closed after the file's tests */
  open(): Promise<Db>
  /** two handles on one new database, as two processes would hold it; closed after the file's tests */
  twins(): Promise<[Db, Db]>
  /** the cluster's address of a new empty database (PostgreSQL only) */
  url?(): Promise<string>
}

const ENGINES: { name: string; dialect: Dialect; skip?: string }[] = [
  { name: 'SQLite', dialect: 'sqlite' },
  { name: 'PostgreSQL', dialect: 'postgres', ...(postgresAvailable() ? {} : { skip: `no PostgreSQL programs in ${PG_BIN} (set PG_BIN)` }) },
]

/** `body` once per engine, in a describe named after it */
export function describeEngines(title: string, body: (engine: Engine) => void) {
  describe.each(ENGINES.map((e) => [e.name, e] as const))(`${title} on %s`, (_name, { dialect, skip }) => {
    if (skip) {
      it.skip(`skipped: ${skip}`, () => {})
      return
    }
    const opened: Db[] = []
    let cluster: Cluster | undefined
    let admin: pg.Client | undefined
    let n = 0
    const url = async () => {
      const name = `t${++n}`
      await admin!.query(`CREATE DATABASE ${name} TEMPLATE app`)
      return cluster!.url.replace(/\/postgres$/, `/${name}`)
    }
    if (dialect === 'postgres') {
      beforeAll(async () => {
        cluster = await startPostgres()
        admin = new pg.Client({ connectionString: cluster.url })
        await admin.connect()
        await admin.query('CREATE DATABASE app')
        // the template is migrated once; a template may have no open connections while it is copied
        await closeDatabase(await openPostgresDatabase(cluster.url.replace(/\/postgres$/, '/app'), { max: 1 }))
        // a closed connection's server process ends a moment later
        while ((await admin.query("SELECT 1 FROM pg_stat_activity WHERE datname = 'app'")).rowCount) await sleep(10)
      }, 60_000)
    }
    const folders: string[] = []
    afterAll(async () => {
      for (const db of opened) await closeDatabase(db)
      await admin?.end()
      cluster?.stop()
      for (const dir of folders) rmSync(dir, { recursive: true, force: true })
    })
    const open = async () => {
      const db = dialect === 'sqlite' ? openDatabase(':memory:') : await openPostgresDatabase(await url(), { max: 4 })
      opened.push(db)
      return db
    }
    const twins = async (): Promise<[Db, Db]> => {
      let both: [Db, Db]
      if (dialect === 'sqlite') {
        const dir = mkdtempSync(join(tmpdir(), 'tobrino-twins-'))
        folders.push(dir)
        const file = join(dir, 'db.sqlite')
        both = [openDatabase(file), openDatabase(file)]
      } else {
        const at = await url()
        both = [await openPostgresDatabase(at, { max: 4 }), await openPostgresDatabase(at, { max: 4 })]
      }
      opened.push(...both)
      return both
    }
    body(dialect === 'sqlite' ? { dialect, open, twins } : { dialect, open, twins, url })
  })
}
