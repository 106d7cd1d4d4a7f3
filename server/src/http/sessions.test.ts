// @vitest-environment node
// The ways a session ends, seen by the next call through the same server or through another one on the same
// database, and the refusal of a missing or unknown token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.ts'
import { describeEngines } from '../test/engines.ts'
import { call, login, makeApp, send, type TestApp } from '../test/helpers.ts'
import { SESSIONS_PER_ACCOUNT, Sessions } from './sessions.ts'

/**
 * The probe operation: its status code tells whether a token still resolves to a user.
 */
const INFO = 'information'

describe('sessions', () => {
  let app: TestApp
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())

  it.each([
    ['a student', '100002', 'updatePassword'],
    ['a parent', '200001', 'updatePasswordParent'],
  ] as const)("a password change by %s ends the other logins at once, even ones just used", async (_, account, path) => {
    const changer = await login(app, account)
    const other = await login(app, account)
    // This call shows the login was good beforehand, so the 301 below comes from the password
    // change; recent use does not keep it alive.
    expect((await call(app, INFO, {}, other)).statusCode).toBe(200)
    expect((await call(app, path, { oldPassword: '123456', newPassword: 'abc999' }, changer)).statusCode).toBe(200)
    expect((await call(app, INFO, {}, other)).statusCode).toBe(301)
    expect((await call(app, INFO, {}, changer)).statusCode).toBe(200)
  })

  it('a session row deleted behind the server stops working at once', async () => {
    const t = await login(app, '100003')
    expect((await call(app, INFO, {}, t)).statusCode).toBe(200)
    // There is no WHERE clause, so every login in this app's database goes, including those left
    // by the cases above. The row is removed without going through Sessions, so an answer
    // remembered in the process would show up below as a 200.
    app.built.ctx.db.sqlite.prepare('DELETE FROM sessions').run()
    expect((await call(app, INFO, {}, t)).statusCode).toBe(301)
  })
})

describeEngines('sessions of two processes on one database', (engine) => {
  let one: Sessions
  let two: Sessions
  // Both instances read this variable through the one clock, so moving it ages logins for both. It
  // is not reset between tests.
  let now = 1_000_000
  const clock = { now: () => now }
  beforeAll(async () => {
    const [a, b]: [Db, Db] = await engine.twins()
    await a.kysely.insertInto('users').values({ id: 'u1', account: 'u1', password_hash: '', role: 'ROLE_STUDENT', created_at: 0 }).execute()
    one = new Sessions(a, 60_000, clock)
    two = new Sessions(b, 60_000, clock)
  })

  it('a logout through one refuses the token on the next call through the other', async () => {
    const token = await one.create('u1')
    expect(await two.resolve(token)).toEqual({ id: 'u1', account: 'u1', role: 'ROLE_STUDENT' })
    await one.revoke(token)
    await expect(two.resolve(token)).rejects.toMatchObject({ statusCode: 301 })
    await expect(one.resolve(token)).rejects.toMatchObject({ statusCode: 301 })
  })

  it('newer logins through one end the oldest, and the other refuses it at once; an expired one is refused by both', async () => {
    const oldest = await two.create('u1')
    expect((await two.resolve(oldest)).id).toBe('u1')
    // The oldest login plus ten more make eleven, one over the limit. The clock moves before each
    // one, so no login ties with the oldest for age.
    for (let i = 0; i < SESSIONS_PER_ACCOUNT; i++) {
      now += 1
      await one.create('u1')
    }
    await expect(two.resolve(oldest)).rejects.toMatchObject({ statusCode: 301 })
    const token = await one.create('u1')
    expect((await two.resolve(token)).id).toBe('u1')
    // The token was made at 1_000_010 and expires at 1_060_010, exactly the time reached here. The
    // check is expiresAt <= now, so a login is already refused at its expiry time.
    now += 60_000
    await expect(two.resolve(token)).rejects.toMatchObject({ statusCode: 301 })
    // The refusal above also deleted the row, so this call finds none instead of an expired one;
    // both paths give 301.
    await expect(one.resolve(token)).rejects.toMatchObject({ statusCode: 301 })
  })
})

describe('operations that need a login', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  it.each([
    ['dailySignsign', {}],
    ['giftexchange', { giftId: 'g' }],
    ['studentPostList', { pageNo: 1, pageSize: 20 }],
    ['noReadCount', {}],
    ['selectStudent', { studentId: 's' }],
  ] as const)('%s without a login or with an unknown token is a 301', async (key, body) => {
    expect((await send(app, key, body)).statusCode).toBe(301)
    // In Sessions.resolve a non-empty string gets past the first check and fails only when no row
    // has its hash.
    expect((await send(app, key, body, 'not-a-token')).statusCode).toBe(301)
  })
})
