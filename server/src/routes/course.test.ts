// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeApp, refusesBadInput, type TestApp } from '../test/helpers.ts'

/**
 * Drives the course operations against seeded apps: chapter states, paging, viewing records,
 * repeated and late records, access by students and parents, and the resume position. Each
 * describe block has its own app, but the tests inside one share its data, and several need what
 * an earlier one recorded. Time is part of the input, because the server limits a claimed position
 * by how long the viewing can have lasted. Most blocks therefore use a clock that moves on with
 * each record, and one sets fixed times by hand. In learnStatus, 1 is locked, 2 open, 3 studying
 * and 4 studied.
 */
const HOME = 'coursehomeCourses'
const RECORD = 'courserecord'
const CHAPTERS = 'coursechapters'

/**
 * Formats local time to whole seconds, the form parseTime in course.ts reads back in local time.
 * Months count from 0, hence the + 1: new Date(2026, 11, 23, 10, 0, 0) gives "2026-12-23
 * 10:00:00".
 */
const stamp = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
// the server's clock runs ahead by the time the records below claim to have lasted
let watchedAhead = 0
/**
 * The offset is shared by all blocks that use this clock and only grows, so time never runs
 * backwards for an app created later.
 */
const ahead = () => Date.now() + watchedAhead
/** a seeded app whose clock has moved on by the viewings recorded so far */
async function appWatching(): Promise<TestApp> {
  const app = await makeApp()
  // The function itself is passed, not its value, so the app sees each later rise of watchedAhead.
  app.clock.set(ahead)
  return app
}

/**
 * A viewing record as the student player sends it (the whole length as playSecond, the position reached), for a
 * viewing that lasted `wallSeconds` and ends now: the server's clock moves on by that time first.
 */
function record(chapterId: string, position: number, length: number, wallSeconds = length) {
  // The clock must move before the end is taken. For a 3 second viewing it gains 3000 ms, so the
  // viewing starts at about the present moment and ends at the server's new now. Without this the
  // start would lie before the chapter was opened, or overlap the record before.
  watchedAhead += wallSeconds * 1000
  // Read once, so that start and end lie exactly wallSeconds apart.
  const end = ahead()
  return { chapterId, playProgress: position, playSecond: length, startTime: stamp(end - wallSeconds * 1000), endTime: stamp(end) }
}

