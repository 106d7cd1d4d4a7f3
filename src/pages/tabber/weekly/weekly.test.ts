import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { WeeklyInfoReply, WeeklyPostReply, WeeklyTotalReply } from '@contract'
import { mountScreen, type MountedScreen } from '@/test'
import { FakeChart, deferred, infoReply, postReply, totalReply } from '@/test/fixtures/weekly'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
vi.mock('@/features/chart/load', async () => ({ loadChart: async () => (await import('@/test/fixtures/weekly')).FakeChart }))
vi.mock('@/kit/share', async (real) => ({ ...(await real<typeof import('@/kit/share')>()), shareTo: vi.fn(async () => {}) }))

const { store, storeKey } = await import('@/store')
const { api } = await import('@/libs/request')
const { xTabbar } = await import('@/components/xTabbar')
const { shareTo } = await import('@/kit/share')
const Weekly = (await import('./weekly.vue')).default
const { AHEAD_FOR, SELF_DRAW_DELAY: SELF_DRAW } = await import('@/features/weekly')

type Replies = {
  total: ReturnType<typeof deferred<WeeklyTotalReply>>
  info: ReturnType<typeof deferred<WeeklyInfoReply>>
  post: ReturnType<typeof deferred<WeeklyPostReply>>
}
/** one set of pending replies per showing, in order */
let showings: Replies[] = []
let s: MountedScreen

const next = (): Replies => {
  const r = { total: deferred<WeeklyTotalReply>(), info: deferred<WeeklyInfoReply>(), post: deferred<WeeklyPostReply>() }
  showings.push(r)
  return r
}
const at = (i: number) => showings[i]!

async function open(active = 's1') {
  store.commit('$app/SET_ACTIVE_STUDENT_ID', active)
  let t = 0
  let n = 0
  let p = 0
  const pick = (k: number) => showings[k] ?? next()
  s = await mountScreen(Weekly, {
    route: 'tabWeekly',
    user: { role: 'ROLE_PARENT', nickname: '林妈妈', avatar: '/parent.png' },
    api: {
      weeklyTotal: () => pick(t++).total.promise,
      weeklyInfo: () => pick(n++).info.promise,
      weeklyPost: () => pick(p++).post.promise,
      information: () => ({ role: 'ROLE_PARENT', nickname: '林妈妈', avatar: '/parent.png' }) as never,
    },
    mount: { attachTo: document.body },
  })
  return s.wrapper
}

const text = (sel: string) => s.wrapper.find(sel).text().replace(/\s+/g, '')
const figures = () => s.wrapper.findAll('.weekly-report__figure').map((f) => f.text().replace(/\s+/g, ''))
const totals = () => s.wrapper.findAll('.weekly-report__total').map((f) => f.text().replace(/\s+/g, ''))

async function answerAll(r: Replies, total = totalReply(), info = infoReply(), post = postReply()) {
  r.total.resolve(total)
  r.info.resolve(info)
  r.post.resolve(post)
  await flushPromises()
}

