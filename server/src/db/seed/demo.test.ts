// @vitest-environment node
// What a parent sees of the demo data agrees with itself: each chapter's cover names its own
// lesson, and the demo students' achievements are the ones their seeded history has earned.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeApp, type TestApp } from '../../test/helpers.ts'

/**
 * Resolved from this file's own address, which gives server/media whatever directory the tests are
 * started in.
 */
const MEDIA = resolve(fileURLToPath(new URL('../../../media', import.meta.url)))

let app: TestApp
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * A function, not a constant: app is only assigned in beforeAll, after this line has run.
 */
const db = () => app.built.ctx.db
const userId = (account: string) => db().sqlite.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account) as string
const earned = (account: string) =>
  db().sqlite.prepare('SELECT a.code FROM user_achievements ua JOIN achievements a ON a.id = ua.achievement_id WHERE ua.user_id = ? ORDER BY a.code')
    .pluck().all(userId(account)) as string[]

/** the longest run of consecutive signed days in the user's history */
function longestStreak(account: string): number {
  // Each date is read as midnight UTC and divided by the milliseconds of a day, which gives a
  // whole day number. Neighbouring dates then differ by exactly 1, with no clock change of a local
  // time zone in between.
  const days = (db().sqlite.prepare('SELECT sign_date FROM sign_ins WHERE user_id = ? ORDER BY sign_date').pluck().all(userId(account)) as string[])
    .map((d) => Date.parse(`${d}T00:00:00Z`) / 86400000)
  let best = 0
  let run = 0
  days.forEach((d, i) => {
    // The first day and any day after a gap start a run of 1. Signed days 1, 2 and 4 give runs 1,
    // 2, 1 and a best of 2; no days at all give 0.
    run = i > 0 && d - days[i - 1]! === 1 ? run + 1 : 1
    best = Math.max(best, run)
  })
  return best
}

describe('demo chapters', () => {
  it('each chapter shows the cover of its own lesson number, and that cover exists', () => {
    const rows = db().sqlite.prepare('SELECT sort, cover FROM chapters').all() as { sort: number; cover: string }[]
    // Without this an empty chapters table would pass, as the loop below would check nothing.
    expect(rows.length).toBeGreaterThan(40)
    for (const r of rows) {
      expect(r.cover).toBe(`/media/covers/chapter-${r.sort}.jpg`)
      expect(existsSync(join(MEDIA, 'covers', `chapter-${r.sort}.jpg`))).toBe(true)
    }
  })
})

describe('demo achievements agree with the demo history', () => {
  it.each(['100002', '100003'])('%s holds the sign-in and post achievements its history has earned', (account) => {
    const posts = db().sqlite.prepare('SELECT COUNT(*) FROM posts WHERE user_id = ?').pluck().get(userId(account)) as number
    const signed = db().sqlite.prepare('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?').pluck().get(userId(account)) as number
    const streak = longestStreak(account)
    const codes = earned(account)
    // Comparing the two booleans fails both ways: when an earned achievement is missing and when
    // one is held that the history does not support.
    expect(codes.includes('post_1')).toBe(posts >= 1)
    expect(codes.includes('post_10')).toBe(posts >= 10)
    expect(codes.includes('sign_1')).toBe(signed >= 1)
    // The one-day code goes by the number of signed days, but the longer ones by the longest
    // unbroken run: seven days signed with gaps must not hold sign_7.
    expect(codes.includes('sign_7')).toBe(streak >= 7)
    expect(codes.includes('sign_30')).toBe(streak >= 30)
  })

  // This test signs in on the app that all tests here share, so it changes the history the checks
  // above read; it stays after them.
  it('100002, who has posts and has signed in before, earns no first-time reward by signing today', async () => {
    expect(db().sqlite.prepare('SELECT COUNT(*) FROM posts WHERE user_id = ?').pluck().get(userId('100002'))).toBeGreaterThan(0)
    const token = await login(app, '100002')
    const reply = await call(app, 'dailySignsign', {}, token)
    expect(reply.statusCode).toBe(200)
    const names = reply.data.achievements.map((a: { name: string }) => a.name)
    expect(names).not.toContain('初次打卡')
    // the six days before today and today make the first week in a row
    expect(names).toEqual(['坚持一周'])
  })
})
