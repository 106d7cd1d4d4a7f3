import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ChapterDetail, RecordReply } from '@contract'
import type { RouteName } from '@/config/pages'
import { mountScreen, type MountedScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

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

/** what the record and the chapter detail answer (a thrown error: the call fails) */
let recordReply: () => RecordReply
let detailReply: () => ChapterDetail
let s: MountedScreen

const ROUTE = new Map<object, RouteName>([[Player, 'videoplay'], [ParentPlayer, 'courseVideo'], [Relay, 'emptyPage'], [ParentDetail, 'courseDetail']])

async function open(component: object, query: Record<string, string>, below: RouteName[] = []) {
  s = await mountScreen(component, {
    route: ROUTE.get(component),
    // the hand-over record is laid down after the kit's login
    user: { role: 'ROLE_STUDENT' },
    query,
    below,
    mount: { attachTo: document.body },
    api: { courserecord: () => recordReply(), coursechapterDetails: () => detailReply() },
  })
  return s.wrapper
}

const nav = () => s.navigation.map((n) => `${n.kind} ${n.url}`)
const records = () => s.sentTo('courserecord')

beforeEach(() => {
  orientation.length = 0
  document.body.innerHTML = ''
  recordReply = () => new Promise<never>(() => {}) as never
  detailReply = () => { throw new Error('refused') }
  store.commit('$app/SET_COURSE_DETAIL', DETAIL)
})
afterEach(() => s?.wrapper.unmount())

describe('student lesson player', () => {
  it('plays the handed-over chapter under its name', async () => {
    const w = await open(Player, { chapterId: 'c7' })
    expect(s.record.title).toBe('身体部位')
    expect(nav()).toEqual([])
    expect(w.find('video').attributes('src')).toBe('/media/v.mp4')
    expect(w.find('video').attributes('preload')).toBe('metadata')
    expect(s.notice).toBeNull()
  })

  it.each([
    ['another chapter', 'c8'],
    ['no chapter', ''],
  ])('with %s than the hand-over: "参数错误", no source and no record', async (_n, chapterId) => {
    const w = await open(Player, { chapterId })
    expect(s.notice).toBe('参数错误')
    expect(w.find('video').attributes('src')).toBeUndefined()
    s.unload()
    expect(records()).toEqual([])
    expect(s.notice).toBeNull()
  })

  it('leaving part-way sends one record on unload; a finish then opens the relay over the screen the student went back to', async () => {
    const medal = { id: 'm1', name: '学习起步', description: '学完第一节课', image: '/m1.png' }
    recordReply = () => ({ finish: true, golds: 5, achievements: [medal] }) as RecordReply
    const w = await open(Player, { chapterId: 'c7' })
    const video = w.find('video').element as HTMLVideoElement
    Object.defineProperty(video, 'currentTime', { configurable: true, value: 4.5, writable: true })
    await w.find('video').trigger('timeupdate')
    // back: the player never goes back itself
    expect(s.backPress()).toBe(true)
    s.unload()
    await flushPromises()
    expect(records()).toEqual([expect.objectContaining({ chapterId: 'c7', playProgress: 4.5, playSecond: 12 })])
    // the completion screen shows both rewards of the lesson
    expect(store.state.$app.courseDetail).toMatchObject({ chapterId: 'c7', golds: 5, achievements: [medal] })
    // a redirect here would replace the home screen or the chapter map, leaving nothing to go back to
    expect(nav()).toEqual([
      'redirectTo /pages/home/videoplay/emptyPage?back=true',
      `navigateTo ${pageUrl('emptyPage', { chapterId: 'c7', router: '/pages/home/cource/courcedone' })}`,
    ])
    expect(orientation).toContain('portrait-primary')
  })

  it('a finish at the end of the video, the player still on top: the relay takes the player\'s place', async () => {
    recordReply = () => ({ finish: true, golds: 5 }) as RecordReply
    const w = await open(Player, { chapterId: 'c7' })
    await w.find('video').trigger('ended')
    await flushPromises()
    expect(nav()).toEqual([`redirectTo ${pageUrl('emptyPage', { chapterId: 'c7', router: '/pages/home/cource/courcedone' })}`])
    expect(records()).toHaveLength(1)
  })

  it('the end of the video sends the record; leaving afterwards sends nothing more', async () => {
    recordReply = () => ({ finish: false, golds: 0 }) as RecordReply
    const w = await open(Player, { chapterId: 'c7' })
    await w.find('video').trigger('ended')
    await flushPromises()
    s.unload()
    await flushPromises()
    expect(records()).toHaveLength(1)
    // finish false: the student stays
    expect(nav()).toEqual([])
  })
})

describe('parent-side player', () => {
  it('fetches its chapter, sends the watched seconds and goes back through the relay on a finish', async () => {
    detailReply = () => DETAIL
    recordReply = () => ({ finish: true, golds: 0 }) as RecordReply
    const w = await open(ParentPlayer, { chapterId: 'c7' })
    expect(s.sentTo('coursechapterDetails')).toEqual([{ chapterId: 'c7' }])
    expect(w.find('video').attributes('poster')).toBe('/c7.jpg')
    await w.find('video').trigger('timeupdate')
    await w.find('video').trigger('ended')
    await flushPromises()
    expect(records()).toEqual([expect.objectContaining({ chapterId: 'c7', playSecond: 1 })])
    expect(nav()).toEqual(['redirectTo /pages/home/videoplay/emptyPage?back=true'])
  })

  it('a finish answered after the parent left replaces nothing: the parent is already back', async () => {
    detailReply = () => DETAIL
    recordReply = () => ({ finish: true, golds: 0 }) as RecordReply
    const w = await open(ParentPlayer, { chapterId: 'c7' }, ['tabCourse'])
    await w.find('video').trigger('timeupdate')
    expect(s.backPress()).toBe(true)
    s.unload()
    await flushPromises()
    expect(records()).toHaveLength(1)
    // one relay for the back key; a second one would replace the screen the parent went back to
    expect(nav()).toEqual(['redirectTo /pages/home/videoplay/emptyPage?back=true'])
  })

  it('without a chapter it sends no record', async () => {
    await open(ParentPlayer, { chapterId: 'c7' })
    expect(s.sentTo('coursechapterDetails')).toHaveLength(1)
    s.unload()
    expect(records()).toEqual([])
  })
})

describe('parent chapter detail', () => {
  it('shows the fetched chapter; the picture replaces the screen by the parent-side player', async () => {
    detailReply = () => ({ ...DETAIL, chapterIntro: '<p>跟着儿歌指一指</p>' })
    const w = await open(ParentDetail, { chapterId: 'c7' })
    expect(s.sentTo('coursechapterDetails')).toEqual([{ chapterId: 'c7' }])
    expect(w.find('.parent-detail__name').text()).toBe('身体部位')
    expect(w.find('.parent-detail__intro').text()).toBe('跟着儿歌指一指')
    expect(w.find('.parent-detail__play').attributes('src')).toBe('/static/icon/icon_111.png')
    await w.find('.parent-detail__header').trigger('click')
    expect(nav()).toEqual(['redirectTo /pages/course/video/video?chapterId=c7'])
  })
})

describe('relay screen', () => {
  it('redirects onward after 100 ms with the chapter', async () => {
    vi.useFakeTimers()
    try {
      await open(Relay, { router: '/pages/home/cource/courcedone', chapterId: 'c7' })
      await vi.advanceTimersByTimeAsync(99)
      expect(nav()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(nav()).toEqual(['redirectTo /pages/home/cource/courcedone?chapterId=c7'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('closed before its 100 ms are up, it redirects nothing: the screen below stays', async () => {
    vi.useFakeTimers()
    try {
      await open(Relay, { router: '/pages/home/cource/courcedone', chapterId: 'c7' }, ['tabHome'])
      await vi.advanceTimersByTimeAsync(50)
      s.unload()
      await vi.advanceTimersByTimeAsync(100)
      expect(nav()).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each<[Record<string, string>, RouteName[], string[]]>([
    [{ back: 'true' }, ['courcedetail'], ['navigateBack back 1']],
    // opened on its own: home rather than a dead end
    [{ back: 'true' }, [], ['switchTab /pages/tabber/home/home']],
    [{}, ['courcedetail'], []],
  ])('%j over %j leads to %j', async (query, below, expected) => {
    await open(Relay, query, below)
    expect(nav()).toEqual(expected)
  })
})
