// @vitest-environment node
// Resolved tokens are kept in memory; these are the ways a session ends while its token sits in that cache,
// and the refusal of a missing or unknown token.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, login, makeApp, send, type TestApp } from '../test/helpers.ts'
import { SESSION_RECHECK_MS } from './sessions.ts'

const INFO = 'information'

describe('session cache', () => {
  let app: TestApp
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a student', '100002', 'updatePassword'],
    ['a parent', '200001', 'updatePasswordParent'],
  ] as const)("a password change by %s ends the other logins at once, even ones just used", async (_, account, path) => {
    const changer = await login(app, account)
    const other = await login(app, account)
    expect((await call(app, INFO, {}, other)).statusCode).toBe(200)
    expect((await call(app, path, { oldPassword: '123456', newPassword: 'abc999' }, changer)).statusCode).toBe(200)
    expect((await call(app, INFO, {}, other)).statusCode).toBe(301)
    expect((await call(app, INFO, {}, changer)).statusCode).toBe(200)
  })

  it('a session row deleted behind the server stops working within the re-check time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await login(app, '100003')
    expect((await call(app, INFO, {}, t)).statusCode).toBe(200)
    app.built.ctx.db.sqlite.prepare('DELETE FROM sessions').run()
    vi.setSystemTime(Date.now() + SESSION_RECHECK_MS)
    expect((await call(app, INFO, {}, t)).statusCode).toBe(301)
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
    expect((await send(app, key, body, 'not-a-token')).statusCode).toBe(301)
  })
})
