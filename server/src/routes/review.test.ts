// @vitest-environment node
import dayjs from 'dayjs'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, login, makeApp, refusesBadInput, uploadObject, type TestApp } from '../test/helpers.ts'
import { goldBalance } from '../repos/rewards.ts'
import { goldsConfig } from '../repos/settings.ts'

let app: TestApp
/**
 * As with the others below, a login token; user ids are looked up through sessions.resolve.
 */
let author: string // 100002
let classmate: string // 100003
let parent: string // 200001, parent of both
let teacher: string // 300001
let chapterId: string

/** a video the poster uploaded, with a frame of it as the cover */
const video = async (name: string, on: TestApp = app, poster = author) => {
  // Uploaded to the app passed as on, since the app with review off must find the file among its
  // own uploads.
  const videoUrl = await uploadObject(on, poster, `${name}.mp4`)
  return { videoUrl, coverUrl: `${videoUrl}?x-oss-process=video/snapshot,t_0000,f_jpg,w_0,h_0,m_fast`, videoLength: 8 }
}
const page = { pageNo: 1, pageSize: 50 }
const ids = (records: { postId: string }[]) => records.map((r) => r.postId)
const feedIds = async (token: string) => ids((await call(app, 'studentPostList', page, token)).data.records)
const chapterVideoIds = async (token: string) => ids((await call(app, 'courseVideos', { chapterId, ...page }, token)).data.records)
/**
 * The queue as the teacher sees it: one page of up to fifty records, and the total.
 */
const waiting = async () => (await call(app, 'teacherReviewList', page, teacher)).data
/**
 * Publishes as the author in the shared chapter and checks the 200 here, so a refused upload fails
 * at its cause and not in a later list check.
 */
const publish = async (name: string, openPost = true) => {
  const saved = await call(app, 'coursesavePost', { chapterId, ...(await video(name)), openPost }, author)
  expect(saved.statusCode).toBe(200)
  return saved.data
}

beforeAll(async () => {
  // coursesavePost hands this setting to createPost, which is what makes public posts wait in this
  // app.
  app = await makeApp({ postReview: true })
  ;[author, classmate, parent, teacher] = await Promise.all(['100002', '100003', '200001', '300001'].map((a) => login(app, a)))
  chapterId = (await call(app, 'coursehomeCourses', {}, author)).data.courses[0].chapterId
})
afterAll(() => app.close())
// each test a quarter of an hour after the one before, past the publishing rate's window
let shift = 0
beforeEach(() => {
  shift += 15 * 60_000
  // The function reads shift at each call, so a test that raises shift partway moves the clock on
  // at once. The ordering test below depends on this.
  app.clock.set(() => Date.now() + shift)
})
afterEach(() => app.clock.set(null))

