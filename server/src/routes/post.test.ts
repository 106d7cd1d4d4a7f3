// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { findFfmpeg } from '../programs.mjs'
import { call, login, makeApp, send, refusesBadInput, uploadObject, type TestApp } from '../test/helpers.ts'
import type { PostRecord } from '@contract'
import { goldBalance, grantGolds } from '../repos/rewards.ts'

const SAVE = 'coursesavePost'
const FEED = 'studentPostList'
const VIDEOS = 'courseVideos'
const DETAILS = 'postDetails'
const LIKE = 'studentPostLike'

let app: TestApp
/**
 * These four hold login tokens, not user ids. Where a test needs the id for the database it goes
 * through sessions.resolve(token).
 */
let author: string // 100002
let classmate: string // 100003
let parent: string // 200001, parent of both
let other: string // 100001, no relation
let chapterId: string
let lockedChapterId: string

/** a video the poster uploaded, with a frame of it as the cover */
const video = async (name: string, poster = author, bytes?: Buffer) => {
  const videoUrl = await uploadObject(app, poster, `${name}.mp4`, bytes)
  // The cover is the video's own path plus a snapshot query. That is one of the two forms
  // coursesavePost accepts; the other is an uploaded picture with no query. The poster's token
  // matters too, since the handler refuses a video that the caller did not upload.
  return { videoUrl, coverUrl: `${videoUrl}?x-oss-process=video/snapshot,t_0000,f_jpg,w_0,h_0,m_fast`, videoLength: 12.5 }
}

beforeAll(async () => {
  app = await makeApp()
  ;[author, classmate, parent, other] = await Promise.all(['100002', '100003', '200001', '100001'].map((a) => login(app, a)))
  const home = await call(app, 'coursehomeCourses', {}, author)
  chapterId = home.data.courses[0].chapterId
  // The refusal test needs a chapter that is still locked for the author. The home list marks it
  // with learnStatus 1, and without such a course the setup fails here.
  lockedChapterId = home.data.courses.find((c: { learnStatus: number }) => c.learnStatus === 1)!.chapterId
})
afterAll(() => app.close())
// each test a quarter of an hour after the one before, past the publishing rate's window
let shift = 0
beforeEach(() => {
  // shift keeps growing over the whole file: 15 minutes in the first test that runs, 30 in the
  // second, 45 in the third.
  shift += 15 * 60_000
  // A function rather than a fixed number, so time still runs on within a test, just ahead of the
  // real clock.
  app.clock.set(() => Date.now() + shift)
})
afterEach(() => app.clock.set(null))

/**
 * Reads one page of fifty, so a check that an id is missing speaks for those fifty newest records
 * and not for the whole feed.
 */
const feedIds = async (token: string) =>
  (await call(app, FEED, { pageNo: 1, pageSize: 50 }, token)).data.records.map((r: { postId: string }) => r.postId)
const chapterVideoIds = async (token: string) =>
  (await call(app, VIDEOS, { chapterId, pageNo: 1, pageSize: 50 }, token)).data.records.map((r: { postId: string }) => r.postId)

