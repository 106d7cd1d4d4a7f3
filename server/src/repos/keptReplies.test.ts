// @vitest-environment node
// Replies kept between calls (the user record, the course lists and the home chain in JSON, the weekly figures, the
// course content, gold balances): a write shows on the very next read, whoever makes it, and a write taken back leaves nothing behind.
import { transaction } from '../db/index.ts'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { call, login, makeApp, type TestApp } from '../test/helpers.ts'
import { homeCourses } from './learning.ts'

/**
 * Drives one app instance as a student and a parent, comparing what they read before and after a
 * write. reads() collects the views of both, and finish() completes a chapter by moving the
 * server's clock forward and reporting a full viewing. The app, its database and the clock offset
 * are shared by all the tests and not reset between them, so several tests take their own snapshot
 * first and check differences from it instead of fixed totals.
 */
const stamp = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm:ss')

let app: TestApp
let student: string
let parent: string
let id: Record<string, string>
/** how far the server's clock runs ahead: a viewing record may claim no more than the time since the details */
let ahead = 0

beforeAll(async () => {
  app = await makeApp()
  app.clock.set(() => Date.now() + ahead)
  student = await login(app, '100002')
  parent = await login(app, '200001')
  const rows = app.built.ctx.db.sqlite.prepare('SELECT account, id FROM users').all() as { account: string; id: string }[]
  id = Object.fromEntries(rows.map((u) => [u.account, u.id]))
})
afterAll(() => app.close())

/**
 * A function, since app is only assigned in beforeAll, after this line has run.
 */
const db = () => app.built.ctx.db
const states = (records: { learnStatus: number }[]) => records.map((r) => r.learnStatus)

/** every kept read of the demo student, as the student and their parent see them */
async function reads() {
  // Comes first because the chapter list below needs its courseId.
  const home = (await call(app, 'coursehomeCourses', {}, student)).data
  const courses = (await call(app, 'courses', { pageNo: 1, pageSize: 20 }, student)).data
  const chapters = (await call(app, 'coursechapters', { courseId: home.courseId, pageNo: 1, pageSize: 20 }, student)).data
  const weekly = (await call(app, 'weeklyTotal', {}, parent)).data
  const info = (await call(app, 'information', {}, student)).data
  const child = (await call(app, 'information', {}, parent)).data.studentList!.find((c) => c.studentId === id['100002'])!
  return { home, courses, chapters, weekly, golds: info.golds, learnProgress: child.learnProgress }
}

/** watches the chapter to its end, as the player reports it */
async function finish(chapterId: string) {
  const { videoLength } = (await call(app, 'coursechapterDetails', { chapterId }, student)).data
  // Must happen after the details call and before the record. For a video of 300 seconds the clock
  // jumps 300000 ms, so the server sees the whole length pass between the two.
  ahead += videoLength * 1000
  // Taken from the same shifted clock as the server's. With 300 seconds, an end of 10:05:00 gives
  // a start of 10:00:00, a span equal to the claimed playSecond.
  const end = Date.now() + ahead
  const r = await call(
    app,
    'courserecord',
    { chapterId, playProgress: videoLength, playSecond: videoLength, startTime: stamp(end - videoLength * 1000), endTime: stamp(end) },
    student,
  )
  // Stops here if the chapter did not count as finished, since the caller's later checks would
  // then fail for a less obvious reason.
  expect(r.data.finish).toBe(true)
  return r.data
}

