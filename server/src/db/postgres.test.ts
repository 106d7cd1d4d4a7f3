// @vitest-environment node
// Opening the server's PostgreSQL database: processes starting at once migrate it once, a database already made is
// left as it is, the change triggers count and are made again when their map's text is not the recorded one, and a
// step after the baseline is applied once on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { sql } from 'kysely'
import { postgresAvailable, startPostgres, type Cluster } from '../test/postgres.ts'
import { openSqlite } from './index.ts'
import { STEPS, type Step } from './migrate.ts'
import { openPostgres } from './postgres.ts'

describe.runIf(postgresAvailable())('openPostgres', () => {
  let cluster: Cluster
  let admin: pg.Client
  let n = 0
  /** a new empty database on the cluster */
  const database = async () => {
    const name = `t${++n}`
    await admin.query(`CREATE DATABASE ${name}`)
    return cluster.url.replace(/\/postgres$/, `/${name}`)
  }
  beforeAll(async () => {
    cluster = await startPostgres()
    admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
  }, 60_000)
  afterAll(async () => {
    await admin?.end()
    cluster?.stop()
  })

  it('processes starting at once on a new database migrate it once, and a later open changes nothing', async () => {
    const url = await database()
    const opened = await Promise.all([1, 2, 3, 4].map(() => openPostgres(url, { max: 2 })))
    const k = opened[0]!
    const applied = async () => (await k.selectFrom('migrations').select(['name', 'applied_at']).orderBy('name').execute())
    const first = await applied()
    expect(first.filter((r) => r.name === '001_core')).toHaveLength(1)
    expect(first.filter((r) => r.name.startsWith('changes '))).toHaveLength(1)
    for (const o of opened) await o.destroy()
    const again = await openPostgres(url, { clock: { now: () => 1 } })
    expect(await again.selectFrom('migrations').select(['name', 'applied_at']).orderBy('name').execute()).toEqual(first)
    await again.destroy()
  })

  it('the triggers count writes and keep the gold balance, and are made again when the recorded text is not theirs', async () => {
    const url = await database()
    let k = await openPostgres(url)
    await k.insertInto('users').values({ id: 'u1', account: 'a1', password_hash: '', role: 'ROLE_STUDENT', created_at: 0 }).execute()
    await k.insertInto('gold_ledger').values({ user_id: 'u1', amount: 5, reason: 'admin', title: 't', created_at: 0 }).execute()
    const counts = async () => (await k.selectFrom('changes').select(['scope', 'owner', 'n']).where('owner', '=', 'u1').orderBy('scope').execute())
    expect(await counts()).toContainEqual({ scope: 'ledger', owner: 'u1', n: 1 })
    expect(await k.selectFrom('gold_balances').selectAll().execute()).toEqual([{ user_id: 'u1', balance: 5 }])
    // a database whose triggers were made from another map: one missing, and the record of another text
    await sql`DROP TRIGGER count_ledger_gold_ledger_insert ON gold_ledger`.execute(k)
    await k.updateTable('migrations').set({ name: 'changes 0000000000000000' }).where('name', 'like', 'changes %').execute()
    await k.destroy()
    k = await openPostgres(url)
    await k.insertInto('gold_ledger').values({ user_id: 'u1', amount: 2, reason: 'admin', title: 't', created_at: 0 }).execute()
    expect(await counts()).toContainEqual({ scope: 'ledger', owner: 'u1', n: 2 })
    expect((await k.selectFrom('migrations').select('name').where('name', 'like', 'changes %').execute()).map((r) => r.name)).not.toContain('changes 0000000000000000')
    await k.destroy()
  })

  it('text columns order by code point, as on SQLite, in a database made with a Chinese collation', async () => {
    await admin.query("CREATE DATABASE zh LOCALE_PROVIDER icu ICU_LOCALE 'zh' LOCALE 'C' TEMPLATE template0")
    const k = await openPostgres(cluster.url.replace(/\/postgres$/, '/zh'))
    const names = ['王', '阿', '李', 'abc', '张', 'Zed']
    for (const [i, nickname] of names.entries()) await k.insertInto('users').values({ id: `u${i}`, account: `a${i}`, password_hash: '', role: 'ROLE_STUDENT', nickname, created_at: 0 }).execute()
    const byColumn = (await k.selectFrom('users').select('nickname').orderBy('nickname').execute()).map((r) => r.nickname)
    const byDatabase = (await sql<{ x: string }>`SELECT nickname::text COLLATE "default" AS x FROM users ORDER BY 1`.execute(k)).rows.map((r) => r.x)
    await k.destroy()
    expect(byColumn).toEqual(['Zed', 'abc', '张', '李', '王', '阿'])
    // the database's own order (by pinyin) is what the column's collation keeps out
    expect(byDatabase).not.toEqual(byColumn)
  })

  it('a step after the baseline is applied once, on both engines', async () => {
    const step: Step = { name: '999_probe', up: (schema) => [schema.createIndex('probe_users_created').on('users').column('created_at')] }
    STEPS.push(step)
    try {
      const url = await database()
      for (let i = 0; i < 2; i++) {
        const k = await openPostgres(url)
        const { rows } = await sql<{ indexname: string }>`SELECT indexname FROM pg_indexes WHERE indexname = 'probe_users_created'`.execute(k)
        expect(rows).toHaveLength(1)
        expect(await k.selectFrom('migrations').select('name').where('name', '=', '999_probe').execute()).toHaveLength(1)
        await k.destroy()
      }
      const lite = openSqlite(':memory:')
      expect(lite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'probe_users_created'").pluck().all()).toEqual(['probe_users_created'])
      expect(lite.prepare("SELECT COUNT(*) FROM migrations WHERE name = '999_probe'").pluck().get()).toBe(1)
      lite.close()
    } finally {
      STEPS.splice(STEPS.indexOf(step), 1)
    }
  })
})
