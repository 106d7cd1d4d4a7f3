/*
 * Checks the shared weekly report page: which child it asks for, what it shows read-only, when its
 * chart is drawn and what remains after a failure. Most tests go through one helper that mounts
 * the page with the totals reply held back, so a test decides when the totals arrive by resolving
 * the deferred. Timeouts run on a fake clock, which lets the chart's delay be stepped to the
 * millisecond. The channel test mounts the page itself, with a logged-in parent and a stubbed
 * fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { operations, type WeeklyTotalReply } from '@contract'
import { RequestFailure } from '@/libs/request'
import { mountScreen, type MountedScreen } from '@/test'
import { FakeChart, deferred, infoReply, postReply, totalReply } from '@/test/fixtures/weekly'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
// The factory imports the fixture itself because it is hoisted above this file's imports; both get
// the same FakeChart, so charts the page builds appear in the built list read below.
vi.mock('@/features/chart/load', async () => ({ loadChart: async () => (await import('@/test/fixtures/weekly')).FakeChart }))
vi.mock('@/platform/link', () => ({ openUrl: vi.fn() }))

const { settings } = await import('@/config/settings')
const { openUrl } = await import('@/platform/link')
const Shared = (await import('./weekly.vue')).default

let s: MountedScreen
let total: ReturnType<typeof deferred<WeeklyTotalReply>>

async function open(query: Record<string, string>, info: () => unknown = () => infoReply()) {
  // Must be replaced before mounting, because the page requests the totals while it mounts and the
  // handler hands out the promise of the current deferred.
  total = deferred<WeeklyTotalReply>()
  s = await mountScreen(Shared, {
    route: 'shareWeekly',
    user: null,
    query,
    api: { weeklyTotal: () => total.promise, weeklyInfo: info as never, weeklyPost: () => postReply() },
    mount: { attachTo: document.body },
  })
  return s.wrapper
}

/**
 * Drops all whitespace, so texts of neighbouring elements compare as one string whatever the
 * template's line breaks.
 */
const text = (sel: string) => s.wrapper.find(sel).text().replace(/\s+/g, '')