describe('kept replies', () => {
  beforeEach(async () => {
    // warm: every read below would be answered from what was kept
    await reads()
  })

  it('a finished chapter shows on the next read of the home chain, both lists, the weekly figures, the gold and the parent record', async () => {
    const before = await reads()
    // the report is of the last whole week: this week's learning shows in the report a week on
    const weekOn = async () => {
      app.clock.set(Date.now() + ahead + 7 * 24 * 3600 * 1000)
      const w = (await call(app, 'weeklyTotal', {}, parent)).data
      app.clock.set(() => Date.now() + ahead)
      return w
    }
    const weekBefore = await weekOn()
    const studying = before.home.courses.findIndex((c) => c.learnStatus === 3)
    const reward = await finish(before.home.courses[studying]!.chapterId)
    const after = await reads()
    const expected = states(before.home.courses)
    expected[studying] = 4
    expected[studying + 1] = 2
    expect(states(after.home.courses)).toEqual(expected)
    expect(states(after.chapters.records)).toEqual(expected)
    expect(after.home.progress).toBe(before.home.progress + 1)
    expect(after.learnProgress).toBe(Math.round(((before.home.progress + 1) / before.home.total) * 100))
    const weekAfter = await weekOn()
    expect(weekAfter.learnedCourses).toBe(weekBefore.learnedCourses + 1)
    expect(weekAfter.learnedSeconds).toBeGreaterThan(weekBefore.learnedSeconds)
    expect(after.golds).toBe(before.golds + reward.golds)
  })

  it('a sign-in shows on the next weekly figures and gold', async () => {
    const before = await reads()
    const signed = await call(app, 'dailySignsign', {}, student)
    expect(signed.statusCode).toBe(200)
    const after = await reads()
    // Needs a student who has not yet signed in on the server's current day.
    expect(after.weekly.signedDays).toBe(before.weekly.signedDays + 1)
    expect(after.golds).toBe(before.golds + signed.data.golds)
  })

  it('writes made straight to the database (the admin command, an operator) show on the next read too', async () => {
    const before = await reads()
    const course = before.courses.records.find((c) => c.courseId !== before.home.courseId)!
    expect(course.learnStatus).not.toBe(1)
    db().sqlite.prepare('DELETE FROM student_courses WHERE student_id = ? AND course_id = ?').run(id['100002'], course.courseId)
    db().sqlite.prepare("INSERT INTO gold_ledger (user_id, amount, reason, title, created_at) VALUES (?, 7, 'admin', 't', 0)").run(id['100002'])
    const after = await reads()
    expect(after.courses.records.find((c) => c.courseId === course.courseId)!.learnStatus).toBe(1)
    expect(after.golds).toBe(before.golds + 7)
    db().sqlite.prepare('INSERT INTO student_courses (student_id, course_id, enrolled_at) VALUES (?, ?, 0)').run(id['100002'], course.courseId)
    expect((await reads()).courses).toEqual(before.courses)
    // a ledger row taken away takes its gold with it
    db().sqlite.prepare("DELETE FROM gold_ledger WHERE user_id = ? AND reason = 'admin' AND amount = 7").run(id['100002'])
    expect((await reads()).golds).toBe(before.golds)
  })

  it('a profile change shows on the next user record, made by the screen or straight in the database', async () => {
    expect((await call(app, 'updateInformation', { nickname: '新昵称' }, student)).statusCode).toBe(200)
    expect((await call(app, 'information', {}, student)).data.nickname).toBe('新昵称')
    db().sqlite.prepare('UPDATE users SET level = level + 1 WHERE id = ?').run(id['100002'])
    const { level } = db().sqlite.prepare('SELECT level FROM users WHERE id = ?').get(id['100002']) as { level: number }
    expect((await call(app, 'information', {}, student)).data.level).toBe(level)
    // the parent's record names the child as the child's row now has it
    const child = (await call(app, 'information', {}, parent)).data.studentList!.find((c) => c.studentId === id['100002'])!
    expect(child.nickname).toBe('新昵称')
  })

  it('a change of the course content shows in every student list', async () => {
    const { home } = await reads()
    const first = home.courses[0]!
    db().sqlite.prepare('UPDATE chapters SET name = ? WHERE id = ?').run('新的章节名', first.chapterId)
    const after = await reads()
    expect(after.home.courses[0]!.chapterName).toBe('新的章节名')
    expect(after.chapters.records[0]!.chapterName).toBe('新的章节名')
    db().sqlite.prepare('UPDATE courses SET name = ? WHERE id = ?').run('新的课程名', home.courseId)
    expect((await reads()).courses.records.find((c) => c.courseId === home.courseId)!.courseName).toBe('新的课程名')
  })

  it('the weekly figures follow the calendar day', async () => {
    const now = Date.now() + ahead
    const week = (await call(app, 'weeklyTotal', {}, parent)).data
    // a week on (the logins live longer than that)
    app.clock.set(now + 7 * 24 * 3600 * 1000)
    const next = (await call(app, 'weeklyTotal', {}, parent)).data
    // two weeks on, the report is of the week after this one, in which nobody learned
    app.clock.set(now + 14 * 24 * 3600 * 1000)
    const later = (await call(app, 'weeklyTotal', {}, parent)).data
    app.clock.set(() => Date.now() + ahead)
    expect(next.start).toBe(dayjs(week.start).add(7, 'day').format('YYYY-MM-DD'))
    expect(later.start).toBe(dayjs(week.start).add(14, 'day').format('YYYY-MM-DD'))
    expect(later.learnedSeconds).toBe(0)
  })

  it('what a transaction read before it was taken back is not kept', async () => {
    const before = await homeCourses(db(), id['100002']!)
    const locked = before.courses.find((c) => c.learnStatus === 1)!
    const inside = transaction(db(), async (tx) => {
      tx.sqlite.prepare('INSERT INTO chapter_progress (student_id, chapter_id, course_id, status, updated_at) VALUES (?, ?, ?, 4, 0)').run(id['100002'], locked.chapterId, before.courseId)
      const seen = await homeCourses(tx, id['100002']!)
      throw Object.assign(new Error('taken back'), { seen })
    })
    type Seen = Awaited<ReturnType<typeof homeCourses>>
    let seen: Seen | undefined
    try {
      await inside
    } catch (err) {
      seen = (err as { seen: Seen }).seen
    }
    expect(seen!.courses.find((c) => c.chapterId === locked.chapterId)!.learnStatus).toBe(4)
    // a later write counts as many changes as the one taken back: nothing of that one shows
    db()
      .sqlite.prepare('INSERT INTO learn_records (student_id, viewer_id, chapter_id, play_progress, play_second, watched_seconds, start_at, end_at, created_at) VALUES (?, ?, ?, 0, 0, 0, 0, 0, 0)')
      .run(id['100002'], id['100002'], locked.chapterId)
    expect(await homeCourses(db(), id['100002']!)).toEqual(before)
  })
})
