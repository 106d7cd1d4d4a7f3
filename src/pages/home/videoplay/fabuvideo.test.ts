// Publishing: the upload area with its busy flag and ring, failures, the preview and delete
// round trip, the visibility switch, publishing and its merge into the hand-over record, leaving
// mid-upload, and a record of another chapter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLogLevel } from '@/platform/logger'
import type { UploadListener, VideoUploadOptions, VideoUploadResult } from '@/hooks/useUpload'
import type { MountedScreen } from '@/test'
import type { SavePostReply } from '@contract'

// The factory imports its helper itself, because vi.mock is hoisted above the static imports. The
// store, the kit and the screen come in through awaited imports further down, once these mocks are
// in place.
vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

/**
 * vi.hoisted makes this list exist before the hoisted mock factory that pushes into it. Each entry
 * keeps one upload's listener, options and resolve, so a test can play the upload's events by hand
 * and in its own order.
 */
const up = vi.hoisted(() => ({
  calls: [] as { listener: UploadListener; options: VideoUploadOptions; resolve: (v: VideoUploadResult) => void }[],
}))
// The promise stays pending until a test calls the stored resolve. A failure is played by sending
// change with false and never resolving.
vi.mock('@/hooks/useUpload', () => ({
  uploadVideo: vi.fn((_screen: unknown, _detailed: boolean, listener: UploadListener, options: VideoUploadOptions) =>
    new Promise<VideoUploadResult>((resolve) => up.calls.push({ listener, options, resolve }))),
}))
const { store } = await import('@/store')
const { mountScreen } = await import('@/test')
const testRouter = await import('@/test/router')
const Fabu = (await import('./fabuvideo.vue')).default
const { SNAPSHOT_SUFFIX, QN_SNAPSHOT_SUFFIX } = await import('@/features/post/cover')

/** the token the upload was sent with: its channel picks the cover's snapshot form */
const QN_TOKEN = { channel: 'QN', address: '/qn/o/pub', token: 't' } as const
/**
 * The uploaded() helper stores this token, so the publishing tests expect SNAPSHOT_SUFFIX on the
 * cover even though their video url starts with /qn.
 */
const ALI_TOKEN = { channel: 'ALI', address: '', token: { host: '/oss', dir: 'u/', accessid: 'a', policy: 'p', signature: 's' } } as const

/**
 * The 10 golds and the single achievement are what the merge cases below measure against: a reply
 * either overrides them or leaves them standing.
 */
const LESSON = { chapterId: 'c7', chapterName: '第七课', golds: 10, achievements: [{ id: 'a1', name: '闯关新星', description: '', image: '/a.png' }] }
type Reply = Partial<SavePostReply> | null

let screen: MountedScreen
/** the publishing screen over a stored record; `replies` answer the publish requests in turn */
async function open(record: Record<string, unknown> | null = LESSON, chapterId = 'c7', replies: (Reply | Error)[] = []) {
  // Stored before the mount, so the screen finds the record when it opens. A null record becomes
  // an empty object, which has no chapterId that could equal the one in the query.
  store.commit('$app/SET_COURSE_DETAIL', (record ?? {}) as never)
  screen = await mountScreen(Fabu, {
    route: 'fabuvideo',
    user: { role: 'ROLE_STUDENT' },
    query: { chapterId },
    mount: { attachTo: document.body },
    api: {
      // Each request takes the next reply off the list, so their order is the order of the publish
      // attempts. An Error is thrown to make that attempt fail, a null goes through as an empty
      // reply, and a used-up list answers undefined.
      coursesavePost: () => {
        const next = replies.shift()
        if (next instanceof Error) throw next
        return next as SavePostReply
      },
    },
  })
  return screen.wrapper
}
const published = () => screen.sentTo('coursesavePost')
/**
 * The kind is kept beside the url because several tests turn on whether a screen was replaced
 * (redirectTo) or opened on top (navigateTo).
 */