beforeEach(() => {
  // Installed before the page mounts so that its timers land on the fake clock; just these two
  // functions are faked, and Date stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  FakeChart.built = []
  // Pages are attached to the body and not unmounted here, so leftovers of the previous test are
  // cleared.
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('shared weekly page', () => {
  it('shows the linked child’s report read-only, asked for without a login', async () => {
    const w = await open({ studentId: 's2' })
    // Checked while the totals are still pending: the other two requests do not wait for them.
    for (const key of ['weeklyTotal', 'weeklyInfo', 'weeklyPost'] as const) expect(s.sentTo(key)).toEqual([{ studentId: 's2' }])
    // The two sign-in counts differ on purpose for the check below: the third figure must show
    // signedDays, 9, and not signedLastWeek, 3.
    total.resolve(totalReply({ signedLastWeek: 3, signedDays: 9 }))
    await flushPromises()
    expect(w.findAll('.weekly-report__figure')[2]!.text().replace(/\s+/g, '')).toBe('9天上周打卡')
    // the calendar counts the child's active days
    expect(text('.weekly-report__calendar-head')).toMatch(/^已打卡36天/)
    expect(text('.weekly-report__medal-head')).toBe('本周获取成就')
    expect(text('.min-line__title')).toBe('本周学习时长（min）')
    expect(w.text()).not.toContain('切换孩子')
    expect(w.text()).not.toContain('立即分享')
    expect(w.find('.x-tabbar').exists()).toBe(false)
    expect(text('.share-weekly__bar')).toBe('Tobrino进入APP，更多精彩内容立即下载')
  })

  it('asks through the channel without the login of a logged-in parent', async () => {
    const replies: Record<string, unknown> = {
      [operations.weeklyTotal.path]: totalReply(),
      [operations.weeklyInfo.path]: infoReply({ nickname: '乐乐' }),
      [operations.weeklyPost.path]: postReply(),
    }
    const base = `${settings.HTTP_REQUEST_URL}${settings.PRE_URL}`
    // Cutting the base off the URL leaves the operation's path, which picks the reply; a URL with
    // another base would find no data.
    const fetch = vi.fn(async (url: string, _init: RequestInit) =>
      new Response(JSON.stringify({ statusCode: 200, statusMsg: 'success', data: replies[url.slice(base.length)] })))
    vi.stubGlobal('fetch', fetch)
    s = await mountScreen(Shared, {
      route: 'shareWeekly',
      user: { role: 'ROLE_PARENT', nickname: '林妈妈' },
      query: { studentId: 's2' },
      wire: ['weeklyTotal', 'weeklyInfo', 'weeklyPost'],
      mount: { attachTo: document.body },
    })
    // With fake timers on, waitFor also moves the fake clock forward at each poll, so the page's
    // timeouts can fire meanwhile.
    await vi.waitFor(() => expect(text('.weekly-report__name')).toBe('乐乐'))
    // Sorted on both sides: the three requests may leave in any order, but each must leave exactly
    // once.
    expect(fetch.mock.calls.map(([url]) => url.slice(base.length)).sort()).toEqual(Object.keys(replies).sort())
    for (const [, init] of fetch.mock.calls) {
      expect(JSON.parse(String(init.body))).toEqual({ studentId: 's2' })
      expect(Object.keys(init.headers as Record<string, string>)).not.toContain('token')
    }
    expect(s.wrapper.findAll('.weekly-report__total')[2]!.text().replace(/\s+/g, '')).toBe('共获得金币80个')
  })

  it('a link without studentId shows the fallback child', async () => {
    await open({})
    expect(s.sentTo('weeklyInfo')).toEqual([{ studentId: settings.DEFAULT_STUDENT_ID }])
  })

  it('the chart draws itself 500 ms after opening, and not before the totals: a second late they still fill it', async () => {
    await open({ studentId: 's2' })
    // Twice the 500 ms delay has passed, yet nothing is drawn, because the totals are still
    // missing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeChart.built).toHaveLength(0)
    total.resolve(totalReply())
    await flushPromises()
    // Advancing by 0 runs timers that are already due, in case drawing is scheduled through one
    // once the totals are in.
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeChart.built).toHaveLength(1)
    expect(FakeChart.built[0]!.values).toEqual([0, 10, 0, 60, 0, 0, 2])
  })

  it('totals before 500 ms wait for them', async () => {
    await open({ studentId: 's2' })
    total.resolve(totalReply())
    // The totals are in from the start here, so the delay alone holds the chart back: nothing at
    // 499 ms, one chart at 499 + 1 = 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(FakeChart.built).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeChart.built).toHaveLength(1)
  })

  it('an unknown child shows a clear empty state and the download bar', async () => {
    // The failure's kind decides the outcome: status, where the server refused, replaces the
    // report with the empty state, while transport, in the next test, leaves the report standing
    // with a blank name.
    const w = await open({ studentId: 'nobody' }, () => { throw new RequestFailure('refused with status 404', { kind: 'status' }) })
    expect(text('.share-weekly__empty')).toContain('没有找到这份学习周报')
    expect(w.find('.weekly-report').exists()).toBe(false)
    expect(w.find('.share-weekly__bar').exists()).toBe(true)
  })

  it('a transport failure of the child card keeps the report with its zeros', async () => {
    const w = await open({ studentId: 's2' }, () => { throw new RequestFailure('no reply', { kind: 'transport' }) })
    expect(w.find('.share-weekly__empty').exists()).toBe(false)
    expect(text('.weekly-report__name')).toBe('')
  })

  it('立即下载 opens the download page', async () => {
    const w = await open({ studentId: 's2' })
    await w.find('.share-weekly__download').trigger('click')
    expect(openUrl).toHaveBeenCalledWith(settings.DOWNLOAD_URL)
  })
})
