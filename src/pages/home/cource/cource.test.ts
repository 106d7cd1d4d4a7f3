import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

enableAutoUnmount(afterEach)

const nav: string[] = []
const hooks: Record<string, ((q?: Record<string, string>) => unknown)[]> = { load: [], show: [] }
const emitted: unknown[] = []

vi.mock('@/platform/router', () => ({
  onShow: (fn: () => void) => hooks.show!.push(fn),
  onLoad: (fn: (q?: Record<string, string>) => void) => hooks.load!.push(fn),
  navigateTo: vi.fn(async ({ url }: { url: string }) => {
    nav.push(`navigateTo ${url}`)
    return { eventChannel: { emit: (...args: unknown[]) => emitted.push(args) } }
  }),
  redirectTo: vi.fn(async ({ url }: { url: string }) => {
    nav.push(`redirectTo ${url}`)
  }),
  navigateBack: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  getCurrentPages: () => [],
}))

const toasts: string[] = []
vi.mock('@/platform/toast', () => ({
  showToast: vi.fn(async ({ title }: { title: string }) => {
    toasts.push(title)
  }),
  hideToast: vi.fn(),
}))

const fake = vi.hoisted(() => ({
  api: {
    coursechapters: vi.fn(),
    coursechapterDetails: vi.fn(),
    courseVideos: vi.fn(),
    courses: vi.fn(),
    goldsConfig: vi.fn(() => new Promise(() => {})),
    checkTokenStatus: vi.fn(() => new Promise(() => {})),
  },
}))
vi.mock('@/libs/request', () => fake)
vi.mock('@/libs/request/api', () => fake)

const { store } = await import('@/store')
const ChapterMap = (await import('./cource.vue')).default
const Detail = (await import('./courcedetail.vue')).default
const Courses = (await import('../courses/courses.vue')).default

const chapter = (i: number, learnStatus = 2) => ({ chapterId: `c${i}`, chapterName: `第${i}课`, chapterCover: '', learnStatus })

function open(component: object, query: Record<string, string>) {
  hooks.load!.length = 0
  hooks.show!.length = 0
  const w = mount(component, { attachTo: document.body })
  for (const fn of hooks.load!) fn(query)
  for (const fn of hooks.show!) fn()
  return w
}
const showAgain = () => hooks.show!.forEach((fn) => fn())

beforeEach(() => {
  nav.length = 0
  toasts.length = 0
  emitted.length = 0
  document.body.innerHTML = ''
  store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT' })
  for (const fn of Object.values(fake.api)) fn.mockClear()
})

describe('chapter map', () => {
  it('shows the gold line with the stored configuration, or 0 without one', async () => {
    store.commit('$app/SET_APP_CONFIG', {})
    fake.api.coursechapters.mockResolvedValue({ records: [], pages: 0 })
    const w = open(ChapterMap, { courseId: 'k1' })
    await flushPromises()
    expect(w.find('.cource__golds').text()).toBe('每节课学完可获得0,快来学习吧!')
    store.commit('$app/SET_APP_CONFIG', { loginGolds: 10, signGolds: 5, postGolds: 20, privatePostGolds: 10, testGolds: 30, finishCourseGolds: 5 })
    await flushPromises()
    expect(w.find('.cource__golds').text()).toBe('每节课学完可获得5,快来学习吧!')
    expect(w.find('.cource__coin').attributes('src')).toBe('/static/icon/icon_62.png')
  })

  it('asks for page 1 of its course, reloads from page 1 when shown again, and toasts on a locked step', async () => {
    fake.api.coursechapters.mockResolvedValue({ records: [chapter(1, 4), chapter(2, 1)], pages: 1 })
    const w = open(ChapterMap, { courseId: 'k1' })
    await flushPromises()
    expect(fake.api.coursechapters).toHaveBeenCalledWith({ pageNo: 1, pageSize: 20, courseId: 'k1' })
    expect(w.findAll('.chapter-chain__name').map((e) => e.text())).toEqual(['第1课', '第2课'])

    fake.api.coursechapters.mockResolvedValue({ records: [chapter(1, 4), chapter(2, 3)], pages: 1 })
    showAgain()
    await flushPromises()
    expect(fake.api.coursechapters).toHaveBeenCalledTimes(2)
    expect(fake.api.coursechapters).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 20, courseId: 'k1' })
    expect(w.findAll('.chapter-chain__label').map((e) => e.text())).toEqual(['已学习', '学习中'])

    fake.api.coursechapters.mockResolvedValue({ records: [chapter(1, 4), chapter(2, 1)], pages: 1 })
    showAgain()
    await flushPromises()
    const cards = w.findAll('.chapter-chain__card')
    await cards[1]!.trigger('click')
    await cards[0]!.trigger('click')
    expect(toasts).toEqual(['该课程还未解锁'])
    expect(nav).toEqual(['navigateTo /pages/home/cource/courcedetail?chapterId=c1'])
  })
})