const nav = () => screen.navigation.map((n) => `${n.kind} ${n.url}`)

const area = (w: VueWrapper) => w.find('.fabu__upload')
const ring = (w: VueWrapper) => w.find('.circle-upload')
/**
 * With the expected total fixed at 100, the byte count and the percentage are the same number.
 */
const progress = (n: number) => ({ type: 'progress' as const, data: { progress: n, totalBytesSent: n, totalBytesExpectedToSend: 100 } })

/**
 * Plays one successful upload from tap to finished form: pick, busy, full ring, token, result,
 * then the ring's hold. It relies on the fake timers from beforeEach and on an empty form, since a
 * tap on a form with a video opens the preview instead of starting an upload.
 */
async function uploaded(w: VueWrapper, url = '/qn/o/pub/v1.mp4', duration = 5.4) {
  await area(w).trigger('click')
  const call = up.calls.at(-1)!
  call.options.onPicked?.({ name: 'v1.mp4', size: 3 * 1024 * 1024, duration })
  call.listener({ type: 'change', data: true })
  call.listener(progress(100))
  // The token has to be in the store before the upload resolves, because the cover's address is
  // formed from the result and the token's channel.
  store.commit('GET_QINIU_TOKEN', ALI_TOKEN)
  call.resolve({ url, file: { name: 'v1.mp4', size: 3 * 1024 * 1024, duration } })
  // Moves past the 1000 ms for which the full ring is held; before that the area still ignores
  // taps and shows no cover.
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
  return call
}

