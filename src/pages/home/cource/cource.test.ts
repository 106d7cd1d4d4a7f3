/*
 * Mounts the chapter map, the course list and the chapter detail with mountScreen, then checks
 * what they request, show and navigate to. The router and toast modules are swapped for recording
 * versions, so navigation and toasts are read from the object mountScreen returns. Replies come
 * from the handlers given under api, which run at request time, so a test can change what the
 * following load gets. The store is shared by all tests here; its configuration is reset before
 * each one because the gold line reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { ChapterDetail, ChapterEntry, LearnStatus } from '@contract'

// vi.mock is hoisted to the top of the module, so the factory fetches its helper with a dynamic
// import instead of relying on a top-level one. It hands the helper the real module to build on.
vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

const { mountScreen } = await import('@/test')
const { store } = await import('@/store')
const ChapterMap = (await import('./cource.vue')).default
const Detail = (await import('./courcedetail.vue')).default
const Courses = (await import('../courses/courses.vue')).default

// The tests share one store, so a screen left mounted would go on reacting to the commits of the
// next test.
enableAutoUnmount(afterEach)

const STUDENT = { role: 'ROLE_STUDENT', nickname: '乐乐' } as const
/**
 * Number i gives both the id and the title, so chapter(2) is c2 / 第2课. The status defaults to 2
 * for tests that do not look at it.
 */
const chapter = (i: number, learnStatus: LearnStatus = 2): ChapterEntry => ({ chapterId: `c${i}`, chapterName: `第${i}课`, chapterCover: '', learnStatus })
const page = (records: ChapterEntry[]) => ({ records, pages: 1 })

beforeEach(() => {
  // the chapter map is windowed: a tall view keeps every step of these short courses rendered
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(20000)
  // An empty configuration, so amounts committed by an earlier test cannot leak into the 0 case of
  // the gold line.
  store.commit('$app/SET_APP_CONFIG', {})
})

describe('chapter map', () => {
  it('shows the gold line with the stored configuration, or 0 without one', async () => {
    const s = await mountScreen(ChapterMap, { route: 'cource', user: STUDENT, query: { courseId: 'k1' }, api: { coursechapters: () => page([]) } })
    expect(s.wrapper.find('.cource__golds').text()).toBe('每节课学完可获得0,快来学习吧!')
    expect(s.sentTo('goldsConfig')).toHaveLength(1)
    // Committed while the screen is up: the same mounted line must go from 0 to finishCourseGolds,
    // here 5, without a new mount.
    store.commit('$app/SET_APP_CONFIG', { loginGolds: 10, signGolds: 5, postGolds: 20, privatePostGolds: 10, testGolds: 30, finishCourseGolds: 5 })
    await flushPromises()
    expect(s.wrapper.find('.cource__golds').text()).toBe('每节课学完可获得5,快来学习吧!')
    expect(s.wrapper.find('.cource__coin').attributes('src')).toBe('/static/icon/icon_62.png')
  })

  it('asks for page 1 of its course, reloads from page 1 when shown again, and toasts on a locked step', async () => {
    // The handler reads this variable at each call, so assigning a new array changes the next
    // reply without mounting again.
    let states: LearnStatus[] = [4, 1]
    const s = await mountScreen(ChapterMap, {
      route: 'cource',
      user: STUDENT,
      query: { courseId: 'k1' },
      api: { coursechapters: () => page(states.map((st, i) => chapter(i + 1, st))) },
    })
    expect(s.sentTo('coursechapters')).toEqual([{ pageNo: 1, pageSize: 20, courseId: 'k1' }])
    expect(s.wrapper.findAll('.chapter-chain__name').map((e) => e.text())).toEqual(['第1课', '第2课'])

    states = [4, 3]
    await s.show()
    // The second request carries pageNo 1 again, not 2: showing the screen restarts the list,
    // which is how a step's new status gets in.
    expect(s.sentTo('coursechapters')).toEqual([{ pageNo: 1, pageSize: 20, courseId: 'k1' }, { pageNo: 1, pageSize: 20, courseId: 'k1' }])
    // Status 4 reads 已学习 and status 3 reads 学习中.
    expect(s.wrapper.findAll('.chapter-chain__label').map((e) => e.text())).toEqual(['已学习', '学习中'])

    states = [4, 1]
    await s.show()
    const cards = s.wrapper.findAll('.chapter-chain__card')
    // The locked step (status 1) is tapped first, then the learned one. One toast and one
    // navigation in total prove that the locked tap does not navigate and the open one does not
    // toast.
    await cards[1]!.trigger('click')
    await cards[0]!.trigger('click')
    expect(s.toasts).toEqual(['该课程还未解锁'])
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/home/cource/courcedetail?chapterId=c1' }])
  })
})