describe('publishing a challenge video', () => {
  // Skipped where no ffmpeg is found, since the frame could not be drawn.
  it.skipIf(!findFfmpeg(process.env))('draws the cover at once and keeps it on disk, so the feed answers it from the file', async () => {
    const { config } = app.built.ctx
    // A real lesson video from the media folder, because a frame has to be decoded from it. The
    // other tests leave out the bytes and take what uploadObject stores by default.
    const lesson = readFileSync(join(config.mediaDir, 'videos', readdirSync(join(config.mediaDir, 'videos')).find((f) => f.endsWith('.mp4'))!))
    const posted = await video('cover-once', author, lesson)
    const snapshots = join(config.objectsDir, 'snapshots')
    // The folder may not exist before the first snapshot, and readdirSync would throw on it, so a
    // missing folder counts as 0.
    const before = existsSync(snapshots) ? readdirSync(snapshots).length : 0
    expect((await call(app, SAVE, { chapterId, ...posted, openPost: true }, author)).statusCode).toBe(200)
    // coursesavePost starts prepareCover without awaiting it, so the 200 can arrive before the
    // file does. waitFor tries again for up to ten seconds, and a throw from readdirSync on a
    // folder not yet made is just another failed try.
    await vi.waitFor(() => expect(readdirSync(snapshots).filter((f) => f.endsWith('.jpg'))).toHaveLength(before + 1), { timeout: 10000 })
    const cover = await app.inject({ method: 'GET', url: posted.coverUrl })
    expect(cover.headers['content-type']).toBe('image/jpeg')
    // Still one file more than before: asking for the cover used the drawn file and added no
    // second one.
    expect(readdirSync(snapshots).filter((f) => f.endsWith('.jpg'))).toHaveLength(before + 1)
  })

  it('a public post shows in the feed, among the chapter videos and by its link without a login', async () => {
    const pub = await video('pub')
    const saved = await call(app, SAVE, { chapterId, ...pub, openPost: true }, author)
    expect(saved.statusCode).toBe(200)
    const { postId } = saved.data
    expect(await feedIds(other)).toContain(postId)
    expect(await chapterVideoIds(other)).toContain(postId)
    const shared = await call(app, DETAILS, { postId })
    // without a login: the shared page's card, no video address, no real name beside the nickname
    expect(Object.keys(shared.data).sort()).toEqual(['activeDays', 'avatar', 'coverUrl', 'golds', 'learnProgress', 'level', 'likeCount', 'liked', 'nickname', 'postId', 'videoLength'])
    expect(shared.data).toMatchObject({ postId, videoLength: 12.5, liked: false })
    // The same post for a logged-in child adds what the key list above leaves out, among it
    // videoUrl and studentName.
    expect((await call(app, DETAILS, { postId }, other)).data).toMatchObject({ postId, videoUrl: pub.videoUrl, studentName: '林小雨' })
  })

  it('a private post is in no list and opens only for its author and their parent', async () => {
    const { postId } = (await call(app, SAVE, { chapterId, ...(await video('priv')), openPost: false }, author)).data
    expect(await feedIds(other)).not.toContain(postId)
    // The author does not find it in the feed either; being the owner opens the details, not the
    // list.
    expect(await feedIds(author)).not.toContain(postId)
    expect(await chapterVideoIds(other)).not.toContain(postId)
    expect((await call(app, DETAILS, { postId })).statusCode).toBe(404)
    expect((await call(app, DETAILS, { postId }, other)).statusCode).toBe(404)
    expect(((await call(app, DETAILS, { postId }, author)).data as PostRecord).openPost).toBe(false)
    expect((await call(app, DETAILS, { postId }, parent)).statusCode).toBe(200)
    // Liking is refused with the same 404 as opening, so a child who cannot see a post cannot
    // count on it either.
    expect((await call(app, LIKE, { postId }, other)).statusCode).toBe(404)
  })

  it('pays the post gold for the first post of a chapter only', async () => {
    const db = app.built.ctx.db
    const trialHome = await call(app, 'coursehomeCourses', {}, classmate)
    const ch = trialHome.data.courses[0].chapterId
    // The balance is read before the first post, so the final check compares a difference and does
    // not depend on the gold the account started with. No earlier test here publishes as the
    // classmate, which keeps this the first post of the chapter.
    const before = await goldBalance(db, (await app.built.ctx.sessions.resolve(classmate)).id)
    const first = await call(app, SAVE, { chapterId: ch, ...(await video('g1', classmate)), openPost: true }, classmate)
    expect(first.data.golds).toBeGreaterThan(0)
    const second = await call(app, SAVE, { chapterId: ch, ...(await video('g2', classmate)), openPost: true }, classmate)
    expect(second.data.golds).toBe(0)
    // If the account had 40 and the first post paid 5, the balance must be 45 after both posts:
    // the second adds nothing.
    expect(await goldBalance(db, (await app.built.ctx.sessions.resolve(classmate)).id)).toBe(before + first.data.golds)
  })

  it('refuses a locked chapter, an unknown chapter and a parent', async () => {
    // Each case brings a proper upload, because the handler checks the addresses before the
    // chapter and would otherwise answer 400 before reaching it.
    expect((await call(app, SAVE, { chapterId: lockedChapterId, ...(await video('l')), openPost: true }, author)).statusCode).toBe(403)
    expect((await call(app, SAVE, { chapterId: 'missing', ...(await video('m')), openPost: true }, author)).statusCode).toBe(404)
    // The video belongs to the author, not the parent, so the handler itself would answer 400. The
    // 403 shows that the role is checked before the handler runs.
    expect((await call(app, SAVE, { chapterId, ...(await video('p')), openPost: true }, parent)).statusCode).toBe(403)
  })

  // Each row spoils one field of a good request. The first four break the body schema. The last
  // four match its address pattern, even the one starting with two slashes, so it is the handler's
  // check on stored uploads that has to refuse them.
  it.each([
    ['a script address', { videoUrl: 'javascript:alert(1)' }],
    ['an address with markup', { coverUrl: '/x.jpg"><script>' }],
    ['a text length', { videoLength: 'long' }],
    ['a text flag', { openPost: 'yes' }],
    ["another site's video", { videoUrl: 'https://example.com/qn/o/x.mp4' }],
    ['a protocol-relative cover', { coverUrl: '//example.com/qn/o/x.jpg' }],
    ['a path outside the stored objects', { videoUrl: '/api/student/post/list' }],
    ['a path climbing out of them', { coverUrl: '/qn/o/../../api/x.jpg' }],
  ])('refuses %s', async (name, change) => {
    // change is spread last so that it replaces the good value. The upload's name comes from the
    // row's title with each non-word character made a dash: "a text flag" gives bad-a-text-flag.
    const env = await send(app, SAVE, { chapterId, ...(await video(`bad-${name.replace(/\W/g, '-')}`)), openPost: true, ...change }, author)
    expect(env.statusCode).toBe(400)
  })
})