describe('with review on, a public post waits for a teacher', () => {
  it('is seen by its author only, and earns the public gold at publishing', async () => {
    const { ctx } = app.built
    const uid = (await ctx.sessions.resolve(author)).id
    const before = await goldBalance(ctx.db, uid)
    const saved = await publish('wait-1')
    expect(saved).toMatchObject({ waitingReview: true, openPost: true })
    // the chapter's first post earns the public amount, as it would without review
    expect(saved.golds).toBe((await goldsConfig(ctx.db)).postGolds)
    expect(await goldBalance(ctx.db, uid) - before).toBe(saved.golds)

    // While it waits, the author finds the post among the chapter's videos but, two lines on, not
    // in the feed.
    expect(await chapterVideoIds(author)).toContain(saved.postId)
    expect(await chapterVideoIds(classmate)).not.toContain(saved.postId)
    for (const who of [author, classmate]) expect(await feedIds(who)).not.toContain(saved.postId)
    const shared = await call(app, 'postDetails', { postId: saved.postId })
    expect(shared).toMatchObject({ statusCode: 404, statusMsg: '视频不存在或未公开' })
    // Another child gets the same message as a visitor without a login, with no hint that the post
    // is waiting.
    expect((await call(app, 'postDetails', { postId: saved.postId }, classmate)).statusMsg).toBe('视频不存在或未公开')
    expect((await call(app, 'postDetails', { postId: saved.postId }, author)).statusCode).toBe(200)
    expect((await call(app, 'studentPostLike', { postId: saved.postId }, classmate)).statusCode).toBe(404)
  })

  // early: a post placed last week counts against the rate of every later one
  it('the weekly report counts a waiting post among those the child shared', async () => {
    // Two days into last week, at ten: if this week began on the 14th, this is the 9th, in the
    // week from the 7th to the 13th.
    const lastWeek = dayjs().startOf('week').subtract(5, 'day').hour(10).valueOf()
    const before = (await call(app, 'weeklyPost', { studentId: '' }, parent)).data.posts
    // The clock goes back just for publishing. It returns to the present before the report is
    // read, as the report is worked out from the current time.
    app.clock.set(lastWeek + shift)
    await publish('weekly-1')
    app.clock.set(() => Date.now() + shift)
    expect((await call(app, 'weeklyPost', { studentId: '' }, parent)).data.posts).toBe(before + 1)
  })

  it('a private post needs no review', async () => {
    const saved = await publish('private-1', false)
    // For a private post the field is absent, not false.
    expect(saved.waitingReview).toBeUndefined()
    expect(ids((await waiting()).records)).not.toContain(saved.postId)
  })

  it('the teacher sees the waiting videos oldest first, with their count; the feed places each at its approval', async () => {
    const first = await publish('order-1')
    // A minute between the two posts gives them clearly different times, so the order in the queue
    // does not hang on how fast the test runs.
    shift += 60_000
    const second = await publish('order-2')
    const list = await waiting()
    const order = ids(list.records)
    expect(order.indexOf(first.postId)).toBeLessThan(order.indexOf(second.postId))
    // Holds while the queue fits on the one page of fifty that waiting asks for.
    expect(list.total).toBe(list.records.length)
    expect(list.records.find((r) => r.postId === first.postId)).toMatchObject({ videoUrl: expect.stringMatching(/\/order-1\.mp4$/), studentName: '林小雨' })

    shift += 60_000
    const pass = await call(app, 'teacherReviewPass', { postId: second.postId }, teacher)
    // The reply carries the number still waiting. With 4 in the queue, this approval answers 3 and
    // the next one 2.
    expect(pass).toMatchObject({ statusCode: 200, data: { waiting: list.total! - 1 } })
    expect((await feedIds(classmate))[0]).toBe(second.postId)
    expect(await feedIds(classmate)).not.toContain(first.postId)
    // The approvals need separate times as well, because the feed orders these two by approval.
    shift += 60_000
    expect((await call(app, 'teacherReviewPass', { postId: first.postId }, teacher)).data).toEqual({ waiting: list.total! - 2 })
    // published first, approved last: the newest in the feed
    expect((await feedIds(classmate)).slice(0, 2)).toEqual([first.postId, second.postId])
    expect(await chapterVideoIds(classmate)).toContain(first.postId)
    expect((await call(app, 'postDetails', { postId: first.postId })).statusCode).toBe(200)
    // decided once
    expect((await call(app, 'teacherReviewPass', { postId: first.postId }, teacher)).statusCode).toBe(400)
    // Returning after approval is refused like a second approval, so an approved post cannot be
    // pulled back this way.
    expect((await call(app, 'teacherReviewReturn', { postId: first.postId, note: '再试试' }, teacher)).statusCode).toBe(400)
  })

  it('a returned post becomes private and its note reaches the child, unread', async () => {
    const saved = await publish('return-1')
    // Taken as a starting count, so that the check below measures this one note whatever was
    // unread already.
    const unreadBefore = (await call(app, 'noReadCount', {}, author)).data
    const back = await call(app, 'teacherReviewReturn', { postId: saved.postId, note: '声音有点小，再录一次吧' }, teacher)
    expect(back.statusCode).toBe(200)
    expect(ids((await waiting()).records)).not.toContain(saved.postId)
    expect(await feedIds(classmate)).not.toContain(saved.postId)
    // While waiting it was listed here for its author; once returned it is private and leaves the
    // chapter's videos for them too.
    expect(await chapterVideoIds(author)).not.toContain(saved.postId)
    expect((await call(app, 'postDetails', { postId: saved.postId })).statusMsg).toBe('视频不存在或未公开')
    // private as any private post: its author and the author's parent still open it
    expect((await call(app, 'postDetails', { postId: saved.postId }, author)).data).toMatchObject({ openPost: false })
    expect((await call(app, 'postDetails', { postId: saved.postId }, parent)).statusCode).toBe(200)

    expect((await call(app, 'noReadCount', {}, author)).data).toBe(unreadBefore + 1)
    const notes = (await call(app, 'studentChatList', { pageNo: 1, pageSize: 20 }, author)).data.records
    // The newest note comes first, with the teacher's text unchanged and the teacher's name beside
    // it.
    expect(notes[0]).toMatchObject({ fromTeacher: true, fromMe: false, content: '声音有点小，再录一次吧', teacherName: '王老师' })
  })

  it('only teachers review, and only the videos of their own classes; a teacher calls none of the app operations', async () => {
    const saved = await publish('roles-1')
    for (const token of [author, parent]) {
      expect((await call(app, 'teacherReviewList', page, token)).statusCode).toBe(403)
      expect((await call(app, 'teacherReviewPass', { postId: saved.postId }, token)).statusCode).toBe(403)
    }
    for (const key of ['studentPostList', 'studentChatList'] as const) expect((await call(app, key, page, teacher)).statusCode).toBe(403)
    expect((await call(app, 'information', {}, teacher)).statusCode).toBe(403)
    // and logs out like everyone
    const second = await login(app, '300001')
    expect((await call(app, 'logout', {}, second)).statusCode).toBe(200)
    // An ended session answers 301, while a valid login in the wrong role answers 403 as above.
    expect((await call(app, 'teacherReviewList', page, second)).statusCode).toBe(301)
    // a teacher without the child in a class of theirs
    const { db, sessions } = app.built.ctx
    // Removes the link between teacher and child directly in the table; the post itself stays as
    // it was, still waiting.
    db.sqlite.prepare('DELETE FROM teacher_students WHERE teacher_id = ? AND student_id = ?').run((await sessions.resolve(teacher)).id, (await sessions.resolve(author)).id)
    try {
      expect(ids((await waiting()).records)).not.toContain(saved.postId)
      // Outside the teacher's classes the post counts as not found, unlike the 403 for a wrong
      // role.
      expect((await call(app, 'teacherReviewPass', { postId: saved.postId }, teacher)).statusCode).toBe(404)
    } finally {
      // Put back in finally, so a failed check above does not leave the following tests without
      // the link.
      db.sqlite.prepare('INSERT INTO teacher_students (teacher_id, student_id) VALUES (?, ?)').run((await sessions.resolve(teacher)).id, (await sessions.resolve(author)).id)
    }
  })
})

