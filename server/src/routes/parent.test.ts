// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { WeeklyInfoReply, WeeklyTotalReply } from '@contract'
import { call, login, makeApp, refusesBadInput, type TestApp } from '../test/helpers.ts'

const TOTAL = 'weeklyTotal'
const INFO = 'weeklyInfo'
const POST = 'weeklyPost'
const SELECT = 'selectStudent'

let app: TestApp
/**
 * Token of parent 200001, whose active child is 100002 when the tests begin.
 */
let parent: string
/**
 * User ids by account number, looked up after the app has been seeded.
 */
const ids: Record<string, string> = {}

beforeAll(async () => {
  app = await makeApp()
  parent = await login(app, '200001')
  for (const a of ['100001', '100002', '100003', '200001']) {
    ids[a] = app.built.ctx.db.sqlite.prepare('SELECT id FROM users WHERE account = ?').pluck().get(a) as string
  }
})
afterAll(() => app.close())
afterEach(() => app.clock.set(null))

describe('who may see a weekly report', () => {
  // Each row gives a label, whether the parent's token is sent, the account whose report is asked
  // for, and the status that all three report operations must return. Without a login an id is
  // enough for a child who has a parent, while other accounts get 404, the same as an unknown id.
  it.each([
    ['the parent, their child by id', true, '100002', 200],
    ['the parent, their active child', true, '', 200],
    ['the parent, a foreign child', true, '100001', 403],
    ['the share link without a login', false, '100002', 200],
    ['no login, a student without a parent', false, '100001', 404],
    ['no login and no id', false, '', 400],
    ['no login, a parent id', false, '200001', 404],
    ['no login, an unknown id', false, 'x', 404],
  ] as const)('%s', async (_, asParent, account, status) => {
    // 'x' turns into an id that no user has, and an empty account stays an empty id. For the
    // parent that means the active child; without a login there is nobody to fall back on, hence
    // 400.
    const studentId = account === 'x' ? 'no-such-student' : account ? ids[account] : ''
    for (const op of [TOTAL, INFO, POST] as const) {
      expect((await call(app, op, { studentId }, asParent ? parent : undefined)).statusCode).toBe(status)
    }
  })

  it('a student sees their own report only', async () => {
    const student = await login(app, '100001')
    expect((await call(app, INFO, { studentId: ids['100001'] }, student)).statusCode).toBe(200)
    expect((await call(app, INFO, { studentId: ids['100002'] }, student)).statusCode).toBe(403)
  })

  it('the shared report carries only what the page shows', async () => {
    const info = (await call(app, INFO, { studentId: ids['100002'] })).data
    // Both sides are sorted, so the check is on which fields exist and not on their order.
    // `studentId`, which the parent's own reply has, is not among them.
    expect(Object.keys(info).sort()).toEqual(['activeDays', 'avatar', 'gotAchievementList', 'level', 'nickname'])
  })
})

describe('child switching', () => {
  it("refuses another family's child and keeps the active one", async () => {
    const env = await call(app, SELECT, { studentId: ids['100001'] }, parent)
    expect(env.statusCode).toBe(403)
    // A request without an id returns the active child's report, which shows that the refused
    // switch changed nothing.
    expect(((await call(app, INFO, {}, parent)).data as WeeklyInfoReply).studentId).toBe(ids['100002'])
  })

  it('switches the active child the report and the user record follow', async () => {
    expect((await call(app, SELECT, { studentId: ids['100003'] }, parent)).statusCode).toBe(200)
    expect(((await call(app, INFO, {}, parent)).data as WeeklyInfoReply).studentId).toBe(ids['100003'])
    expect((await call(app, 'information', {}, parent)).data.studentId).toBe(ids['100003'])
    // Switches back to the first child, as the parent account is shared with the tests below.
    await call(app, SELECT, { studentId: ids['100002'] }, parent)
  })

  it('is for parents only', async () => {
    const student = await login(app, '100002')
    // The student asks for their own id and is still refused, so the role decides and not the id.
    expect((await call(app, SELECT, { studentId: ids['100002'] }, student)).statusCode).toBe(403)
  })
})