describe('likes', () => {
  it('count once per user: a second like is refused and changes nothing', async () => {
    const { postId } = (await call(app, SAVE, { chapterId, ...(await video('like')), openPost: true }, author)).data
    const first = await call(app, LIKE, { postId }, other)
    expect(first.data).toEqual({ likeCount: 1, liked: true })
    const again = await call(app, LIKE, { postId }, other)
    expect(again.statusCode).toBe(400)
    // 2 and not 3: the refused second like left no trace in the count.
    expect((await call(app, LIKE, { postId }, classmate)).data.likeCount).toBe(2)
    const record = (await call(app, FEED, { pageNo: 1, pageSize: 50 }, other)).data.records.find((r: { postId: string }) => r.postId === postId)
    expect(record).toMatchObject({ likeCount: 2, liked: true })
    // liked belongs to the viewer and likeCount to the post, so the author sees both likes but
    // liked false.
    expect((await call(app, DETAILS, { postId }, author)).data).toMatchObject({ likeCount: 2, liked: false })
  })

  it("a viewer's like shows at once on pages and the post they had already opened", async () => {
    const { postId } = (await call(app, SAVE, { chapterId, ...(await video('seen')), openPost: true }, author)).data
    const mine = async () => (await call(app, FEED, { pageNo: 1, pageSize: 50 }, classmate)).data.records.find((r: { postId: string }) => r.postId === postId)
    // The feed and the details are both read before the like. An answer kept from these reads and
    // given out again would fail the checks after it.
    expect(await mine()).toMatchObject({ liked: false })
    expect((await call(app, DETAILS, { postId }, classmate)).data.liked).toBe(false)
    await call(app, LIKE, { postId }, classmate)
    expect(await mine()).toMatchObject({ liked: true, likeCount: 1 })
    expect((await call(app, DETAILS, { postId }, classmate)).data.liked).toBe(true)
    // A viewer who did not like the post still gets false, so one child's like must not leak into
    // another's reply.
    expect((await call(app, DETAILS, { postId }, other)).data.liked).toBe(false)
  })
})