// vi.clearAllMocks resets only Vitest's own call records, so the hand-kept upload list is emptied
// separately. The fake timers are installed before a test mounts the screen, which puts the
// screen's delays under the test's control.
beforeEach(() => {
  up.calls.length = 0
  vi.clearAllMocks()
  vi.useFakeTimers()
  setLogLevel('silent')
  store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT' })
})
// Screens are attached to document.body, so what a test leaves there is removed before the next
// one searches the page.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('upload area', () => {
  it('drives the ring, ignores taps while busy, holds the full ring 1000 ms and then shows the cover and length', async () => {
    const w = await open()
    expect(area(w).find('.fabu__placeholder').attributes('src')).toBe('/static/icon/icon_115.png')
    await area(w).trigger('click')
    expect(up.calls).toHaveLength(1)
    const call = up.calls[0]!
    // 12.3 * 1024 * 1024 bytes reads as 12.3MB, and 65 seconds as 01:05, one minute and five
    // seconds.
    call.options.onPicked?.({ name: 'v.mp4', size: 12.3 * 1024 * 1024, duration: 65 })
    call.listener({ type: 'change', data: true })
    await flushPromises()
    expect(ring(w).text()).toBe('0%')
    expect(w.find('.fabu__picked').text()).toBe('12.3MB · 01:05')

    call.listener(progress(40))
    await flushPromises()
    expect(ring(w).text()).toBe('40%')
    // A tap during the upload must not start a second one, so the number of calls stays at 1.
    await area(w).trigger('click')
    expect(up.calls).toHaveLength(1)

    call.listener(progress(100))
    store.commit('GET_QINIU_TOKEN', QN_TOKEN)
    call.resolve({ url: '/qn/o/pub/a.mp4', file: { name: 'v.mp4', size: 1, duration: 65 } })
    // 999 ms and then 1 ms pin the hold from both sides. The tap in between shows that the area is
    // still busy: the upload has resolved, yet no preview opens.
    await vi.advanceTimersByTimeAsync(999)
    expect(ring(w).text()).toBe('100%')
    await area(w).trigger('click')
    expect(nav()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ring(w).exists()).toBe(false)
    expect(w.find('.fabu__cover').attributes('src')).toBe(`/qn/o/pub/a.mp4${QN_SNAPSHOT_SUFFIX}`)
    expect(w.find('.fabu__play').attributes('src')).toBe('/static/icon/icon_111.png')
    expect(w.find('.fabu__length').text()).toBe('01:05')
    expect(w.find('.fabu__picked').exists()).toBe(false)
  })

  it('a failed upload hides the ring at once, says "上传失败!" 500 ms later and leaves the form empty and ready', async () => {
    const w = await open()
    await area(w).trigger('click')
    const call = up.calls[0]!
    call.listener({ type: 'change', data: true })
    // The ring reaches 100 before the failure is reported, so a full ring alone must not be taken
    // for a finished upload.
    call.listener(progress(100))
    call.listener({ type: 'change', data: false })
    await flushPromises()
    expect(ring(w).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(screen.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.toasts).toEqual(['上传失败!'])
    expect(w.find('.fabu__placeholder').exists()).toBe(true)
    expect(w.find('.fabu__length').exists()).toBe(false)
    // A second call in the list proves that the failure released the busy flag.
    await area(w).trigger('click')
    expect(up.calls).toHaveLength(2)
  })

  it('leaving mid-upload aborts it, and nothing is said afterwards', async () => {
    const w = await open()
    await area(w).trigger('click')
    const call = up.calls[0]!
    call.listener({ type: 'change', data: true })
    call.listener(progress(30))
    screen.unload()
    expect(call.options.signal?.aborted).toBe(true)
    // The aborted upload still reports its end. On an open screen this would bring the failure
    // toast after 500 ms; the 2000 ms wait shows that none comes once the screen is gone.
    call.listener({ type: 'change', data: false })
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.toasts).toEqual([])
    w.unmount()
  })

  it('opens the own video in the preview with the delete button, and "delVideo" empties the form', async () => {
    const w = await open()
    await uploaded(w)
    // With a video in the form, the same tap that first started the upload now opens the preview.
    await area(w).trigger('click')
    await flushPromises()
    expect(nav()).toEqual(['navigateTo /pages/home/videoplay/videoEdit'])
    const preview = testRouter.lastOpened!
    const received: unknown[] = []
    // The payload is checked right after subscribing, with no wait, so an event sent while the
    // preview was opening has to be kept until a listener arrives.
    preview.on('videoUrlSuccess', (p: unknown) => received.push(p))
    expect(received).toEqual([{ src: '/qn/o/pub/v1.mp4' }])
    preview.emit('delVideo')
    await flushPromises()
    expect(w.find('.fabu__placeholder').exists()).toBe(true)
    expect(w.find('.fabu__length').exists()).toBe(false)
  })
})