describe('home course and chapter states', () => {
  let app: TestApp
  beforeAll(async () => (app = await appWatching()))
  afterAll(() => app.close())

  it('a new student starts with the first chapter open and the rest locked', async () => {
    const t = await login(app, '100001')
    const home = (await call(app, HOME, {}, t)).data
    expect(home.courseName).toBe('小小英语家')
    // The list is built from home.total, so the check holds for any course length: one 2, then 1
    // for the rest.
    expect(home.courses.map((c: { learnStatus: number }) => c.learnStatus)).toEqual([2, ...new Array(home.total - 1).fill(1)])
    expect(home.progress).toBe(0)
  })

  it('the demo student is halfway: six studied, the seventh studying, the eighth open', async () => {
    const t = await login(app, '100002')
    const home = (await call(app, HOME, {}, t)).data
    const states = home.courses.map((c: { learnStatus: number }) => c.learnStatus)
    // Six chapters at 4, the seventh at 3 and the next two at 1. The progress of 6 counts the
    // studied chapters and leaves out the one under way.
    expect(states.slice(0, 9)).toEqual([4, 4, 4, 4, 4, 4, 3, 1, 1])
    expect(home).toMatchObject({ progress: 6, total: 12 })
  })

  it('pages the chapters of a course', async () => {
    const t = await login(app, '100002')
    const courses = (await call(app, 'courses', { pageNo: 1, pageSize: 20 }, t)).data
    // Found by its seeded name, as identifiers are not known in advance.
    const maths = courses.records.find((c: { courseName: string }) => c.courseName === '思维数学')!
    const p1 = (await call(app, CHAPTERS, { courseId: maths.courseId, pageNo: 1, pageSize: 10 }, t)).data
    const p2 = (await call(app, CHAPTERS, { courseId: maths.courseId, pageNo: 2, pageSize: 10 }, t)).data
    // 16 chapters at 10 a page make 10 and 6, so pages is 2.
    expect([p1.records.length, p2.records.length, p1.pages, p1.total]).toEqual([10, 6, 2, 16])
    expect(p2.records[0].chapterName).toBe('拼图思维')
  })

  it('a course longer than a page comes in two pages of 20 without gaps or repeats', async () => {
    const t = await login(app, '100002')
    const courses = (await call(app, 'courses', { pageNo: 1, pageSize: 20 }, t)).data
    const long = courses.records.find((c: { courseName: string }) => c.courseName === '绘本故事会')!
    // The third page lies past the end and must come back empty rather than as an error.
    const pages = await Promise.all([1, 2, 3].map((pageNo) => call(app, CHAPTERS, { courseId: long.courseId, pageNo, pageSize: 20 }, t)))
    const [p1, p2, p3] = pages.map((p) => p.data)
    expect([p1.records.length, p2.records.length, p3.records.length, p1.pages]).toEqual([20, 4, 0, 2])
    const ids = [...p1.records, ...p2.records].map((c: { chapterId: string }) => c.chapterId)
    // 20 and 4 records give 24 only if no identifier occurs twice; a repeat would make the set
    // smaller.
    expect(new Set(ids).size).toBe(24)
  })

  it('a locked chapter cannot be opened or recorded', async () => {
    const t = await login(app, '100001')
    const home = (await call(app, HOME, {}, t)).data
    // The second chapter is locked as long as nothing in this block finishes the first one for
    // 100001.
    const locked = home.courses[1].chapterId
    expect((await call(app, 'coursechapterDetails', { chapterId: locked }, t)).statusMsg).toBe('该课程还未解锁')
    // The viewing itself is plausible, 12 of 12 seconds, so the lock alone is the ground for
    // refusal.
    expect((await call(app, RECORD, record(locked, 12, 12), t)).statusMsg).toBe('该课程还未解锁')
  })

  it('a trial student sees only the first course open', async () => {
    const t = await login(app, '100003')
    const courses = (await call(app, 'courses', { pageNo: 1, pageSize: 20 }, t)).data.records
    expect(courses.map((c: { learnStatus: number }) => c.learnStatus)).toEqual([3, 1, 1, 1])
  })
})

