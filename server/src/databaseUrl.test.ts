// @vitest-environment node
// DATABASE_URL puts the server on PostgreSQL: the app opens it, answers from it and ends its pool when it closes;
// seeding the demo data is refused there, with the way out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { loadConfig, testConfig } from './config.ts'
import { setSetting } from './repos/settings.ts'
import { openPostgresDatabase, closeDatabase } from './db/index.ts'
import { call } from './test/helpers.ts'
import { PG_BIN, postgresAvailable, startPostgres, type Cluster } from './test/postgres.ts'

/**
 * Starts one PostgreSQL cluster for the whole suite and builds the app against its address. Where
 * the PostgreSQL programs are not found the suite is skipped, and its title says where they were
 * looked for.
 */
const title = postgresAvailable() ? 'DATABASE_URL' : `DATABASE_URL (skipped: no PostgreSQL programs in ${PG_BIN})`

describe.runIf(postgresAvailable())(title, () => {
  let cluster: Cluster
  beforeAll(async () => {
    cluster = await startPostgres()
  }, 60_000)
  // The cluster is still undefined if starting it failed, hence the optional call.
  afterAll(() => cluster?.stop())

  it('is read from the environment; without it the server stays on the SQLite file', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u@h:5/d' }).databaseUrl).toBe('postgres://u@h:5/d')
    expect(loadConfig({}).databaseUrl).toBe('')
  })

  it('refuses to seed there, naming the setting that starts it', async () => {
    // testConfig leaves seeding on, and buildApp throws before it opens a PostgreSQL connection.
    await expect(buildApp(testConfig({ databaseUrl: cluster.url }))).rejects.toThrow(/seeding .* SQLite only.*SEED=0/)
  })

  it('opens the database, answers from it, and ends its pool when the app closes', async () => {
    // With seeding off, the test stores the agreement itself, through a connection of its own that
    // is closed before the app starts.
    const setup = await openPostgresDatabase(cluster.url)
    await setSetting(setup, 'agreement', { userAgreement: '用户协议', privacyPolicy: '隐私政策' })
    await closeDatabase(setup)
    const { app, ctx } = await buildApp(testConfig({ databaseUrl: cluster.url, seed: false }))
    expect(ctx.db.dialect).toBe('postgres')
    expect(await call(app, 'getAgreement', {})).toMatchObject({ statusCode: 200, data: { userAgreement: '用户协议', privacyPolicy: '隐私政策' } })
    await app.close()
    // ctx still holds the database after the close, so a rejected query shows that its connections
    // have ended.
    await expect(ctx.db.kysely.selectFrom('app_settings').select('key').execute()).rejects.toThrow()
  })
})