describe('publishing', () => {
  it('asks for a video first', async () => {
    const w = await open()
    await w.find('.fabu__publish').trigger('click')
    expect(screen.toasts).toEqual(['请上传闯关视频'])
    expect(published()).toEqual([])
  })

  // The expected part is spread over LESSON, so the keys it names win and the others must be
  // unchanged. Without golds in the reply the 10 stays; with a null reply the 10 stays too, but
  // the achievements become an empty list.
  it.each([
    ['a reply with its own gold and achievements', { postId: 'p1', coverUrl: '/c.jpg', golds: 30, achievements: [] }, { golds: 30, achievements: [], postId: 'p1', coverUrl: '/c.jpg' }],
    ['a reply without gold keeps the lesson\'s gold', { postId: 'p2', coverUrl: '/c.jpg' }, { golds: 10, postId: 'p2', coverUrl: '/c.jpg', achievements: LESSON.achievements }],
    ['an empty reply keeps the record without achievements', null, { golds: 10, achievements: [] }],
  ])('%s', async (_, reply, expected) => {
    const w = await open(LESSON, 'c7', [reply])
    await uploaded(w)
    // twice round: public again
    await w.find('.fabu__switch').trigger('click')
    expect(w.find('.fabu__switch').text()).toBe('私密')
    expect(w.find('.fabu__switch-icon').attributes('src')).toBe('/static/icon/icon_117.png')
    await w.find('.fabu__switch').trigger('click')
    expect(w.find('.fabu__switch').text()).toBe('公开')
    // Two taps with no flush between them must give one request and one redirect, otherwise the
    // post would be published twice.
    await w.find('.fabu__publish').trigger('click')
    await w.find('.fabu__publish').trigger('click')
    await flushPromises()
    // The length goes out as the measured 5.4 seconds, not rounded, and openPost is true after the
    // two switch taps.
    expect(published()).toEqual([{
      chapterId: 'c7', videoUrl: '/qn/o/pub/v1.mp4', coverUrl: `/qn/o/pub/v1.mp4${SNAPSHOT_SUFFIX}`, videoLength: 5.4, openPost: true,
    }])
    expect(store.state.$app.courseDetail).toEqual({ ...LESSON, ...expected })
    expect(nav()).toEqual(['redirectTo /pages/home/cource/fabusuccess?chapterId=c7'])
  })

  it('sends a private post as openPost false; a failed publish keeps the form and can be tried again', async () => {
    // The first publish fails and the second succeeds, in the order of this list.
    const w = await open(LESSON, 'c7', [new Error('500'), { postId: 'p3' }])
    await uploaded(w)
    await w.find('.fabu__switch').trigger('click')
    await w.find('.fabu__publish').trigger('click')
    await flushPromises()
    expect(published()).toEqual([expect.objectContaining({ openPost: false })])
    expect(nav()).toEqual([])
    expect(w.find('.fabu__cover').exists()).toBe(true)
    // No new upload happens before this tap, so the second request shows that the failure kept the
    // video and lets publishing start again.
    await w.find('.fabu__publish').trigger('click')
    await flushPromises()
    expect(published()).toHaveLength(2)
    expect(nav()).toEqual(['redirectTo /pages/home/cource/fabusuccess?chapterId=c7'])
  })

  it('published after the student left: the success screen opens over where they are, replacing nothing', async () => {
    let answer!: (r: SavePostReply) => void
    // The executor runs at once, so answer is set before anything uses it. The api handler hands
    // this promise on as its reply, which keeps the publish open until the test answers; the
    // double cast is there because Reply describes only settled values.
    const held = new Promise<SavePostReply>((r) => (answer = r))
    const w = await open(LESSON, 'c7', [held as unknown as Reply])
    await uploaded(w)
    await w.find('.fabu__publish').trigger('click')
    screen.unload()
    answer({ postId: 'p9', coverUrl: '/c.jpg', videoUrl: '/qn/o/pub/v1.mp4', openPost: true, golds: 30, achievements: [] })
    await flushPromises()
    expect(store.state.$app.courseDetail).toMatchObject({ postId: 'p9', golds: 30 })
    // Had the screen still been open, this would be a redirectTo, as in the tests above. After
    // leaving, a redirect would replace whatever screen the student is on now.
    expect(nav()).toEqual(['navigateTo /pages/home/cource/fabusuccess?chapterId=c7'])
  })

  it('"取消" goes back to the chapter detail in place of this screen', async () => {
    const w = await open()
    await w.find('.fabu__cancel').trigger('click')
    expect(nav()).toEqual(['redirectTo /pages/home/cource/courcedetail?chapterId=c7'])
  })
})

describe('hand-over record of another chapter', () => {
  it.each([
    ['another chapter', { chapterId: 'c8' }],
    ['no record', null],
  ])('%s: the waiting notice "参数错误", and neither upload nor publishing', async (_, record) => {
    const w = await open(record)
    expect(screen.notice).toBe('参数错误')
    await area(w).trigger('click')
    await w.find('.fabu__publish').trigger('click')
    expect(up.calls).toHaveLength(0)
    // Not even the request for a video appears, so the mismatch stops publishing before the check
    // for a missing video.
    expect(screen.toasts).toEqual([])
    // The notice does not go away by itself in this test; leaving the screen has to take it down.
    screen.unload()
    expect(screen.notice).toBeNull()
  })
})
