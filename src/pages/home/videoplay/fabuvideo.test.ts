// Publishing: the upload area with its busy flag and ring, failures, the preview and delete
// round trip, the visibility switch, publishing and its merge into the hand-over record, leaving
// mid-upload, and a record of another chapter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setLogLevel } from '@/platform/logger'
import type { UploadListener, VideoUploadOptions, VideoUploadResult } from '@/hooks/useUpload'

const r = vi.hoisted(() => {
  const hooks: Record<string, ((arg?: unknown) => unknown)[]> = {}
  return {
    hooks,
    nav: [] as string[],
    events: [] as Record<string, (...a: unknown[]) => void>[],
    sent: [] as [string, unknown][],
    fire(name: string, arg?: unknown) {
      for (const fn of hooks[name] ?? []) fn(arg)
    },
  }
})
vi.mock('@/platform/router', () => {
  const add = (name: string) => (fn: (arg?: unknown) => unknown) => { (r.hooks[name] ??= []).push(fn) }
  return {
    onLoad: add('load'), onUnload: add('unload'), onShow: add('show'), onReady: add('ready'),
    redirectTo: vi.fn(async ({ url }: { url: string }) => { r.nav.push(`redirectTo ${url}`) }),
    navigateTo: vi.fn(async ({ url, events }: { url: string; events: Record<string, (...a: unknown[]) => void> }) => {
      r.nav.push(`navigateTo ${url}`)
      r.events.push(events)
      return { eventChannel: { emit: (name: string, payload: unknown) => r.sent.push([name, payload]) } }
    }),
  }
})
const toast = vi.hoisted(() => ({ showToast: vi.fn(async () => {}), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/toast', () => toast)

const up = vi.hoisted(() => ({
  calls: [] as { listener: UploadListener; options: VideoUploadOptions; resolve: (v: VideoUploadResult) => void }[],
}))
vi.mock('@/hooks/useUpload', () => ({
  uploadVideo: vi.fn((_screen: unknown, _detailed: boolean, listener: UploadListener, options: VideoUploadOptions) =>
    new Promise<VideoUploadResult>((resolve) => up.calls.push({ listener, options, resolve }))),
}))
const fake = vi.hoisted(() => ({ api: { coursesavePost: vi.fn() } }))
vi.mock('@/libs/request', () => fake)
vi.mock('@/libs/request/api', () => fake)

const { store } = await import('@/store')
const Fabu = (await import('./fabuvideo.vue')).default
const { SNAPSHOT_SUFFIX } = await import('@/features/post')

const LESSON = { chapterId: 'c7', chapterName: '第七课', golds: 10, achievements: [{ image: '/a.png' }] }

function open(record: Record<string, unknown> | null = LESSON, chapterId = 'c7') {
  store.commit('$app/SET_COURSE_DETAIL', record ?? {})
  const w = mount(Fabu, { attachTo: document.body })
  r.fire('load', { chapterId })
  return w
}

const area = (w: VueWrapper) => w.find('.fabu__upload')
const ring = (w: VueWrapper) => w.find('.circle-upload')
const toasts = () => toast.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)
const progress = (n: number) => ({ type: 'progress' as const, data: { progress: n, totalBytesSent: n, totalBytesExpectedToSend: 100 } })

async function uploaded(w: VueWrapper, url = '/qn/o/pub/v1.mp4', duration = 5.4) {
  await area(w).trigger('click')
  const call = up.calls.at(-1)!
  call.options.onPicked?.({ name: 'v1.mp4', size: 3 * 1024 * 1024, duration })
  call.listener({ type: 'change', data: true })
  call.listener(progress(100))
  call.resolve({ url, file: { name: 'v1.mp4', size: 3 * 1024 * 1024, duration } })
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
  return call
}

beforeEach(() => {
  for (const k of Object.keys(r.hooks)) delete r.hooks[k]
  r.nav.length = 0
  r.events.length = 0
  r.sent.length = 0
  up.calls.length = 0
  vi.clearAllMocks()
  vi.useFakeTimers()
  setLogLevel('silent')
  store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT' })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('upload area', () => {
  it('drives the ring, ignores taps while busy, holds the full ring 1000 ms and then shows the cover and length', async () => {
    const w = open()
    expect(area(w).find('.fabu__placeholder').attributes('src')).toBe('/static/icon/icon_115.png')
    await area(w).trigger('click')
    expect(up.calls).toHaveLength(1)
    const call = up.calls[0]!
    call.options.onPicked?.({ name: 'v.mp4', size: 12.3 * 1024 * 1024, duration: 65 })
    call.listener({ type: 'change', data: true })
    await flushPromises()
    expect(ring(w).text()).toBe('0%')
    expect(w.find('.fabu__picked').text()).toBe('12.3MB · 01:05')

    call.listener(progress(40))
    await flushPromises()
    expect(ring(w).text()).toBe('40%')
    await area(w).trigger('click')
    expect(up.calls).toHaveLength(1)

    call.listener(progress(100))
    call.resolve({ url: '/qn/o/pub/a.mp4', file: { name: 'v.mp4', size: 1, duration: 65 } })
    await vi.advanceTimersByTimeAsync(999)
    expect(ring(w).text()).toBe('100%')
    await area(w).trigger('click')
    expect(r.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ring(w).exists()).toBe(false)
    expect(w.find('.fabu__cover').attributes('src')).toBe(`/qn/o/pub/a.mp4${SNAPSHOT_SUFFIX}`)
    expect(w.find('.fabu__play').attributes('src')).toBe('/static/icon/icon_111.png')
    expect(w.find('.fabu__length').text()).toBe('01:05')
    expect(w.find('.fabu__picked').exists()).toBe(false)
  })

  it('a failed upload hides the ring at once, says "上传失败!" 500 ms later and leaves the form empty and ready', async () => {
    const w = open()
    await area(w).trigger('click')
    const call = up.calls[0]!
    call.listener({ type: 'change', data: true })
    call.listener(progress(100))
    call.listener({ type: 'change', data: false })
    await flushPromises()
    expect(ring(w).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['上传失败!'])
    expect(w.find('.fabu__placeholder').exists()).toBe(true)
    expect(w.find('.fabu__length').exists()).toBe(false)
    await area(w).trigger('click')
    expect(up.calls).toHaveLength(2)
  })

  it('leaving mid-upload aborts it, and nothing is said afterwards', async () => {
    const w = open()
    await area(w).trigger('click')
    const call = up.calls[0]!
    call.listener({ type: 'change', data: true })
    call.listener(progress(30))
    r.fire('unload')
    expect(call.options.signal?.aborted).toBe(true)
    call.listener({ type: 'change', data: false })
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual([])
    w.unmount()
  })

  it('opens the own video in the preview with the delete button, and "delVideo" empties the form', async () => {
    const w = open()
    await uploaded(w)
    await area(w).trigger('click')
    await flushPromises()
    expect(r.nav).toEqual(['navigateTo /pages/home/videoplay/videoEdit'])
    expect(r.sent).toEqual([['videoUrlSuccess', { src: '/qn/o/pub/v1.mp4' }]])
    r.events[0]!.delVideo!()
    await flushPromises()
    expect(w.find('.fabu__placeholder').exists()).toBe(true)
    expect(w.find('.fabu__length').exists()).toBe(false)
  })
})

describe('publishing', () => {
  it('asks for a video first', async () => {
    const w = open()
    await w.find('.fabu__publish').trigger('click')
    expect(toasts()).toEqual(['请上传闯关视频'])
    expect(fake.api.coursesavePost).not.toHaveBeenCalled()
  })

  it.each([
    ['a reply with its own gold and achievements', { postId: 'p1', coverUrl: '/c.jpg', golds: 30, achievements: [] }, { golds: 30, achievements: [], postId: 'p1', coverUrl: '/c.jpg' }],
    ['a reply without gold keeps the lesson\'s gold', { postId: 'p2', coverUrl: '/c.jpg' }, { golds: 10, postId: 'p2', coverUrl: '/c.jpg', achievements: [{ image: '/a.png' }] }],
    ['an empty reply keeps the record without achievements', null, { golds: 10, achievements: [] }],
  ])('%s', async (_, reply, expected) => {
    fake.api.coursesavePost.mockResolvedValue(reply)
    const w = open()
    await uploaded(w)
    // twice round: public again
    await w.find('.fabu__switch').trigger('click')
    expect(w.find('.fabu__switch').text()).toBe('私密')
    expect(w.find('.fabu__switch-icon').attributes('src')).toBe('/static/icon/icon_117.png')
    await w.find('.fabu__switch').trigger('click')
    expect(w.find('.fabu__switch').text()).toBe('公开')
    await w.find('.fabu__publish').trigger('click')
    await w.find('.fabu__publish').trigger('click')
    await flushPromises()
    expect(fake.api.coursesavePost).toHaveBeenCalledTimes(1)
    expect(fake.api.coursesavePost).toHaveBeenCalledWith({
      chapterId: 'c7', videoUrl: '/qn/o/pub/v1.mp4', coverUrl: `/qn/o/pub/v1.mp4${SNAPSHOT_SUFFIX}`, videoLength: 5.4, openPost: true,
    })
    expect(store.state.$app.courseDetail).toEqual({ ...LESSON, ...expected })
    expect(r.nav).toEqual(['redirectTo /pages/home/cource/fabusuccess?chapterId=c7'])
  })

  it('sends a private post as openPost false; a failed publish keeps the form and can be tried again', async () => {
    fake.api.coursesavePost.mockRejectedValueOnce(new Error('500'))
    const w = open()
    await uploaded(w)
    await w.find('.fabu__switch').trigger('click')
    await w.find('.fabu__publish').trigger('click')
    await flushPromises()
    expect(fake.api.coursesavePost).toHaveBeenLastCalledWith(expect.objectContaining({ openPost: false }))
    expect(r.nav).toEqual([])
    expect(w.find('.fabu__cover').exists()).toBe(true)
    fake.api.coursesavePost.mockResolvedValueOnce({ postId: 'p3' })
    await w.find('.fabu__publish').trigger('click')
    await flushPromises()
    expect(fake.api.coursesavePost).toHaveBeenCalledTimes(2)
    expect(r.nav).toEqual(['redirectTo /pages/home/cource/fabusuccess?chapterId=c7'])
  })

  it('"取消" goes back to the chapter detail in place of this screen', async () => {
    const w = open()
    await w.find('.fabu__cancel').trigger('click')
    expect(r.nav).toEqual(['redirectTo /pages/home/cource/courcedetail?chapterId=c7'])
  })
})

describe('hand-over record of another chapter', () => {
  it.each([
    ['another chapter', { chapterId: 'c8' }],
    ['no record', null],
  ])('%s: the waiting notice "参数错误", and neither upload nor publishing', async (_, record) => {
    const w = open(record)
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '参数错误' })
    await area(w).trigger('click')
    await w.find('.fabu__publish').trigger('click')
    expect(up.calls).toHaveLength(0)
    expect(toasts()).toEqual([])
    r.fire('unload')
    expect(toast.hideLoading).toHaveBeenCalled()
  })
})
