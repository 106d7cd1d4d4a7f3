/*
 * Runs viewing records against a mocked request, a hand-moved clock and a switchable network, to
 * pin down when a visit sends, retries, keeps or drops its record. `visit` builds one record with
 * its own clock and its own lists of answers and kept bodies, while the request mock is shared and
 * reset before each test. Sending is asynchronous, so tests flush before judging the outcome. The
 * resume-point rules are checked at the end as plain input and output pairs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted, because the `vi.mock` factories are moved above ordinary declarations and need this
 * object.
 */
const fake = vi.hoisted(() => ({ api: { courserecord: vi.fn() }, toast: vi.fn() }))
// Only `api` is swapped; the rest stays real, so the `RequestFailure` built here is the class the
// code under test recognises.
vi.mock('@/libs/request', async (original) => ({ ...(await original<object>()), api: fake.api }))
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), showToast: fake.toast }))

const { RequestFailure } = await import('@/libs/request')
const { createViewingRecord, WATCH_SPACING, KEPT_OFFLINE_TEXT } = await import('./viewingRecord')
const { resumePoint, resumeText } = await import('./resume')

const CHAPTER = {
  chapterId: 'c7', chapterName: '身体部位', chapterCover: '', chapterIntro: '', chapterVideo: { url: '/v.mp4', cover: '' },
  videoLength: 12, learnStatus: 3 as const, courseId: 'k1', courseName: '小小英语家', sort: 7,
}
// 2026-12-23 10:00:00 local time
const T0 = new Date(2026, 11, 23, 10, 0, 0).getTime()

/**
 * The start time is taken from the clock at creation, so it is T0, and `advance` moves only what
 * is read afterwards, such as the end time.
 */
function visit(kind: 'student' | 'parent', chapter: typeof CHAPTER | null = CHAPTER) {
  let t = T0
  const answered: unknown[] = []
  const kept: object[] = []
  const net = { online: true }
  const keeping = { online: () => net.online, keep: (body: object) => (kept.push(body), Promise.resolve()) }
  const rec = createViewingRecord({ kind, chapter: () => chapter, onAnswered: (r) => answered.push(r), now: () => t, keeping })
  return { rec, answered, kept, net, advance: (ms: number) => (t += ms) }
}

/** a reply the test settles by hand */
function pendingReply() {
  // Both are assigned when the mocked request is called, not when it is queued, so a test has to
  // send before settling the reply.
  let resolve!: (v: unknown) => void
  let reject!: (e: unknown) => void
  fake.api.courserecord.mockImplementationOnce(() => new Promise((ok, no) => ((resolve = ok), (reject = no))))
  return { resolve: (v: unknown) => resolve(v), reject: (e: unknown) => reject(e) }
}

