import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { HomeCoursesReply } from '@contract'
import type { UserInfo } from '@/store'
import { mountScreen, type MountedScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

// the chart chunk is only counted here, never fetched
const chartLoads = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/features/chart', async (real) => ({
  ...(await real<typeof import('@/features/chart')>()),
  loadChart: () => {
    chartLoads.count++
    return new Promise(() => {})
  },
}))

const { store } = await import('@/store')
const Home = (await import('./home.vue')).default
const { primeHomeCourses, PRIMED_FOR } = await import('@/features/course/useHomeCourses')
const { api } = await import('@/libs/request')

const CHAPTERS = [
  { chapterId: 'c1', chapterName: '字母歌', chapterCover: '/c1.jpg', learnStatus: 4 },
  { chapterId: 'c2', chapterName: '颜色大冒险', chapterCover: '', learnStatus: 3 },
  { chapterId: 'c3', chapterName: '数字', chapterCover: '/c3.jpg', learnStatus: 2 },
  { chapterId: 'c4', chapterName: '我的家人', chapterCover: '/c4.jpg', learnStatus: 1 },
]

/** what coursehomeCourses answers next */
let reply: () => HomeCoursesReply | Promise<HomeCoursesReply>
let s: MountedScreen

async function screen(user: UserInfo | null, settleBeforeShow = false) {
  s = await mountScreen(Home, { route: 'tabHome', user, api: { coursehomeCourses: () => reply() }, mount: { attachTo: document.body }, settleBeforeShow })
  return s.wrapper
}

const asked = () => s.sentTo('coursehomeCourses').length
const pushes = () => s.navigation.map((n) => `${n.kind} ${n.url}`)

beforeEach(() => {
  document.body.innerHTML = ''
  reply = () => ({ courses: CHAPTERS, progress: 1, total: 4 }) as HomeCoursesReply
})
afterEach(() => s?.wrapper.unmount())

const labels = (w: VueWrapper) => w.findAll('.chapter-chain__label').map((e) => e.text())