async function passMs(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date('2026-12-23T10:00:00'))
  showings = []
  FakeChart.built = []
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('weekly report', () => {
  it('asks for the three parts at once with the active child and fills each as it arrives', async () => {
    await open('s1')
    expect(s.sentTo('weeklyTotal')).toEqual([{ studentId: 's1' }])
    expect(s.sentTo('weeklyInfo')).toEqual([{ studentId: 's1' }])
    expect(s.sentTo('weeklyPost')).toEqual([{ studentId: 's1' }])
    expect(s.sentTo('information')).toHaveLength(1)
    expect(figures()).toEqual(['0小时已学习', '0节完成课程', '0天上周打卡'])

    at(0).post.resolve(postReply())
    await flushPromises()
    expect(totals()).toEqual(['共分享的闯关任务数4个', '共获得小红花12朵', '共获得金币80个'])
    expect(figures()[0]).toBe('0小时已学习')

    at(0).total.resolve(totalReply())
    await flushPromises()
    expect(text('.weekly-report__week')).toBe('2026.12.21-2026.12.27')
    expect(figures()).toEqual(['1.5小时已学习', '2节完成课程', '3天上周打卡'])
    expect(text('.weekly-report__calendar-head')).toBe('已打卡9天2026年12月')
    expect(s.wrapper.findAll('.x-calendar__cell--signed').map((c) => c.text())).toEqual(['1', '3'])
    expect(text('.weekly-report__name')).toBe('')

    at(0).info.resolve(infoReply())
    await flushPromises()
    expect(text('.weekly-report__name')).toBe('小雨')
    expect(text('.weekly-report__badge')).toBe('Lv3')
    expect(text('.weekly-report__medal-head')).toBe('上周获取成就')
    expect(text('.weekly-report__medal-count')).toBe('获得了1个勋章')
    expect(s.wrapper.findAll('.weekly-report__medal').map((m) => m.attributes('src'))).toEqual(['/m1.png'])
  })

  it('the header picture is the one named by its path, a PNG, with the lighter WebP offered beside it', async () => {
    await open('s1')
    const header = s.wrapper.get('.weekly-report__header-bg')
    expect(header.attributes('src')).toBe('/static/icon/icon_31.png')
    const source = s.wrapper.get('.weekly-report__header picture source')
    expect(source.attributes()).toMatchObject({ type: 'image/webp', srcset: '/static/icon/icon_31.webp' })
  })

  it('a failing part leaves the others; the name falls back to the student name; no medals reads 0', async () => {
    await open()
    at(0).info.reject(new Error('refused'))
    at(0).total.resolve(totalReply({ learnedSeconds: 180 }))
    await flushPromises()
    expect(figures()[0]).toBe('0.1小时已学习')
    expect(totals()[0]).toBe('共分享的闯关任务数0个')
    await s.hide()
    await s.show()
    at(1).info.resolve(infoReply({ nickname: '', gotAchievementList: [] }))
    await flushPromises()
    expect(text('.weekly-report__name')).toBe('林小雨')
    expect(text('.weekly-report__medal-count')).toBe('获得了0个勋章')
    expect(s.wrapper.findAll('.weekly-report__medal')).toHaveLength(0)
  })

  it('builds the chart 500 ms after showing, in whole minutes, never before the totals arrive', async () => {
    await open()
    await passMs(600)
    expect(FakeChart.built).toHaveLength(0)
    at(0).total.resolve(totalReply())
    await flushPromises()
    expect(FakeChart.built).toHaveLength(1)
    expect(FakeChart.built[0]!.values).toEqual([0, 10, 0, 60, 0, 0, 2])
    expect(FakeChart.built[0]!.config.data.labels).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
  })

  it('totals that arrive early still wait for the 500 ms', async () => {
    await open()
    await answerAll(at(0))
    await passMs(499)
    expect(FakeChart.built).toHaveLength(0)
    await passMs(1)
    expect(FakeChart.built).toHaveLength(1)
  })

  it('rebuilds the chart on every showing with one chart alive, keeps it without totals, frees it on unload', async () => {
    await open()
    await answerAll(at(0))
    await passMs(500)
    await s.hide()
    await s.show()
    await answerAll(at(1), totalReply({ weekLearnSeconds: [{ day: '', learnedSeconds: 6000 }] }))
    await passMs(500)
    // hidden, the chart is freed; shown, the last one comes back at once, then the new totals replace it
    expect(FakeChart.built).toHaveLength(3)
    expect(FakeChart.live()).toHaveLength(1)
    expect(FakeChart.live()[0]!.values).toEqual([100, 0, 0, 0, 0, 0, 0])

    // a showing whose totals fail keeps the chart it had
    await s.hide()
    await s.show()
    at(2).total.reject(new Error('refused'))
    await passMs(1000)
    expect(FakeChart.built).toHaveLength(4)
    expect(FakeChart.live()).toHaveLength(1)
    expect(FakeChart.live()[0]!.values).toEqual([100, 0, 0, 0, 0, 0, 0])

    s.unload()
    expect(FakeChart.live()).toHaveLength(0)
  })

  it('a screen hidden before its 500 ms builds nothing for that showing', async () => {
    await open()
    await answerAll(at(0))
    await s.hide()
    await passMs(1000)
    expect(FakeChart.built).toHaveLength(0)
  })

  it('after a child switch the next showing asks for the new child and shows none of the old figures', async () => {
    await open('s1')
    await answerAll(at(0))
    await passMs(500)
    expect(text('.weekly-report__name')).toBe('小雨')
    await s.hide()
    store.commit('$app/SET_ACTIVE_STUDENT_ID', 's2')
    await s.show()
    expect(s.sentTo('weeklyTotal')).toEqual([{ studentId: 's1' }, { studentId: 's2' }])
    expect(text('.weekly-report__name')).toBe('')
    expect(figures()).toEqual(['0小时已学习', '0节完成课程', '0天上周打卡'])
    expect(totals()[2]).toBe('共获得金币0个')
    expect(FakeChart.live()).toHaveLength(0)
    await answerAll(at(1), totalReply({ learnedSeconds: 3600 }), infoReply({ nickname: '乐乐' }))
    await passMs(500)
    expect(text('.weekly-report__name')).toBe('乐乐')
    expect(figures()[0]).toBe('1小时已学习')
    expect(FakeChart.live()).toHaveLength(1)
  })

  it('the same child’s report stays while the new one loads', async () => {
    await open('s1')
    await answerAll(at(0))
    await s.hide()
    await s.show()
    expect(text('.weekly-report__name')).toBe('小雨')
    expect(figures()[0]).toBe('1.5小时已学习')
  })

  it('replies of an earlier showing that arrive late do not replace the current ones', async () => {
    await open('s1')
    await s.hide()
    store.commit('$app/SET_ACTIVE_STUDENT_ID', 's2')
    await s.show()
    await answerAll(at(1), totalReply({ learnedSeconds: 3600, learnedCourses: 1, signedLastWeek: 1 }), infoReply({ nickname: '乐乐' }), postReply({ posts: 1, likes: 2, golds: 3 }))
    // the other child's figures differ in every part, so each one dropped shows
    await answerAll(
      at(0),
      totalReply({ learnedSeconds: 36000, learnedCourses: 9, signedLastWeek: 7, weekLearnSeconds: [{ day: '', learnedSeconds: 6000 }] }),
      infoReply({ nickname: '小雨' }),
      postReply({ posts: 40, likes: 50, golds: 600 }),
    )
    await passMs(500)
    expect(text('.weekly-report__name')).toBe('乐乐')
    expect(figures()).toEqual(['1小时已学习', '1节完成课程', '1天上周打卡'])
    expect(totals()).toEqual(['共分享的闯关任务数1个', '共获得小红花2朵', '共获得金币3个'])
    expect(FakeChart.live().map((c) => c.values)).toEqual([[0, 10, 0, 60, 0, 0, 2]])
  })

  it('切换孩子 opens child switching; 立即分享 shares the link of the active child with the user’s avatar', async () => {
    await open('s9')
    await s.wrapper.findAll('.x-btn').find((b) => b.text() === '切换孩子')!.trigger('click')
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/weekly/child/child' }])
    await s.wrapper.findAll('.x-btn').find((b) => b.text() === '立即分享')!.trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.share-popup__target[data-target="wechat"]')!.click()
    expect(shareTo).toHaveBeenCalledWith('wechat', { href: '/pages/share/weekly/weekly?studentId=s9', title: '学习周报', imageUrl: '/parent.png' })
  })

  it('with no active child the requests carry an empty id and the link ends with studentId=', async () => {
    await open('')
    expect(s.sentTo('weeklyInfo')).toEqual([{ studentId: '' }])
    await s.wrapper.findAll('.x-btn').find((b) => b.text() === '立即分享')!.trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.share-popup__target[data-target="wetime"]')!.click()
    expect(vi.mocked(shareTo).mock.lastCall?.[1].href).toBe('/pages/share/weekly/weekly?studentId=')
  })
})