describe('the weekly figures', () => {
  it("are computed from the child's viewing records, sign-ins, posts, likes and gold of the last whole week", async () => {
    const db = app.built.ctx.db
    const kid = ids['100002']!
    const at = (s: string) => dayjs(s).valueOf()
    const chapter = db.sqlite.prepare('SELECT id FROM chapters LIMIT 1').pluck().get() as string
    // Play position and the finished flag stay 0 in these rows; the figures under test come from
    // `watched_seconds` and the times.
    const view = db.sqlite.prepare(
      `INSERT INTO learn_records (student_id, viewer_id, chapter_id, play_progress, play_second, watched_seconds, start_at, end_at, finished, created_at)
       VALUES (?, ?, ?, 0, 0, ?, ?, ?, 0, ?)`,
    )
    // the week of Monday 2030-01-07; Sunday the 6th belongs to the week before
    view.run(kid, kid, chapter, 1000, at('2030-01-06T20:00'), at('2030-01-06T20:20'), at('2030-01-06T20:20'))
    // These three views fall inside the week and add up to 600 + 90 + 30 = 720 seconds. The last
    // starts at 23:30 on Sunday, to check that the week runs to the end of its seventh day.
    view.run(kid, kid, chapter, 600, at('2030-01-07T10:00'), at('2030-01-07T10:10'), at('2030-01-07T10:10'))
    view.run(kid, kid, chapter, 90, at('2030-01-09T08:00'), at('2030-01-09T08:02'), at('2030-01-09T08:02'))
    view.run(kid, kid, chapter, 30, at('2030-01-13T23:30'), at('2030-01-13T23:31'), at('2030-01-13T23:31'))
    const sign = db.sqlite.prepare('INSERT INTO sign_ins (user_id, sign_date, golds, created_at) VALUES (?, ?, 0, 0)')
    // 1 January lies before the reported week but in the same month. It separates the two sign-in
    // figures: 2 for the week, 3 for `signedDays`.
    for (const d of ['2030-01-01', '2030-01-07', '2030-01-09']) sign.run(kid, d)
    const gold = db.sqlite.prepare("INSERT INTO gold_ledger (user_id, amount, reason, title, created_at) VALUES (?, ?, ?, 't', ?)")
    // Of these three rows only the first counts for the week's gold: the second is spending and
    // the third is dated the Saturday before. The expected figure is 15, not 10 or 22.
    gold.run(kid, 15, 'admin', at('2030-01-08T09:00'))
    gold.run(kid, -5, 'gift', at('2030-01-08T09:00'))
    gold.run(kid, 7, 'admin', at('2030-01-05T09:00'))
    const post = db.sqlite.prepare("INSERT INTO posts (id, user_id, chapter_id, video_url, cover_url, video_length, open, created_at) VALUES (?, ?, ?, '/v', '/c', 1, ?, ?)")
    // The second post is not open and still counts, so the week has 2 posts; `old-post` is from
    // the week before.
    post.run('week-post-1', kid, chapter, 1, at('2030-01-08T12:00'))
    post.run('week-post-2', kid, chapter, 0, at('2030-01-10T12:00'))
    post.run('old-post', kid, chapter, 1, at('2030-01-02T12:00'))
    const like = db.sqlite.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
    // A like counts by when it was given, not by the age of the post. The like of 8 January on
    // `old-post` counts and the one of 3 January does not, which makes 2.
    like.run('old-post', ids['100001'], at('2030-01-08T13:00'))
    like.run('week-post-1', ids['100003'], at('2030-01-08T13:00'))
    like.run('old-post', ids['100003'], at('2030-01-03T13:00'))

    // on the Wednesday after, the report is of the week before (a login of that time: the earlier ones are over by then)
    app.clock.set('2030-01-16T12:00:00')
    const parent = await login(app, '200001')
    const total = (await call(app, TOTAL, { studentId: kid }, parent)).data as WeeklyTotalReply
    expect(total).toMatchObject({ start: '2030-01-07', end: '2030-01-13', learnedSeconds: 720, signedLastWeek: 2, signedDays: 3 })
    // One slot for each day from Monday to Sunday, with 0 on days without viewing, so the index
    // gives the weekday.
    expect(total.weekLearnSeconds.map((d: { learnedSeconds: number }) => d.learnedSeconds)).toEqual([600, 0, 90, 0, 0, 0, 30])
    expect(total.weekLearnSeconds[0].day).toBe('2030-01-07')
    // January has 31 days, and the list holds an entry for each of them, although the clock stands
    // at the 16th.
    expect(total.signRecords).toHaveLength(31)
    expect(total.signRecords.filter((d: { signed: number }) => d.signed).map((d: { signDate: string }) => d.signDate)).toEqual([
      '2030-01-01',
      '2030-01-07',
      '2030-01-09',
    ])
    expect((await call(app, POST, { studentId: kid }, parent)).data).toEqual({ posts: 2, likes: 2, golds: 15 })

    // on Sunday night it is still the week after; Monday moves the report on by a week
    app.clock.set('2030-01-20T23:59:00')
    // The report moves on at midnight between Sunday and Monday. One minute earlier it still shows
    // the week of the 7th; at 00:00 on the 21st it shows the 14th to the 20th, for which nothing
    // was recorded.
    expect((await call(app, TOTAL, { studentId: kid }, parent)).data.start).toBe('2030-01-07')
    app.clock.set('2030-01-21T00:00:00')
    expect((await call(app, TOTAL, { studentId: kid }, parent)).data).toMatchObject({ start: '2030-01-14', end: '2030-01-20', learnedSeconds: 0, signedLastWeek: 0 })
    // during the reported week itself the report is still of the one before: its days were not all over
    app.clock.set('2030-01-09T12:00:00')
    // On Wednesday the 9th the last whole week is 31 December to 6 January. It holds the Sunday
    // view of 1000 seconds that the first report left out.
    expect((await call(app, TOTAL, { studentId: kid }, parent)).data).toMatchObject({ start: '2029-12-31', end: '2030-01-06', learnedSeconds: 1000 })
  })
})