/**
 * A zero timeout fires after the queued promise callbacks, so an answer and a retry it triggers
 * have both been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => fake.api.courserecord.mockReset())

describe('viewing record of a visit', () => {
  it('the student player sends the whole length, the position reached and both times, with catch', async () => {
    fake.api.courserecord.mockResolvedValue({ finish: false, golds: 0 })
    const { rec, advance } = visit('student')
    rec.report(3.25)
    advance(4000)
    rec.send()
    await flush()
    expect(fake.api.courserecord).toHaveBeenCalledWith(
      { chapterId: 'c7', playProgress: 3.25, playSecond: 12, startTime: '2026-12-23 10:00:00', endTime: '2026-12-23 10:00:04', recordId: expect.any(String) },
      { auth: true, catch: true },
    )
  })

  it('a retry of one visit carries the same identifier; another visit has its own', async () => {
    fake.api.courserecord.mockRejectedValueOnce(new Error('refused')).mockResolvedValue({ finish: false })
    const one = visit('student')
    one.rec.send()
    await flush()
    one.rec.send()
    await flush()
    visit('student').rec.send()
    await flush()
    const ids = fake.api.courserecord.mock.calls.map((c) => (c[0] as { recordId: string }).recordId)
    // The identifier is made once per visit, not per send, which is what lets a server recognise a
    // repeat.
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[0])
    expect(ids[0]!.length).toBeGreaterThanOrEqual(16)
  })

  it('once answered, the end and a later leave do not both reach the server', async () => {
    fake.api.courserecord.mockResolvedValue({ finish: true, golds: 5 })
    const { rec, answered } = visit('student')
    rec.send()
    await flush()
    rec.send()
    await flush()
    expect(fake.api.courserecord).toHaveBeenCalledTimes(1)
    expect(answered).toEqual([{ finish: true, golds: 5 }])
    expect(rec.recorded()).toBe(true)
  })

  it('a trigger while a record is on its way waits: nothing more when it is answered', async () => {
    const first = pendingReply()
    const { rec, answered } = visit('student')
    rec.send()
    // This trigger only sets the wish to send again; the successful answer below clears it.
    rec.send()
    first.resolve({ finish: false })
    await flush()
    expect(fake.api.courserecord).toHaveBeenCalledTimes(1)
    expect(answered).toHaveLength(1)
  })

  it('a trigger while a record is on its way sends again when that one fails', async () => {
    const first = pendingReply()
    // Queued behind the pending reply, so it answers the second request, which the failure handler
    // makes by itself.
    fake.api.courserecord.mockResolvedValueOnce({ finish: true })
    const { rec, answered } = visit('student')
    rec.send()
    rec.send()
    first.reject(new Error('refused'))
    await flush()
    expect(fake.api.courserecord).toHaveBeenCalledTimes(2)
    expect(answered).toEqual([{ finish: true }])
  })

  it('a failed record leaves the flag unset, so a later trigger sends again', async () => {
    fake.api.courserecord.mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce({ finish: false })
    const { rec } = visit('student')
    rec.send()
    await flush()
    expect(rec.recorded()).toBe(false)
    rec.send()
    await flush()
    expect(fake.api.courserecord).toHaveBeenCalledTimes(2)
    expect(rec.recorded()).toBe(true)
  })

  it('offline: nothing is sent, the record is kept once and the toast says it will go later', async () => {
    const { rec, kept, net, advance } = visit('student')
    net.online = false
    rec.report(5)
    advance(6000)
    rec.send()
    // The first send marks the visit recorded before the keeping has finished, so this one returns
    // at once and nothing is kept twice.
    rec.send()
    await flush()
    expect(fake.api.courserecord).not.toHaveBeenCalled()
    expect(kept).toEqual([
      { chapterId: 'c7', playProgress: 5, playSecond: 12, startTime: '2026-12-23 10:00:00', endTime: '2026-12-23 10:00:06', recordId: expect.any(String) },
    ])
    expect(fake.toast).toHaveBeenCalledWith({ title: KEPT_OFFLINE_TEXT, icon: 'none' })
    expect(rec.recorded()).toBe(true)
  })

  it('a record lost on the way is kept under the identifier it was sent with; a refusal is not', async () => {
    // A transport failure leaves open whether the record arrived, so it is kept and the visit
    // counts as recorded; the second send is then ignored.
    fake.api.courserecord.mockRejectedValueOnce(new RequestFailure('time-out', { kind: 'transport' }))
    const lost = visit('student')
    lost.rec.send()
    await flush()
    lost.rec.send()
    await flush()
    expect(fake.api.courserecord).toHaveBeenCalledTimes(1)
    // The kept body equals the sent one in full, including `recordId`.
    expect(lost.kept).toEqual([fake.api.courserecord.mock.calls[0]![0]])

    // With a status failure the server did answer, so nothing is kept and the visit stays free to
    // send again.
    fake.api.courserecord.mockRejectedValueOnce(new RequestFailure('refused', { kind: 'status' }))
    const refused = visit('student')
    refused.rec.send()
    await flush()
    expect(refused.kept).toEqual([])
    expect(refused.rec.recorded()).toBe(false)
  })

  it('sends nothing without a chapter', () => {
    const { rec } = visit('student', null)
    // The missing chapter is noticed before anything asynchronous starts, so no flush is needed.
    rec.send()
    expect(fake.api.courserecord).not.toHaveBeenCalled()
  })

  it('the parent counter grows once per report spaced at least 1000 ms, and is sent as playSecond', async () => {
    fake.api.courserecord.mockResolvedValue({ finish: false })
    const { rec, advance } = visit('parent')
    // reports every 250 ms for 3 s of playing: 1 at the start, then one per full second
    for (let i = 0; i <= 12; i++) {
      rec.report(i * 0.25)
      advance(250)
    }
    // Reports fall at 0, 250, up to 3000 ms; those at 0, 1000, 2000 and 3000 count, which makes 4.
    expect(rec.watchedSeconds()).toBe(4)
    // The loop left the clock at 3250 ms, so this moves it to 4249, 1249 ms after the last counted
    // report, and the next one counts.
    advance(WATCH_SPACING - 1)
    rec.report(3.5)
    expect(rec.watchedSeconds()).toBe(5)
    rec.send()
    await flush()
    // The parent side sends the 5 counted seconds, where the student side would send the video
    // length of 12.
    expect(fake.api.courserecord.mock.calls[0]![0]).toMatchObject({ playSecond: 5, playProgress: 3.5 })
  })
})

describe('resume point', () => {
  it.each([
    [{ lastProgress: 65.4, videoLength: 120 }, 65],
    [{ lastProgress: 2, videoLength: 120 }, null],
    [{ lastProgress: 118, videoLength: 120 }, null],
    [{ videoLength: 120 }, null],
    [{ lastProgress: 30 }, 30],
    [null, null],
  ])('%j resumes at %j', (chapter, expected) => {
    // The margin is 3 seconds: 2 is too near the start, and 118 lies past 120 - 3 = 117. Without a
    // length the end check is skipped, so 30 stands, and 65.4 is rounded down to 65.
    expect(resumePoint(chapter)).toBe(expected)
  })

  it('reads as mm:ss', () => {
    expect(resumeText(65)).toBe('从 01:05 继续')
  })
})
