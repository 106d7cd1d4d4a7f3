// The ranking screen: periods, podium and ordinary rows with region names, the own place at the
// end of the list, tab selection; and the gold history with its signs and pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { List } from 'vant'
import { setLogLevel } from '@/platform/logger'
import type { RankEntry } from '@/features/gold'

const nav: string[] = []
vi.mock('@/platform/router', () => ({
  onShow: () => {},
  onLoad: () => {},
  navigateBack: vi.fn(async () => {}),
  navigateTo: vi.fn(async ({ url }: { url: string }) => { nav.push(`navigateTo ${url}`) }),
  switchTab: vi.fn(async ({ url }: { url: string }) => { nav.push(`switchTab ${url}`) }),
}))

const fake = vi.hoisted(() => ({
  api: {
    studentGoldsRanks: vi.fn(),
    studentGoldsRecords: vi.fn(),
  },
}))
vi.mock('@/libs/request', () => fake)
vi.mock('@/libs/request/api', () => fake)

// the region chunk loads once; rows read it from then on
await (await import('@/libs/region')).loadRegions()
const { store } = await import('@/store')
const Gold = (await import('./gold.vue')).default
const GoldDetail = (await import('../goldDetail/goldDetail.vue')).default

const entry = (rankValue: number, over: Partial<RankEntry> = {}): RankEntry => ({
  rankValue, avatar: '', nickname: `童${rankValue}`, studentName: '', city: '440106', golds: 100 - rankValue,
  level: 2, activeDays: 20, isMe: false, ...over,
})

const innerHeight = window.innerHeight
beforeEach(() => {
  nav.length = 0
  vi.useFakeTimers()
  setLogLevel('silent')
  // nothing is laid out: the list never asks for a further page by itself
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
  store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT', golds: 320 })
})
afterEach(() => {
  vi.useRealTimers()
  Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true })
})

async function settle(ms = 0) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const looks = (w: VueWrapper) => w.findAll('.gold__list .rank-row').map((r) => r.classes().find((c) => /^rank-row--(no\d|item)$/.test(c)))
const reachBottom = (w: VueWrapper) => w.findComponent(List).vm.$emit('load')

