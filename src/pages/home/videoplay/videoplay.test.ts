import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

enableAutoUnmount(afterEach)

type Hook = (arg?: unknown) => unknown
const hooks: Record<string, Hook[]> = {}
const nav: string[] = []
const hook = (name: string) => (fn: Hook) => (hooks[name] ??= []).push(fn)
const run = (name: string, arg?: unknown) => (hooks[name] ?? []).map((fn) => fn(arg))

vi.mock('@/platform/router', () => ({
  onLoad: hook('load'),
  onShow: hook('show'),
  onReady: hook('ready'),
  onUnload: hook('unload'),
  onBackPress: hook('backPress'),
  setNavigationBarTitle: vi.fn(async ({ title }: { title: string }) => {
    nav.push(`title ${title}`)
  }),
  redirectTo: vi.fn(async ({ url }: { url: string }) => {
    nav.push(`redirectTo ${url}`)
  }),
  navigateBack: vi.fn(async () => {
    nav.push('navigateBack')
  }),
  switchTab: vi.fn(async ({ url }: { url: string }) => {
    nav.push(`switchTab ${url}`)
  }),
  navigateTo: vi.fn(async () => ({})),
  getCurrentPages: vi.fn(() => [{}, {}]),
}))

const notices: string[] = []
let hidden = 0
vi.mock('@/platform/toast', () => ({
  showToast: vi.fn(async () => {}),
  hideToast: vi.fn(),
  showLoading: vi.fn(({ title }: { title: string }) => notices.push(title)),
  hideLoading: vi.fn(() => {
    hidden++
  }),
}))

const orientation: string[] = []
vi.mock('@/platform/video', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/video')>()
  return {
    ...real,
    lockOrientation: vi.fn(async (o: string) => {
      orientation.push(o)
      return false
    }),
  }
})

const fake = vi.hoisted(() => ({ api: { courserecord: vi.fn(), coursechapterDetails: vi.fn() } }))
vi.mock('@/libs/request', () => fake)
vi.mock('@/libs/request/api', () => fake)

const { store } = await import('@/store')
const { pageUrl } = await import('@/config/pages')
const Player = (await import('./videoplay.vue')).default
const ParentPlayer = (await import('../../course/video/video.vue')).default
const Relay = (await import('./emptyPage.vue')).default
const ParentDetail = (await import('../../course/detail/detail.vue')).default

const DETAIL = {
  chapterId: 'c7', chapterName: '身体部位', chapterCover: '/c7.jpg', chapterIntro: '', chapterVideo: { url: '/media/v.mp4', cover: '' },
  videoLength: 12, learnStatus: 3 as const, courseId: 'k1', courseName: '小小英语家', sort: 7,
}

function open(component: object, query: Record<string, string>) {
  for (const k of Object.keys(hooks)) delete hooks[k]
  const w = mount(component, { attachTo: document.body })
  run('load', query)
  run('show')
  run('ready')
  return w
}

beforeEach(() => {
  nav.length = 0
  notices.length = 0
  hidden = 0
  orientation.length = 0
  document.body.innerHTML = ''
  fake.api.courserecord.mockReset()
  fake.api.coursechapterDetails.mockReset()
  store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT' })
  store.commit('$app/SET_COURSE_DETAIL', DETAIL)
})