describe('viewing records', () => {
  let app: TestApp
  let t: string
  // Taken before any record is sent, so learnStatus in here goes stale; later tests use only the
  // identifiers.
  let chapters: { chapterId: string; learnStatus: number }[]
  beforeAll(async () => {
    app = await appWatching()
    t = await login(app, '100001')
    chapters = (await call(app, HOME, {}, t)).data.courses
  })
  afterAll(() => app.close())

  // Later tests in this block rely on this one: it leaves the first chapter studied and the second
  // open.
  it('a short look marks the chapter studying; watching to the end finishes it, opens the next and pays once', async () => {
    const first = chapters[0]!.chapterId
    const detail = (await call(app, 'coursechapterDetails', { chapterId: first }, t)).data
    expect(detail).toMatchObject({ chapterId: first, chapterVideo: { url: expect.stringMatching(/^\/media\/videos\/.+\.mp4$/) } })
    const length = detail.videoLength
    const { finishCourseGolds } = (await call(app, 'goldsConfig', {}, t)).data

    // Position 3 after 3 seconds, while playSecond carries the full length: the claimed length
    // must not count as a finish.
    const peek = await call(app, RECORD, record(first, 3, length, 3), t)
    expect(peek.data).toMatchObject({ finish: false, golds: 0, learnStatus: 3 })
    expect((await call(app, HOME, {}, t)).data.courses.slice(0, 2).map((c: { learnStatus: number }) => c.learnStatus)).toEqual([3, 1])

    // wallSeconds defaults to the length, so there was time enough to reach the end.
    const done = await call(app, RECORD, record(first, length, length), t)
    expect(done.data).toMatchObject({ finish: true, golds: finishCourseGolds, learnStatus: 4 })
    expect(done.data.achievements.map((a: { name: string }) => a.name)).toEqual(['学习起步'])
    const home = (await call(app, HOME, {}, t)).data
    // A finish opens just the next chapter; the third stays at 1.
    expect(home.courses.slice(0, 3).map((c: { learnStatus: number }) => c.learnStatus)).toEqual([4, 2, 1])
    expect(home.progress).toBe(1)

    // watching it again finishes again, but the gold came once
    const again = await call(app, RECORD, record(first, length, length), t)
    expect(again.data).toMatchObject({ finish: true, golds: 0, achievements: [] })
    // The balance equals one single payment, so the second finish added nothing.
    expect((await call(app, 'information', {}, t)).data.golds).toBe(finishCourseGolds)
  })

  it('records of one finish sent at once (end of video and leaving) pay the gold once', async () => {
    const t2 = await login(app, '100002')
    const home = (await call(app, HOME, {}, t2)).data
    const open = home.courses.find((c: { learnStatus: number }) => c.learnStatus === 3)!
    const length = (await call(app, 'coursechapterDetails', { chapterId: open.chapterId }, t2)).data.videoLength
    const before = (await call(app, 'information', {}, t2)).data.golds
    // Each call of record moves the clock on, so these are three different viewings, and none has
    // a recordId. Paying once therefore cannot come from recognising a repeated record; it has to
    // hold for the finish itself, even when the requests overlap.
    const replies = await Promise.all([1, 2, 3].map(() => call(app, RECORD, record(open.chapterId, length, length), t2)))
    const paid = replies.map((r) => r.data.golds)
    expect(paid.filter((g) => g > 0)).toHaveLength(1)
    const after = (await call(app, 'information', {}, t2)).data.golds
    // The balance must rise by what the replies claim, which catches gold paid without being
    // reported, or the reverse.
    expect(after - before).toBe(paid.reduce((a, b) => a + b, 0))
  })

  it('a later short look never takes a studied chapter back to studying', async () => {
    const first = chapters[0]!.chapterId
    // One second at position 1 would make an open chapter studying; here the chapter is already at
    // 4.
    const r = await call(app, RECORD, record(first, 1, 12, 1), t)
    expect(r.data.learnStatus).toBe(4)
  })

  it('keeps the seconds actually watched for the weekly minutes, bounded by the wall time', async () => {
    const second = chapters[1]!.chapterId
    // Opening the detail first notes the time from which the server measures the viewing.
    await call(app, 'coursechapterDetails', { chapterId: second }, t)
    // the student player always sends the whole length; the viewer left after 4 s
    await call(app, RECORD, record(second, 4, 15, 4), t)
    // The reply does not serve this check, so the newest row is read straight from the database.
    const row = app.built.ctx.db
      .sqlite.prepare('SELECT watched_seconds, play_second FROM learn_records WHERE chapter_id = ? ORDER BY id DESC LIMIT 1')
      .get(second) as { watched_seconds: number; play_second: number }
    // The 4 seconds come from the viewing, while play_second keeps the 15 as sent.
    expect(row).toEqual({ watched_seconds: 4, play_second: 15 })
  })

  it('refuses an end before the start', async () => {
    const r = record(chapters[0]!.chapterId, 1, 12)
    // Both times are well formed, so the request passes the pattern and fails on the order of the
    // two.
    expect((await call(app, RECORD, { ...r, startTime: r.endTime, endTime: '2000-01-01 00:00:00' }, t)).statusCode).toBe(400)
  })
})