describe('with review off (the default)', () => {
  let plain: TestApp
  beforeAll(async () => {
    plain = await makeApp()
  })
  afterAll(() => plain.close())

  it('a public post is in the feed at once and the reply says nothing of review', async () => {
    // Logins made in this app, since the tokens at the top of the file belong to the other one.
    const [me, mate, t] = await Promise.all(['100002', '100003', '300001'].map((a) => login(plain, a)))
    const chapter = (await call(plain, 'coursehomeCourses', {}, me)).data.courses[0].chapterId
    const saved = await call(plain, 'coursesavePost', { chapterId: chapter, ...(await video('plain-1', plain, me)), openPost: true }, me)
    expect(saved.data).not.toHaveProperty('waitingReview')
    expect(ids((await call(plain, 'studentPostList', page, mate)).data.records)[0]).toBe(saved.data.postId)
    expect((await call(plain, 'postDetails', { postId: saved.data.postId })).statusCode).toBe(200)
    // The public post just published was not queued, so the teacher's list is empty.
    expect((await call(plain, 'teacherReviewList', page, t)).data.total).toBe(0)
  })
})

// The return rows leave the note out, then send it empty, as blanks alone and as 201 characters.
// Three spaces have a length, so a plain check for an empty string would let them through.
refusesBadInput('300001', [
  ['teacherReviewPass', {}],
  ['teacherReviewReturn', { postId: 'x' }],
  ['teacherReviewReturn', { postId: 'x', note: '' }],
  ['teacherReviewReturn', { postId: 'x', note: '   ' }],
  ['teacherReviewReturn', { postId: 'x', note: '好'.repeat(201) }],
  ['teacherReviewList', { pageNo: 0, pageSize: 10 }],
])

describe('the review page', () => {
  it('is served at its own address with its scripts as files, under a policy that runs no inline script', async () => {
    const page = await app.inject({ method: 'GET', url: '/review' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toMatch(/script-src 'self'/)
    // Looks at the script-src part alone, up to the next semicolon, so an unsafe-inline allowed
    // for styles would not fail the test.
    expect(policy.match(/script-src[^;]*/)![0]).not.toContain('unsafe-inline')
    // Finds the script elements with their attributes and their content, which may run over
    // several lines.
    const scripts = [...page.body.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    // With no scripts found, the loop below would pass without having checked anything.
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attrs, body] of scripts) {
      expect(body!.trim()).toBe('')
      // A script without a double-quoted src makes exec return null, and the test fails here.
      const src = /src="([^"]+)"/.exec(attrs!)![1]!
      const js = await app.inject({ method: 'GET', url: src })
      expect(js.statusCode).toBe(200)
      expect(js.headers['content-type']).toMatch(/^text\/javascript/)
    }
    // An unknown file under the page's address must answer 404 and not fall back to the page
    // itself.
    expect((await app.inject({ method: 'GET', url: '/review/nothing.js' })).statusCode).toBe(404)
  })
})