describe('student lesson player', () => {
  it('plays the handed-over chapter under its name', async () => {
    const w = open(Player, { chapterId: 'c7' })
    await flushPromises()
    expect(nav).toEqual(['title 身体部位'])
    expect(w.find('video').attributes('src')).toBe('/media/v.mp4')
    expect(w.find('video').attributes('preload')).toBe('metadata')
    expect(notices).toEqual([])
  })

  it.each([
    ['another chapter', 'c8'],
    ['no chapter', ''],
  ])('with %s than the hand-over: "参数错误", no source and no record', async (_n, chapterId) => {
    const w = open(Player, { chapterId })
    await flushPromises()
    expect(notices).toEqual(['参数错误'])
    expect(w.find('video').attributes('src')).toBeUndefined()
    run('unload')
    expect(fake.api.courserecord).not.toHaveBeenCalled()
    expect(hidden).toBe(1)
  })

  it('leaving part-way sends one record on unload; a finish leads through the relay to the completion screen', async () => {
    const medal = { id: 'm1', name: '学习起步', description: '学完第一节课', image: '/m1.png' }
    fake.api.courserecord.mockResolvedValue({ finish: true, golds: 5, achievements: [medal] })
    const w = open(Player, { chapterId: 'c7' })
    await flushPromises()
    const video = w.find('video').element as HTMLVideoElement
    Object.defineProperty(video, 'currentTime', { configurable: true, value: 4.5, writable: true })
    await w.find('video').trigger('timeupdate')
    // back: the player never goes back itself
    expect(run('backPress')).toEqual([true])
    run('unload')
    await flushPromises()
    expect(fake.api.courserecord).toHaveBeenCalledTimes(1)
    expect(fake.api.courserecord.mock.calls[0]![0]).toMatchObject({ chapterId: 'c7', playProgress: 4.5, playSecond: 12 })
    // the completion screen shows both rewards of the lesson
    expect(store.state.$app.courseDetail).toMatchObject({ chapterId: 'c7', golds: 5, achievements: [medal] })
    expect(nav.slice(1)).toEqual([
      'redirectTo /pages/home/videoplay/emptyPage?back=true',
      `redirectTo ${pageUrl('emptyPage', { chapterId: 'c7', router: '/pages/home/cource/courcedone' })}`,
    ])
    expect(orientation).toContain('portrait-primary')
  })

  it('the end of the video sends the record; leaving afterwards sends nothing more', async () => {
    fake.api.courserecord.mockResolvedValue({ finish: false, golds: 0 })
    const w = open(Player, { chapterId: 'c7' })
    await flushPromises()
    await w.find('video').trigger('ended')
    await flushPromises()
    run('unload')
    await flushPromises()
    expect(fake.api.courserecord).toHaveBeenCalledTimes(1)
    // finish false: the student stays
    expect(nav).toEqual(['title 身体部位'])
  })
})

describe('parent-side player', () => {
  it('fetches its chapter, sends the watched seconds and goes back through the relay on a finish', async () => {
    fake.api.coursechapterDetails.mockResolvedValue(DETAIL)
    fake.api.courserecord.mockResolvedValue({ finish: true, golds: 0 })
    const w = open(ParentPlayer, { chapterId: 'c7' })
    await flushPromises()
    expect(fake.api.coursechapterDetails).toHaveBeenCalledWith({ chapterId: 'c7' })
    expect(w.find('video').attributes('poster')).toBe('/c7.jpg')
    await w.find('video').trigger('timeupdate')
    await w.find('video').trigger('ended')
    await flushPromises()
    expect(fake.api.courserecord.mock.calls[0]![0]).toMatchObject({ chapterId: 'c7', playSecond: 1 })
    expect(nav).toEqual(['redirectTo /pages/home/videoplay/emptyPage?back=true'])
  })

  it('without a chapter it sends no record', async () => {
    fake.api.coursechapterDetails.mockRejectedValue(new Error('refused'))
    open(ParentPlayer, { chapterId: 'c7' })
    await flushPromises()
    run('unload')
    expect(fake.api.courserecord).not.toHaveBeenCalled()
  })
})

describe('parent chapter detail', () => {
  it('shows the fetched chapter; the picture replaces the screen by the parent-side player', async () => {
    fake.api.coursechapterDetails.mockResolvedValue({ ...DETAIL, chapterIntro: '<p>跟着儿歌指一指</p>' })
    const w = open(ParentDetail, { chapterId: 'c7' })
    await flushPromises()
    expect(fake.api.coursechapterDetails).toHaveBeenCalledWith({ chapterId: 'c7' })
    expect(w.find('.parent-detail__name').text()).toBe('身体部位')
    expect(w.find('.parent-detail__intro').text()).toBe('跟着儿歌指一指')
    expect(w.find('.parent-detail__play').attributes('src')).toBe('/static/icon/icon_111.png')
    await w.find('.parent-detail__header').trigger('click')
    expect(nav).toEqual(['redirectTo /pages/course/video/video?chapterId=c7'])
  })
})

describe('relay screen', () => {
  it('redirects onward after 100 ms with the chapter', async () => {
    vi.useFakeTimers()
    try {
      open(Relay, { router: '/pages/home/cource/courcedone', chapterId: 'c7' })
      await vi.advanceTimersByTimeAsync(99)
      expect(nav).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(nav).toEqual(['redirectTo /pages/home/cource/courcedone?chapterId=c7'])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [{ back: 'true' }, ['navigateBack']],
    [{}, []],
  ])('%j leads to %j', async (query, expected) => {
    open(Relay, query)
    await flushPromises()
    expect(nav).toEqual(expected)
  })
})