describe('chapter map line', () => {
  // the line joining the dots starts at the first dot and stops at the last one
  it.each([
    ['one chapter', 1, [['first', 'last']]],
    ['three chapters', 3, [['first'], [], ['last']]],
  ])('%s: the ends of the line marked', async (_, n, ends) => {
    const s = await mountScreen(ChapterMap, {
      route: 'cource',
      user: STUDENT,
      query: { courseId: 'k1' },
      api: { coursechapters: () => page(Array.from({ length: n }, (_, i) => chapter(i + 1))) },
    })
    // Reduces each step to the end markers it carries, in the fixed order first, last. A single
    // chapter must give both on one step, and the middle one of three must give none.
    const marks = s.wrapper.findAll('.chapter-chain__step').map((step) =>
      ['first', 'last'].filter((end) => step.classes().includes(`chapter-chain__step--${end}`)),
    )
    expect(marks).toEqual(ends)
  })
})

describe('course list', () => {
  it('shows the courses as cards that open their chapter map', async () => {
    const s = await mountScreen(Courses, {
      route: 'courses',
      user: STUDENT,
      api: { courses: () => ({ records: [{ courseId: 'k1', courseName: '小小英语家', courseCover: '/k1.jpg', learnStatus: 3 }], pages: 1 }) },
    })
    expect(s.sentTo('courses')).toEqual([{ pageNo: 1, pageSize: 20 }])
    expect(s.wrapper.find('.courses__title').text()).toBe('课程中心')
    await s.wrapper.find('.courses__card').trigger('click')
    // The id travels in the query, where the chapter map reads it as the courseId of its own
    // request.
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/home/cource/cource?courseId=k1' }])
  })
})

describe('chapter detail', () => {
  // The extra field is outside the contract type. It is there to show that the hand-over keeps the
  // record as it came instead of copying known fields.
  const DETAIL: ChapterDetail & { extra: string } = {
    chapterId: 'c7', chapterName: '身体部位', chapterCover: '/c7.jpg', chapterIntro: '<p>跟着儿歌指一指</p>',
    chapterVideo: { url: '/v.mp4', cover: '' }, videoLength: 12, learnStatus: 3, courseId: 'k1', courseName: '小小英语家', sort: 7,
    lastProgress: 5, extra: 'kept',
  }

  it('shows the chapter, stores the whole record as the hand-over and replaces itself by the player', async () => {
    const s = await mountScreen(Detail, {
      route: 'courcedetail',
      user: STUDENT,
      query: { chapterId: 'c7' },
      api: { coursechapterDetails: () => DETAIL, courseVideos: () => ({ records: [], pages: 0 }) },
    })
    expect(s.sentTo('coursechapterDetails')).toEqual([{ chapterId: 'c7' }])
    expect(s.wrapper.find('.courcedetail__name').text()).toBe('身体部位')
    // The intro arrives as HTML. Comparing the text without its tags shows that it is rendered as
    // markup, not printed literally.
    expect(s.wrapper.find('.courcedetail__intro').text()).toBe('跟着儿歌指一指')
    // no shared videos: neither the title nor the empty notice
    expect(s.wrapper.find('.courcedetail__shared-title').exists()).toBe(false)
    expect(s.wrapper.text()).not.toContain('什么都没有~~')
    await s.wrapper.find('.courcedetail__play').trigger('click')
    // The player is opened with just the chapterId, so the rest of the record has to be in the
    // store by the time of the navigation.
    expect(store.state.$app.courseDetail).toEqual(DETAIL)
    expect(s.navigation).toEqual([{ kind: 'redirectTo', url: '/pages/home/videoplay/videoplay?chapterId=c7' }])
  })

  it('shows at most six shared videos with their lengths and opens the preview with the address', async () => {
    // Eight records although the screen asks for six, so the cap has to hold in the screen itself.
    // The lengths run from 59 to 66 seconds to cross the minute: 59 gives 00:59, 60 gives 01:00,
    // and the sixth, 64, gives 01:04.
    const records = Array.from({ length: 8 }, (_, i) => ({
      postId: `p${i}`, coverUrl: `/p${i}.jpg`, videoUrl: `/p${i}.mp4`, videoLength: 59 + i, nickname: '', studentName: '', avatar: '',
    }))
    const s = await mountScreen(Detail, {
      route: 'courcedetail',
      user: STUDENT,
      query: { chapterId: 'c7' },
      api: { coursechapterDetails: () => DETAIL, courseVideos: () => ({ records, pages: 2 }) },
    })
    expect(s.sentTo('courseVideos')).toEqual([{ chapterId: 'c7', pageNo: 1, pageSize: 6 }])
    expect(s.wrapper.find('.courcedetail__shared-title').text()).toBe('学员分享的闯关视频')
    expect(s.wrapper.findAll('.courcedetail__video-len').map((e) => e.text())).toEqual(['00:59', '01:00', '01:01', '01:02', '01:03', '01:04'])
    const heard: unknown[] = []
    await s.wrapper.findAll('.courcedetail__video')[1]!.trigger('click')
    await flushPromises()
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/home/videoplay/videoEdit' }])
    // Read after the tap on purpose: destructuring takes the value lastOpened has at this moment,
    // which is the page just opened.
    const { lastOpened } = await import('@/test/router')
    // The listener is added after the screen has sent its event, and the check follows at once, so
    // the channel must hand an earlier event to a late listener.
    lastOpened!.on('videoUrlSuccess', (e: unknown) => heard.push(e))
    expect(heard).toEqual([{ src: '/p1.mp4', isCancel: false }])
  })
})