describe('a record sent again, and a record sent late', () => {
  let app: TestApp
  let t: string
  let first: string
  let length: number
  // A fixed local time, 23 December 2026 at 10:00. The clock stands still between calls of set, so
  // the tests decide exactly when each record arrives.
  const T0 = new Date(2026, 11, 23, 10, 0, 0).getTime()
  // Counts the records of all viewers of the chapter, seeded ones included, so the tests compare
  // before and after instead of expecting a total.
  const rows = (chapterId: string) =>
    app.built.ctx.db.sqlite.prepare('SELECT COUNT(*) AS n FROM learn_records WHERE chapter_id = ?').get(chapterId) as { n: number }
  const before = { n: 0 }
  const golds = async (token: string) => (await call(app, 'information', {}, token)).data.golds as number

  beforeAll(async () => {
    app = await makeApp()
    app.clock.set(T0)
    t = await login(app, '100001')
    first = (await call(app, HOME, {}, t)).data.courses[0].chapterId
    // Asking for the detail also notes the chapter as opened at T0, the start of the viewing
    // below.
    length = (await call(app, 'coursechapterDetails', { chapterId: first }, t)).data.videoLength
  })
  afterAll(() => app.close())

  it('the same record three times (one by one and at once) counts once and answers the first reply each time', async () => {
    // Moves on by the whole lesson, so that a viewing from T0 to the end fits.
    app.clock.set(T0 + length * 1000)
    const body = { chapterId: first, playProgress: length, playSecond: length, startTime: stamp(T0), endTime: stamp(T0 + length * 1000), recordId: 'visit-aaaaaaaaaaaa' }
    before.n = rows(first).n
    const firstReply = await call(app, RECORD, body, t)
    expect(firstReply.data).toMatchObject({ finish: true, learnStatus: 4 })
    expect(firstReply.data.golds).toBeGreaterThan(0)
    // Read after the first reply, so the later comparison covers only the repeats.
    const paid = await golds(t)
    // One repeat goes alone and two go together, to cover both a stored reply and a race.
    const again = [await call(app, RECORD, body, t), ...(await Promise.all([1, 2].map(() => call(app, RECORD, body, t))))]
    // The repeats show the gold of the first reply again, though the balance does not move.
    for (const r of again) expect(r.data).toEqual(firstReply.data)
    expect(rows(first).n).toBe(before.n + 1)
    expect(await golds(t)).toBe(paid)
  })

  it('a record identifier is the sender’s own: the same one from another student is another record', async () => {
    const other = await login(app, '100002')
    const open = (await call(app, HOME, {}, other)).data.courses.find((c: { learnStatus: number }) => c.learnStatus === 3)!.chapterId
    await call(app, 'coursechapterDetails', { chapterId: open }, other)
    app.clock.set(T0 + 600_000)
    const before = rows(open).n
    // Same recordId as the test before, but a 2 second viewing by 100002 that ends at the server's
    // now. Were identifiers shared between students, this would answer the other one's finished
    // reply and add no row.
    const r = await call(app, RECORD, { chapterId: open, playProgress: 2, playSecond: 60, startTime: stamp(T0 + 598_000), endTime: stamp(T0 + 600_000), recordId: 'visit-aaaaaaaaaaaa' }, other)
    expect(r.data).toMatchObject({ finish: false, learnStatus: 3 })
    expect(rows(open).n).toBe(before + 1)
  })

  it('a record delivered hours late is bounded by the time it says it lasted, not by its arrival', async () => {
    // Open only because the first test of this block finished the chapter before it.
    const second = (await call(app, HOME, {}, t)).data.courses[1].chapterId
    app.clock.set(T0 + 3_600_000)
    const detail = (await call(app, 'coursechapterDetails', { chapterId: second }, t)).data
    // a second of viewing claiming the whole lesson, sent two hours after it was made
    expect(detail.videoLength).toBeGreaterThan(10)
    // Two hours pass between opening and delivery. Measured by arrival, the claim of the whole
    // lesson would be believable; the stamps span one second.
    app.clock.set(T0 + 3 * 3_600_000)
    const late = { chapterId: second, playProgress: detail.videoLength, playSecond: detail.videoLength, startTime: stamp(T0 + 3_600_000), endTime: stamp(T0 + 3_601_000), recordId: 'late-bbbbbbbbbbbb' }
    const r = await call(app, RECORD, late, t)
    expect(r.data).toMatchObject({ finish: false, learnStatus: 3 })
    const row = app.built.ctx.db
      .sqlite.prepare('SELECT play_progress, watched_seconds FROM learn_records WHERE chapter_id = ? ORDER BY id DESC LIMIT 1')
      .get(second) as { play_progress: number; watched_seconds: number }
    expect(row.watched_seconds).toBe(1)
    // One second allows at most 1 * 2 + 5 = 7, which is below the length of more than 10 checked
    // above, so the stored position must have been cut down.
    expect(row.play_progress).toBeLessThanOrEqual(1 * 2 + 5)
  })

  it('refuses an identifier that is not one', async () => {
    // The characters are all permitted; 200 of them exceed the limit of 64.
    const r = await call(app, RECORD, { chapterId: first, playProgress: 1, playSecond: 1, startTime: stamp(T0), endTime: stamp(T0 + 1000), recordId: 'x'.repeat(200) }, t)
    expect(r.statusCode).toBe(400)
  })
})