describe('course list', () => {
  it('shows the courses as cards that open their chapter map', async () => {
    fake.api.courses.mockResolvedValue({ records: [{ courseId: 'k1', courseName: '小小英语家', courseCover: '/k1.jpg' }], pages: 1 })
    const w = open(Courses, {})
    await flushPromises()
    expect(fake.api.courses).toHaveBeenCalledWith({ pageNo: 1, pageSize: 20 })
    expect(w.find('.courses__title').text()).toBe('课程中心')
    await w.find('.courses__card').trigger('click')
    expect(nav).toEqual(['navigateTo /pages/home/cource/cource?courseId=k1'])
  })
})

describe('chapter detail', () => {
  const DETAIL = {
    chapterId: 'c7', chapterName: '身体部位', chapterCover: '/c7.jpg', chapterIntro: '<p>跟着儿歌指一指</p>',
    chapterVideo: { url: '/v.mp4', cover: '' }, videoLength: 12, lastPosition: 5, extra: 'kept',
  }

  it('shows the chapter, stores the whole record as the hand-over and replaces itself by the player', async () => {
    fake.api.coursechapterDetails.mockResolvedValue(DETAIL)
    fake.api.courseVideos.mockResolvedValue({ records: [], pages: 0 })
    const w = open(Detail, { chapterId: 'c7' })
    await flushPromises()
    expect(fake.api.coursechapterDetails).toHaveBeenCalledWith({ chapterId: 'c7' })
    expect(w.find('.courcedetail__name').text()).toBe('身体部位')
    expect(w.find('.courcedetail__intro').text()).toBe('跟着儿歌指一指')
    // no shared videos: neither the title nor the empty notice
    expect(w.find('.courcedetail__shared-title').exists()).toBe(false)
    expect(w.text()).not.toContain('什么都没有~~')
    await w.find('.courcedetail__play').trigger('click')
    expect(store.state.$app.courseDetail).toEqual(DETAIL)
    expect(nav).toEqual(['redirectTo /pages/home/videoplay/videoplay?chapterId=c7'])
  })

  it('shows at most six shared videos with their lengths and opens the preview with the address', async () => {
    fake.api.coursechapterDetails.mockResolvedValue(DETAIL)
    const records = Array.from({ length: 8 }, (_, i) => ({ postId: `p${i}`, coverUrl: `/p${i}.jpg`, videoUrl: `/p${i}.mp4`, videoLength: 59 + i }))
    fake.api.courseVideos.mockResolvedValue({ records, pages: 2 })
    const w = open(Detail, { chapterId: 'c7' })
    await flushPromises()
    expect(fake.api.courseVideos).toHaveBeenCalledWith({ chapterId: 'c7', pageNo: 1, pageSize: 6 })
    expect(w.find('.courcedetail__shared-title').text()).toBe('学员分享的闯关视频')
    expect(w.findAll('.courcedetail__video-len').map((e) => e.text())).toEqual(['00:59', '01:00', '01:01', '01:02', '01:03', '01:04'])
    await w.findAll('.courcedetail__video')[1]!.trigger('click')
    await flushPromises()
    expect(nav).toEqual(['navigateTo /pages/home/videoplay/videoEdit'])
    expect(emitted).toEqual([['videoUrlSuccess', { src: '/p1.mp4', isCancel: false }]])
  })
})