describe('the demo feed', () => {
  it('pages the seeded public posts newest first with authors and progress', async () => {
    const page1 = await call(app, FEED, { pageNo: 1, pageSize: 5 }, other)
    expect(page1.data.records).toHaveLength(5)
    // A part page counts as a page: 12 posts at 5 a page make 3.
    expect(page1.data.pages).toBe(Math.ceil(page1.data.total! / 5))
    const times = page1.data.records.map((r: { createTime: string }) => r.createTime)
    // The times are compared as text, and the copy is needed because sort works in place and would
    // change the list it is compared with.
    expect([...times].sort().reverse()).toEqual(times)
    const authorId = (await app.built.ctx.sessions.resolve(author)).id
    // an author's id opens their shared weekly report; cards do not carry it
    expect(JSON.stringify((await call(app, FEED, { pageNo: 1, pageSize: 50 }, other)).data)).not.toContain(authorId)
    for (const r of page1.data.records) {
      expect(r.studentName).toBeTruthy()
      expect(r.learnProgress).toBeGreaterThanOrEqual(0)
      expect(r.learnProgress).toBeLessThanOrEqual(100)
    }
  })
})

describe('the shared feed page', () => {
  it("shows every change of a card at once: a new post, a like, the author's gold, progress and name", async () => {
    // a pinned time after every seeded post; the tokens from the start stay valid
    app.clock.set(Date.now() + shift + 60_000)
    const db = app.built.ctx.db
    const top = async () => (await call(app, FEED, { pageNo: 1, pageSize: 20 }, other)).data.records[0]
    // the card as composed afresh for the same viewer
    const fresh = async (postId: string) => (await call(app, DETAILS, { postId }, other)).data
    // Read once before anything changes, so that a page kept from this moment would show up as
    // stale below.
    await top()
    const { postId } = (await call(app, SAVE, { chapterId, ...(await video('fresh')), openPost: true }, author)).data
    expect((await top()).postId).toBe(postId)
    await call(app, LIKE, { postId }, classmate)
    expect(await top()).toMatchObject({ postId, likeCount: 1, liked: false })
    const authorId = (await app.built.ctx.sessions.resolve(author)).id
    const before = (await top()).golds
    // Gold is granted through the repo, then removed by plain SQL. The card has to follow both
    // ways: with 30 before, it reads 37 and then 30 again.
    await grantGolds(db, authorId, { amount: 7, reason: 'admin', title: '测试' }, app.clock.now())
    expect((await top()).golds).toBe(before + 7)
    db.sqlite.prepare("DELETE FROM gold_ledger WHERE user_id = ? AND title = '测试'").run(authorId)
    expect((await top()).golds).toBe(before)
    const progress = (await top()).learnProgress
    // Takes away one chapter row with status 4 through a rowid subquery, as SQLite's DELETE has no
    // LIMIT in its usual build. If the author had no such row nothing would be deleted and the
    // next check would fail.
    db.sqlite.prepare('DELETE FROM chapter_progress WHERE rowid = (SELECT rowid FROM chapter_progress WHERE student_id = ? AND status = 4 LIMIT 1)').run(authorId)
    expect((await top()).learnProgress).not.toBe(progress)
    expect(await top()).toEqual(await fresh(postId))
    db.sqlite.prepare("UPDATE users SET nickname = '新昵称' WHERE id = ?").run(authorId)
    // The expected nickname is written out instead of taken from the details reply, so two equally
    // stale answers could not agree and pass.
    expect(await top()).toEqual({ ...(await fresh(postId)), nickname: '新昵称' })
  })
})

// The rows cover a fractional page number, absent fields and an over-long id. 'no-such-post'
// differs: it is a string in the right place, and the refusal is about the post not being found.
refusesBadInput('100002', [
  ['studentPostList', { pageNo: 1.5, pageSize: 20 }],
  ['studentPostLike', {}],
  ['studentPostLike', { postId: 'no-such-post' }],
  ['postDetails', { postId: 'x'.repeat(65) }],
  ['courseVideos', { pageNo: 1, pageSize: 6 }],
  ['coursesavePost', { chapterId: 'c' }],
])
