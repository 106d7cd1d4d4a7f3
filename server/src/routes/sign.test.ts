// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeApp, refusesBadInput, type TestApp } from '../test/helpers.ts'
import { goldBalance } from '../repos/rewards.ts'

/**
 * Drives sign-in and its calendar through the app's routes with the clock pinned to chosen days.
 * The tests of the first group share one app and one student and build on each other: the sign-ins
 * of 10, 11, 12, 14, 15 and 16 March 2026 pile up in the database. Running one alone or changing
 * their order changes the streaks they expect. The milestone test makes an app of its own and
 * stays on the real clock.
 */
const SIGN = 'dailySignsign'
const RECORDS = 'dailySignrecords'

let app: TestApp
let token: string
let userId: string

beforeAll(async () => {
  app = await makeApp()
  // 100001 has no sign-in history
  token = await login(app, '100001')
  userId = app.built.ctx.db.sqlite.prepare("SELECT id FROM users WHERE account = '100001'").pluck().get() as string
})
afterAll(() => app.close())
// Releases only the clock; the sign-ins made under it stay for the next test.
afterEach(() => app.clock.set(null))

describe('daily sign-in', () => {
  it('signs once a day: the second call that day is refused and pays nothing', async () => {
    app.clock.set('2026-03-10T09:00:00')
    const before = await goldBalance(app.built.ctx.db, userId)
    const first = await call(app, SIGN, {}, token)
    expect(first.statusCode).toBe(200)
    expect(first.data.golds).toBeGreaterThan(0)
    // Almost fifteen hours later but still the same calendar day: the limit goes by date, not by
    // hours passed.
    app.clock.set('2026-03-10T23:59:00')
    const second = await call(app, SIGN, {}, token)
    expect(second).toMatchObject({ statusCode: 400, statusMsg: '今日已打卡' })
    // The balance has grown by the first reward alone, so the refused call paid nothing.
    expect(await goldBalance(app.built.ctx.db, userId)).toBe(before + first.data.golds)
    // An empty date asks for the clock's current month, which is why the 10th is among the
    // records.
    const records = await call(app, RECORDS, { signDate: '' }, token)
    expect(records.data.signed).toBe(1)
    expect(records.data.records.find((d: { signDate: string }) => d.signDate === '2026-03-10')).toMatchObject({ signed: 1 })
  })

  it('counts the consecutive streak, keeps it alive until the day passes and restarts it after a gap', async () => {
    app.clock.set('2026-03-11T08:00:00')
    // The 11th is not signed yet, but the streak from the 10th still counts as 1; signing then
    // makes it 2.
    expect((await call(app, RECORDS, {}, token)).data).toMatchObject({ signed: 0, signDays: 1 })
    expect((await call(app, SIGN, {}, token)).data.signDays).toBe(2)
    app.clock.set('2026-03-12T07:00:00')
    expect((await call(app, SIGN, {}, token)).data.signDays).toBe(3)
    // the 13th is missed
    app.clock.set('2026-03-14T12:00:00')
    // The last sign-in was on the 12th, so the streak already reads 0 before the new one starts at
    // 1.
    expect((await call(app, RECORDS, {}, token)).data.signDays).toBe(0)
    expect((await call(app, SIGN, {}, token)).data.signDays).toBe(1)
  })

  it('grants a streak achievement once, on the day the streak reaches it', async () => {
    const db = app.built.ctx.db
    // Added only now, after the earlier streak went past two days, so the first chance to earn it
    // is the 15th, following the sign-in of the 14th.
    db.sqlite.prepare("INSERT INTO achievements (id, code, name, description, image, gray_image, sort) VALUES ('a-s2', 'sign_2', '两天', '连续打卡2天', '/m.png', '/g.png', 99)").run()
    app.clock.set('2026-03-15T10:00:00')
    const reached = await call(app, SIGN, {}, token)
    expect(reached.data.signDays).toBe(2)
    expect(reached.data.achievements.map((a: { id: string }) => a.id)).toEqual(['a-s2'])
    app.clock.set('2026-03-16T10:00:00')
    // The streak is now 3, past the mark, and the achievement must not come a second time.
    expect((await call(app, SIGN, {}, token)).data.achievements).toEqual([])
  })

  it('lists a past month day by day with its sign-ins marked', async () => {
    app.clock.set('2026-04-02T10:00:00')
    const march = await call(app, RECORDS, { signDate: '2026-03-01' }, token)
    expect(march.data.records).toHaveLength(31)
    const signed = march.data.records.filter((d: { signed: number }) => d.signed === 1).map((d: { signDate: string }) => d.signDate)
    expect(signed).toEqual(['2026-03-10', '2026-03-11', '2026-03-12', '2026-03-14', '2026-03-15', '2026-03-16'])
    // `signed` speaks of today, 2 April, and not of the month asked for, so it is 0 despite six
    // signed days in March.
    expect(march.data.signed).toBe(0)
  })

  // The first two rows have the right shape and fail as dates, with a message of their own; the
  // last two already fail the schema's pattern.
  it.each([
    ['2026-02-30', '日期格式有误'],
    ['2026-13-01', '日期格式有误'],
    ['2026-3-1', '请求参数有误: 参数 signDate 格式有误'],
    ['today', '请求参数有误: 参数 signDate 格式有误'],
  ])('refuses the month %s', async (signDate, statusMsg) => {
    expect(await call(app, RECORDS, { signDate }, token)).toMatchObject({ statusCode: 400, statusMsg, data: null })
  })

  it('is for students only', async () => {
    const parent = await login(app, '200001')
    expect((await call(app, SIGN, {}, parent)).statusCode).toBe(403)
  })
})

describe('sign-in milestones', () => {
  it('a streak that passed milestones without their achievements earns them all with this sign-in, shortest first', async () => {
    const fresh = await makeApp()
    const db = fresh.built.ctx.db
    const s = await login(fresh, '100002')
    const id = db.sqlite.prepare("SELECT id FROM users WHERE account = '100002'").pluck().get() as string
    // Reads the table directly, so the starting state is proved without relying on the operation
    // under test.
    const held = () => db.sqlite.prepare("SELECT a.code FROM user_achievements u JOIN achievements a ON a.id = u.achievement_id WHERE u.user_id = ? AND a.code LIKE 'sign%'").pluck().all(id)
    // a student whose sign-ins were counted before the achievements existed
    db.sqlite.prepare("DELETE FROM user_achievements WHERE user_id = ? AND achievement_id IN (SELECT id FROM achievements WHERE code LIKE 'sign%')").run(id)
    expect(held()).toEqual([])
    // the demo student signed the six days before today
    const reply = (await call(fresh, SIGN, {}, s)).data
    // Six seeded days and today's sign-in make 7.
    expect(reply.signDays).toBe(7)
    // Both milestones arrive in one reply, though the streak passed the shorter one days ago.
    expect(reply.achievements.map((a: { name: string }) => a.name)).toEqual(['初次打卡', '坚持一周'])
    expect(reply.golds).toBeGreaterThan(0)
    await fresh.close()
  })
})

// The digits of a real date in the wrong type, a number and a one-element array: neither may be
// converted and accepted.
refusesBadInput('100002', [
  ['dailySignrecords', { signDate: 20260301 }],
  ['dailySignrecords', { signDate: ['2026-03-01'] }],
])