describe('access', () => {
  let app: TestApp
  let ids: Record<string, string>
  beforeAll(async () => {
    app = await appWatching()
    // Maps each account to its user id, which the tests need to name another student in a body.
    ids = Object.fromEntries(
      (app.built.ctx.db.sqlite.prepare('SELECT account, id FROM users').all() as { account: string; id: string }[]).map((u) => [u.account, u.id]),
    )
  })
  afterAll(() => app.close())

  it('a student cannot read or write another student\'s course data', async () => {
    const t = await login(app, '100001')
    const other = ids['100002']!
    for (const [path, body] of [
      [HOME, { studentId: other }],
      ['courses', { pageNo: 1, pageSize: 20, studentId: other }],
    ] as const) {
      expect((await call(app, path, body, t)).statusCode).toBe(403)
    }
    const own = (await call(app, HOME, {}, t)).data
    // The chapter is the caller's own and open, so the foreign studentId is the only reason for
    // the 403.
    const r = await call(app, RECORD, { ...record(own.courses[0].chapterId, 12, 12), studentId: other }, t)
    expect(r.statusCode).toBe(403)
  })

  it('a parent sees the active child, may name their own other child, never a foreign one', async () => {
    const p = await login(app, '200001')
    const active = (await call(app, HOME, {}, p)).data
    // With no studentId the active child is used, here the demo student with six studied chapters.
    // This must run before the test below, which raises the progress to 7.
    expect(active.progress).toBe(6)
    const trial = (await call(app, 'courses', { pageNo: 1, pageSize: 20, studentId: ids['100003'] }, p)).data
    expect(trial.records.map((c: { learnStatus: number }) => c.learnStatus)).toEqual([3, 1, 1, 1])
    // 100001 is not a child of this parent, unlike 100003 above.
    expect((await call(app, HOME, { studentId: ids['100001'] }, p)).statusCode).toBe(403)
  })

  it('a parent watching moves the child\'s chapter but earns no gold', async () => {
    const p = await login(app, '200001')
    const home = (await call(app, HOME, {}, p)).data
    const studying = home.courses.find((c: { learnStatus: number }) => c.learnStatus === 3)!
    const detail = (await call(app, 'coursechapterDetails', { chapterId: studying.chapterId }, p)).data
    // The gold is read with the child's own login, before and after the parent's record.
    const before = (await call(app, 'information', {}, await login(app, '100002'))).data.golds
    const r = await call(app, RECORD, record(studying.chapterId, detail.videoLength, 9), p)
    expect(r.data).toMatchObject({ finish: true, golds: 0 })
    const s = await login(app, '100002')
    // From 6 to 7: the finish counts for the child although the parent was watching.
    expect((await call(app, HOME, {}, s)).data.progress).toBe(7)
    expect((await call(app, 'information', {}, s)).data.golds).toBe(before)
  })

  it('assessment and achievements are for students only', async () => {
    const p = await login(app, '200001')
    // The course operations have no role list, but these two do, so a parent is turned away.
    expect((await call(app, 'accountTestQuestion', {}, p)).statusCode).toBe(403)
    expect((await call(app, 'accountallAchievements', {}, p)).statusCode).toBe(403)
  })
})