describe('the parent password', () => {
  it('checks the old password as typed, and the new one logs in', async () => {
    const p = await login(app, '200001')
    expect(await call(app, 'updatePasswordParent', { oldPassword: 'wrong', newPassword: '654321' }, p)).toMatchObject({
      statusCode: 400,
    })
    // From here on parent 200001 has the new password in the shared app, so a test placed after
    // this one must log in with '654321'.
    expect((await call(app, 'updatePasswordParent', { oldPassword: '123456', newPassword: '654321' }, p)).statusCode).toBe(200)
    // `login` rejects when the server refuses, which shows the old password no longer works.
    await expect(login(app, '200001')).rejects.toThrow()
    expect(await login(app, '200001', '654321')).toBeTruthy()
    // the session that changed it stays
    expect((await call(app, INFO, {}, p)).statusCode).toBe(200)
  })
})

describe('share links with a stale login', () => {
  it('open the report and the post by id instead of logging the recipient out', async () => {
    const kid = ids['100002']
    // With an id, an unknown token is treated like no login: the child has a parent, so the report
    // opens as it does from a share link.
    expect((await call(app, TOTAL, { studentId: kid }, 'expired-or-unknown-token')).statusCode).toBe(200)
    // Takes a post marked open, the kind a recipient without a valid login may see.
    const postId = app.built.ctx.db.sqlite.prepare('SELECT id FROM posts WHERE open = 1 LIMIT 1').pluck().get() as string
    expect((await call(app, 'postDetails', { postId }, 'expired-or-unknown-token')).statusCode).toBe(200)
    // without an id the stale token grants nothing
    expect((await call(app, TOTAL, { studentId: '' }, 'expired-or-unknown-token')).statusCode).toBe(400)
  })
})

// Covers an id of 65 characters and an array in place of a string.
refusesBadInput('100002', [
  ['weeklyTotal', { studentId: 'x'.repeat(65) }],
  ['weeklyInfo', { studentId: ['a'] }],
])
