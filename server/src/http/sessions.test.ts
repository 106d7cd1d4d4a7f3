// @vitest-environment node
// Resolved tokens are kept in memory; these are the ways a session ends while its token sits in that cache.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, login, makeApp, type TestApp } from '../test/helpers.ts'
import { SESSION_RECHECK_MS } from './sessions.ts'

const INFO = '/student/account/information'

describe('session cache', () => {
  let app: TestApp
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a student', '100002', '/student/account/updatePassword'],
    ['a parent', '200001', '/parent/account/updatePassword'],
  ])("a password change by %s ends the other logins at once, even ones just used", async (_, account, path) => {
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
    app.built.ctx.db.prepare('DELETE FROM sessions').run()
    vi.setSystemTime(Date.now() + SESSION_RECHECK_MS)
    expect((await call(app, INFO, {}, t)).statusCode).toBe(301)
  })
})