describe('resume position in the chapter detail', () => {
  let app: TestApp
  beforeAll(async () => (app = await appWatching()))
  afterAll(() => app.close())

  const DETAILS = 'coursechapterDetails'

  it('is where the user\'s last record stopped part-way, and absent before any record or after a finish', async () => {
    const t = await login(app, '100001')
    const first = (await call(app, HOME, {}, t)).data.courses[0].chapterId
    const fresh = (await call(app, DETAILS, { chapterId: first }, t)).data
    // The property is missing altogether, not 0 or null, so a client can test for its presence.
    expect(fresh).not.toHaveProperty('lastProgress')
    const length = fresh.videoLength

    // A fraction must survive storage, and 5 seconds of viewing leave room for 4.5.
    await call(app, RECORD, record(first, 4.5, length, 5), t)
    expect((await call(app, DETAILS, { chapterId: first }, t)).data.lastProgress).toBe(4.5)
    await call(app, RECORD, record(first, 2, length, 2), t)
    // the last record counts, not the furthest
    expect((await call(app, DETAILS, { chapterId: first }, t)).data.lastProgress).toBe(2)

    await call(app, RECORD, record(first, length, length), t)
    expect((await call(app, DETAILS, { chapterId: first }, t)).data).not.toHaveProperty('lastProgress')
  })

  it('follows the one who watched: a parent gets their own position, not the child\'s', async () => {
    const s = await login(app, '100002')
    const studying = (await call(app, HOME, {}, s)).data.courses.find((c: { learnStatus: number }) => c.learnStatus === 3)!
    const child = (await call(app, DETAILS, { chapterId: studying.chapterId }, s)).data
    // the demo student left this lesson part-way
    expect(child.lastProgress).toBeGreaterThan(0)

    const p = await login(app, '200001')
    expect((await call(app, DETAILS, { chapterId: studying.chapterId }, p)).data).not.toHaveProperty('lastProgress')
    await call(app, RECORD, record(studying.chapterId, 3, child.videoLength, 3), p)
    expect((await call(app, DETAILS, { chapterId: studying.chapterId }, p)).data.lastProgress).toBe(3)
    // Both looked at the same chapter of the same child, so the position has to be kept by viewer;
    // the parent's 3 must not replace the child's value read earlier.
    expect((await call(app, DETAILS, { chapterId: studying.chapterId }, s)).data.lastProgress).toBe(child.lastProgress)
  })
})

// The first row is well formed except for its chapterId. The next two add a time that misses the
// pattern and a position below 0. The rest cover a missing or unknown identifier and page numbers
// or sizes out of range.
refusesBadInput('100001', [
  ['courserecord', { chapterId: 'nope', playProgress: 1, playSecond: 1, startTime: '2024-01-01 10:00:00', endTime: '2024-01-01 10:00:05' }],
  ['courserecord', { chapterId: 'nope', playProgress: 1, playSecond: 1, startTime: 'yesterday', endTime: '2024-01-01 10:00:05' }],
  ['courserecord', { chapterId: 'nope', playProgress: -5, playSecond: 1, startTime: '2024-01-01 10:00:00', endTime: '2024-01-01 10:00:05' }],
  ['coursechapters', { pageNo: 1, pageSize: 20 }],
  ['coursechapters', { pageNo: 1, pageSize: 20, courseId: 'nope' }],
  ['courses', { pageNo: 0, pageSize: 20 }],
  ['courses', { pageNo: 1, pageSize: 1e6 }],
  ['coursechapterDetails', { chapterId: 'nope' }],
])