describe('the report asked for on the tab’s tap', () => {
  /** a tap on 周报 in another tab's bar; the ahead requests answer from a showing's set of replies */
  async function tapWeeklyTab(active: string) {
    store.commit('SET_LOGIN', { token: 'tk', role: 'ROLE_PARENT' })
    store.commit('$app/SET_ACTIVE_STUDENT_ID', active)
    const r = next()
    const ahead = {
      weeklyTotal: vi.spyOn(api, 'weeklyTotal').mockImplementation(() => r.total.promise as never),
      weeklyInfo: vi.spyOn(api, 'weeklyInfo').mockImplementation(() => r.info.promise as never),
      weeklyPost: vi.spyOn(api, 'weeklyPost').mockImplementation(() => r.post.promise as never),
    }
    const bar = mount(xTabbar, { props: { currentTab: 'course' }, global: { provide: { [storeKey as symbol]: store } } })
    await bar.find('[data-name="weekly"]').trigger('click')
    bar.unmount()
    return ahead
  }

  it('are sent on the tap, before the screen is built, and its showing takes them', async () => {
    const ahead = await tapWeeklyTab('s1')
    for (const spy of Object.values(ahead)) expect(spy.mock.calls).toEqual([[{ studentId: 's1' }]])
    await open('s1')
    expect(s.sentTo('weeklyTotal')).toEqual([])
    expect(s.sentTo('weeklyInfo')).toEqual([])
    expect(s.sentTo('weeklyPost')).toEqual([])

    await answerAll(at(0))
    expect(text('.weekly-report__week')).toBe('2026.12.21-2026.12.27')
    expect(text('.weekly-report__name')).toBe('小雨')
    expect(totals()[0]).toBe('共分享的闯关任务数4个')
    await passMs(SELF_DRAW)
    expect(FakeChart.built).toHaveLength(1)

    // the next showing sends its own: what was sent ahead is taken once
    await s.hide()
    await s.show()
    expect(s.sentTo('weeklyTotal')).toEqual([{ studentId: 's1' }])
  })

  it.each([
    ['another child is active by the showing', 's2', 0],
    ['the showing comes after they stopped waiting', 's1', AHEAD_FOR],
  ])('are not taken when %s: the showing sends its own', async (_case, shown, later) => {
    await tapWeeklyTab('s1')
    await passMs(later)
    await open(shown)
    expect(s.sentTo('weeklyTotal')).toEqual([{ studentId: shown }])
    expect(s.sentTo('weeklyInfo')).toEqual([{ studentId: shown }])
    expect(s.sentTo('weeklyPost')).toEqual([{ studentId: shown }])
  })
})