describe('gold ranking', () => {
  it('shows the balance, the podium, ordinary rows with region names, and the own place after the page has ended', async () => {
    fake.api.studentGoldsRanks.mockResolvedValue({
      records: [
        entry(1, { city: '110105' }), entry(2, { nickname: '', studentName: '王小明', city: '' }), entry(3, { city: '990101' }),
        entry(4, { isMe: true, city: '449900' }), entry(5),
      ],
      pages: 1,
      extraData: { myRanks: [entry(1, { isMe: true, nickname: '我' })], myRankValue: 1 },
    })
    const w = mount(Gold, { attachTo: document.body })
    await settle()
    expect(fake.api.studentGoldsRanks).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 20, type: 1 })
    expect(w.find('.gold__amount').text()).toBe('320')
    expect(looks(w)).toEqual(['rank-row--no1', 'rank-row--no2', 'rank-row--no3', 'rank-row--item', 'rank-row--item'])
    const rows = w.findAll('.gold__list .rank-row')
    expect(rows.map((r) => r.find('.rank-row__name').text())).toEqual(['童1', '王小明', '童3', '童4', '童5'])
    expect(rows.map((r) => r.find('.rank-row__region').text())).toEqual(['北京北京', '', '', '广东', '广东广州'])
    expect(rows[0]!.find('.rank-row__badge').attributes('src')).toBe('/static/icon/icon_97.png')
    expect(rows[1]!.find('.rank-row__frame').attributes('src')).toBe('/static/icon/icon_99.png')
    expect(rows[3]!.find('.rank-row__number').text()).toBe('4')
    expect(rows.map((r) => r.classes().includes('rank-row--me'))).toEqual([false, false, false, true, false])
    expect(rows[0]!.find('.rank-row__lv-text').text()).toBe('Lv2')
    expect(rows[0]!.findAll('.rank-row__icon').map((i) => i.attributes('src'))).toEqual(['/static/icon/icon_75.png', '/static/icon/icon_70.png'])

    // the own place waits for the second end of the page
    expect(w.find('.rank').exists()).toBe(false)
    await settle(500)
    const mine = w.findAll('.rank .rank-row')
    expect(mine).toHaveLength(1)
    expect(mine[0]!.classes()).toContain('rank-row--item')
    expect(mine[0]!.classes()).toContain('rank-row--me')
    expect(mine[0]!.find('.rank-row__number').text()).toBe('1')
  })

  it('a period tab, and the selected one again, scroll to the top and load page 1 of its period', async () => {
    fake.api.studentGoldsRanks.mockImplementation(async ({ pageNo, type }: { pageNo: number; type: number }) => ({
      records: Array.from({ length: 20 }, (_, i) => entry((pageNo - 1) * 20 + i + 1, { golds: type })),
      pages: 3,
      extraData: { myRanks: [], myRankValue: 0 },
    }))
    const w = mount(Gold, { attachTo: document.body })
    await settle(500)
    reachBottom(w)
    await settle(500)
    expect(w.findAll('.gold__list .rank-row')).toHaveLength(40)
    const scroller = w.find('.x-refresh-list').element as HTMLElement
    scroller.scrollTop = 300

    const tabs = w.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['日榜', '月榜', '总榜'])
    await tabs[2]!.trigger('click')
    await settle(500)
    expect(fake.api.studentGoldsRanks).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 20, type: 3 })
    expect(scroller.scrollTop).toBe(0)
    expect(w.findAll('.gold__list .rank-row')).toHaveLength(20)
    expect(w.find('.rank-row__golds').text()).toBe('3')
    expect(w.find('.van-tab--active').text()).toBe('总榜')

    scroller.scrollTop = 200
    fake.api.studentGoldsRanks.mockClear()
    await w.findAll('.van-tab')[2]!.trigger('click')
    await settle(500)
    expect(fake.api.studentGoldsRanks).toHaveBeenCalledWith({ pageNo: 1, pageSize: 20, type: 3 })
    expect(scroller.scrollTop).toBe(0)
  })

  it('a failed page keeps the rows shown and leaves the own place hidden until a page arrives', async () => {
    fake.api.studentGoldsRanks.mockRejectedValueOnce(new Error('offline'))
    const w = mount(Gold, { attachTo: document.body })
    await settle(500)
    expect(w.findAll('.rank-row')).toHaveLength(0)
    expect(w.find('.rank').exists()).toBe(false)
  })

  it('the header buttons open the gold history and switch to the gift mall', async () => {
    fake.api.studentGoldsRanks.mockReturnValue(new Promise(() => {}))
    const w = mount(Gold, { attachTo: document.body })
    const [detail, mall] = w.findAll('.gold__link')
    expect([detail!.text(), mall!.text()]).toEqual(['金币明细', '兑换礼品'])
    await detail!.trigger('click')
    await mall!.trigger('click')
    expect(nav).toEqual(['navigateTo /pages/home/goldDetail/goldDetail', 'switchTab /pages/tabber/mall/mall'])
  })
})

describe('gold history', () => {
  it('signs gains and spendings and appends the next page', async () => {
    fake.api.studentGoldsRecords.mockImplementation(async ({ pageNo }: { pageNo: number }) => ({
      records: pageNo === 1
        ? Array.from({ length: 20 }, (_, i) => ({ logId: i, logTitle: i === 1 ? '兑换礼品' : '完成课程', updateTime: '2026-12-20 10:00:00', income: i !== 1, golds: i === 1 ? 50 : 10 }))
        : [{ logId: 99, logTitle: '每日打卡', updateTime: '2026-12-01 08:00:00', income: true, golds: 5 }],
      pages: 2,
    }))
    const w = mount(GoldDetail, { attachTo: document.body })
    await settle(500)
    const amounts = () => w.findAll('.gold-detail__amount').map((a) => a.text())
    expect(amounts().slice(0, 2)).toEqual(['+10', '-50'])
    expect(w.findAll('.gold-detail__title')[1]!.text()).toBe('兑换礼品')
    expect(w.findAll('.gold-detail__time')[0]!.text()).toBe('2026-12-20 10:00:00')
    reachBottom(w)
    await settle(500)
    expect(fake.api.studentGoldsRecords).toHaveBeenLastCalledWith({ pageNo: 2, pageSize: 20 })
    expect(amounts()).toHaveLength(21)
    expect(amounts()[20]).toBe('+5')
  })
})