describe('home screen', () => {
  it('a student sees the chain with its four states, the progress and the bar', async () => {
    const w = await screen({ role: 'ROLE_STUDENT', nickname: '', studentName: '陈小乐', level: 0, levelIcons: [] })
    await flushPromises()
    expect(w.find('.head-user__name').text()).toBe('陈小乐')
    expect(w.find('.student-head__badge-text').text()).toBe('Lv1')
    expect(w.findAll('.student-head__icon')).toHaveLength(0)
    expect(labels(w)).toEqual(['已学习', '学习中', '未学习', '未解锁'])
    expect(w.findAll('.chapter-chain__check')).toHaveLength(1)
    // the student body shows nothing where a cover is missing
    expect(w.findAll('.chapter-chain__step')[1]!.find('img.chapter-chain__cover').exists()).toBe(false)
    expect(w.find('.home-body__progress-title').text()).toBe('成长进度')
    expect(w.find('.home-body__progress-count').text()).toBe('1/4')
    expect(w.find<HTMLElement>('.home-body__bar-fill').element.style.width).toBe('25%')
  })

  it('every show publishes "refresh": the body reloads and shows the new states', async () => {
    const w = await screen({ role: 'ROLE_STUDENT', nickname: '乐乐' })
    // opening is the first show: the body asks once, not again for that show's "refresh"
    expect(asked()).toBe(1)
    reply = () => ({ courses: CHAPTERS.map((c) => ({ ...c, learnStatus: 4 })), progress: 4, total: 4 }) as HomeCoursesReply
    await s.show()
    expect(asked()).toBe(2)
    expect(labels(w)).toEqual(['已学习', '已学习', '已学习', '已学习'])
    expect(w.find('.home-body__progress-count').text()).toBe('4/4')
    s.unload()
    // an unmounted body no longer listens
    await s.show()
    expect(asked()).toBe(2)
  })

  it('of three loads, a late reply to the middle one does not replace the newest', async () => {
    const w = await screen({ role: 'ROLE_STUDENT', nickname: '乐乐' })
    await flushPromises()
    let late!: (r: HomeCoursesReply) => void
    reply = () => new Promise<HomeCoursesReply>((ok) => { late = ok })
    await s.show()
    reply = () => ({ courses: CHAPTERS.map((c) => ({ ...c, learnStatus: 4 })), progress: 4, total: 4 }) as HomeCoursesReply
    await s.show()
    await flushPromises()
    expect(asked()).toBe(3)
    late({ courses: CHAPTERS.slice(0, 1), progress: 0, total: 1 } as HomeCoursesReply)
    await flushPromises()
    expect(labels(w)).toEqual(['已学习', '已学习', '已学习', '已学习'])
    expect(w.find('.home-body__progress-count').text()).toBe('4/4')
  })

  it('unlocked steps open the chapter detail; a locked one only toasts', async () => {
    const w = await screen({ role: 'ROLE_STUDENT', nickname: '乐乐' })
    await flushPromises()
    for (const card of w.findAll('.chapter-chain__card')) await card.trigger('click')
    await flushPromises()
    expect(pushes()).toEqual([
      'navigateTo /pages/home/cource/courcedetail?chapterId=c1',
      'navigateTo /pages/home/cource/courcedetail?chapterId=c2',
      'navigateTo /pages/home/cource/courcedetail?chapterId=c3',
    ])
    expect(s.toasts).toEqual(['该课程还未解锁'])
  })

  it('a parent sees the parent pair: course tab, parent detail, default cover, 课程进度', async () => {
    const w = await screen({ role: 'ROLE_PARENT', nickname: '王妈妈', avatar: '' })
    await flushPromises()
    expect(w.find('.head-user__name').text()).toBe('王妈妈')
    expect(w.find('.student-head__level').exists()).toBe(false)
    expect(w.find('.home-body__progress-title').text()).toBe('课程进度')
    expect(w.findAll('.chapter-chain__step')[1]!.find('img.chapter-chain__cover').attributes('src')).toBe('/static/icon/default_avatar.png')
    await w.find('.home-body__all').trigger('click')
    await w.find('.chapter-chain__card').trigger('click')
    await flushPromises()
    expect(pushes()).toEqual(['switchTab /pages/tabber/course/course', 'navigateTo /pages/course/detail/detail?chapterId=c1'])
  })

  it('a parent\'s home fetches the chart chunk ahead once the chain is in; a student\'s never does', async () => {
    for (const [role, expected] of [['ROLE_STUDENT', 0], ['ROLE_PARENT', 1]] as const) {
      chartLoads.count = 0
      let done: (r: HomeCoursesReply) => void = () => {}
      reply = () => new Promise<HomeCoursesReply>((resolve) => (done = resolve))
      const w = await screen({ role, nickname: '王妈妈' })
      await new Promise((r) => setTimeout(r, 150))
      expect(chartLoads.count, `${role} before the chain`).toBe(0)
      done({ courses: CHAPTERS, progress: 1, total: 4 } as HomeCoursesReply)
      await flushPromises()
      await new Promise((r) => setTimeout(r, 150))
      expect(chartLoads.count, role).toBe(expected)
      w.unmount()
    }
  })

  it('a visitor who is not logged in sees the empty student body and asks nothing', async () => {
    const w = await screen(null)
    await s.show()
    expect(asked()).toBe(0)
    expect(w.findAll('.chapter-chain__step')).toHaveLength(0)
    expect(w.find('.home-body__progress-count').text()).toBe('/')
    expect(w.find<HTMLElement>('.home-body__bar-fill').element.style.width).toBe('0%')
    await w.find('.home-body__all').trigger('click')
    await vi.waitFor(() => expect(s.toasts).toEqual(['请登录']), { timeout: 3000 })
  })

  it('the chain keeps room for its steps until the first reply has come or failed, and none for a visitor', async () => {
    const rooms = (w: VueWrapper) => w.findAll('.home-body__chain--waiting').length
    const outcomes: [string, (done: (r: HomeCoursesReply) => void, fail: (e: Error) => void) => void][] = [
      ['answered', (done) => done({ courses: CHAPTERS, progress: 1, total: 4 } as HomeCoursesReply)],
      ['failed', (_done, fail) => fail(new Error('offline'))],
    ]
    for (const [outcome, settle] of outcomes) {
      let done: (r: HomeCoursesReply) => void = () => {}
      let fail: (e: Error) => void = () => {}
      reply = () => new Promise<HomeCoursesReply>((resolve, reject) => ((done = resolve), (fail = reject)))
      const w = await screen({ role: 'ROLE_STUDENT', nickname: '乐乐' })
      await flushPromises()
      expect(rooms(w), outcome).toBe(1)
      settle(done, fail)
      await flushPromises()
      expect(rooms(w), outcome).toBe(0)
      w.unmount()
    }
    const visitor = await screen(null)
    expect(rooms(visitor)).toBe(0)
  })

  it('a failed reload keeps what was shown', async () => {
    const w = await screen({ role: 'ROLE_STUDENT', nickname: '乐乐' })
    reply = () => { throw new Error('offline') }
    await s.show()
    expect(asked()).toBe(2)
    expect(labels(w)).toHaveLength(4)
  })

  // the kit logs in with the token "test-token"; priming asks the login's chain ahead of the screen
  const STUDENT: UserInfo = { role: 'ROLE_STUDENT', nickname: '乐乐' }
  let primedAsks = 0
  function prime(token = 'test-token') {
    store.commit('SET_LOGIN', { token, ...STUDENT })
    const ahead = vi.spyOn(api, 'coursehomeCourses').mockImplementation(async () => {
      primedAsks++
      return reply()
    })
    primeHomeCourses()
    ahead.mockRestore()
  }
  beforeEach(() => {
    primedAsks = 0
  })

  it.each([false, true])('a chain asked for right after the login is what the body shows, without asking again (reply in before the first show: %s)', async (settled) => {
    prime()
    const w = await screen(STUDENT, settled)
    expect(primedAsks).toBe(1)
    expect(asked()).toBe(0)
    expect(labels(w)).toHaveLength(4)
    // a later show asks again
    await s.show()
    expect(asked()).toBe(1)
  })

  it.each([
    ['too old', () => vi.setSystemTime(Date.now() + PRIMED_FOR + 1), 'test-token'],
    ['of another login', () => {}, 'other'],
  ])('a chain asked ahead that is %s is not used', async (_n, change, token) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      prime(token)
      change()
      await screen(STUDENT)
      expect(primedAsks).toBe(1)
      expect(asked()).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('the heads open their screens: sign-in, achievements, gold and the my tab; the parent\'s child switching', async () => {
    const w = await screen({ role: 'ROLE_STUDENT', nickname: '乐乐' })
    await flushPromises()
    await w.find('.student-head__sign').trigger('click')
    await w.find('[aria-label="我的成就"]').trigger('click')
    await w.find('[aria-label="金币排行"]').trigger('click')
    await w.find('.head-user').trigger('click')
    await flushPromises()
    expect(pushes()).toEqual([
      'navigateTo /pages/home/daka/daka',
      'navigateTo /pages/my/achievement/achievement',
      'navigateTo /pages/home/gold/gold',
      'switchTab /pages/tabber/my/my',
    ])
    w.unmount()
    const p = await screen({ role: 'ROLE_PARENT', nickname: '王妈妈' })
    await p.find('[aria-label="切换孩子"]').trigger('click')
    await p.find('.head-user').trigger('click')
    await flushPromises()
    expect(pushes()).toEqual(['navigateTo /pages/weekly/child/child', 'switchTab /pages/tabber/my/my'])
  })
})
