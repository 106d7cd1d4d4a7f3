// The ranking screen: periods, podium and ordinary rows with region names, the own place at the
// end of the list, tab selection; and the gold history with its signs and pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { List } from 'vant'
import { setLogLevel } from '@/platform/logger'
import { mountScreen } from '@/test'
import type { GoldRecord, RankEntry, RankReply, RankType } from '@contract'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

// the region chunk loads once; rows read it from then on
await (await import('@/libs/region')).loadRegions()
/**
 * Imported after the regions have loaded, so rows can show region names from their first render.
 */
const Gold = (await import('./gold.vue')).default
const GoldDetail = (await import('../goldDetail/goldDetail.vue')).default

const STUDENT = { role: 'ROLE_STUDENT' as const, golds: 320 }
/**
 * Gold falls as the rank number rises: rank 1 has 99, rank 5 has 95. The default city code is one
 * the region data knows in full.
 */
const entry = (rankValue: number, over: Partial<RankEntry> = {}): RankEntry => ({
  rankValue, avatar: '', nickname: `童${rankValue}`, studentName: '', city: '440106', golds: 100 - rankValue,
  level: 2, activeDays: 20, isMe: false, ...over,
})
/**
 * myRankValue is taken from the first own entry and is 0 when there is none.
 */
const page = (records: RankEntry[], pages: number, myRanks: RankEntry[] = []): RankReply =>
  ({ records, pages, extraData: { myRanks, myRankValue: myRanks[0]?.rankValue ?? 0 } }) as RankReply

/**
 * Kept at load time, before beforeEach sets it to 0, so that afterEach can put it back.
 */
const innerHeight = window.innerHeight
beforeEach(() => {
  vi.useFakeTimers()
  setLogLevel('silent')
  // nothing is laid out: the list never asks for a further page by itself
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
  // the lists are windowed: a tall view keeps every row of these short lists rendered
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(20000)
})
afterEach(() => {
  vi.useRealTimers()
  Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true })
})

/**
 * Flushes what is already pending, moves the fake clock, then flushes the promises those timers
 * started. A reply that sets a timer needs both flushes.
 */
async function settle(ms = 0) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Gives each row's look as one class: no1 to no3 for the podium, item for the rest. The pattern
 * leaves out rank-row--me, which can come on top of a look.
 */
const looks = (w: VueWrapper) => w.findAll('.gold__list .rank-row').map((r) => r.classes().find((c) => /^rank-row--(no\d|item)$/.test(c)))
/**
 * Stands in for scrolling to the end: without layout the list does not ask for more, so its load
 * event is sent by hand.
 */
const reachBottom = (w: VueWrapper) => w.findComponent(List).vm.$emit('load')

describe('gold ranking', () => {
  it('shows the balance, the podium, ordinary rows with region names, and the own place after the page has ended', async () => {
    const s = await mountScreen(Gold, {
      route: 'gold',
      user: STUDENT,
      api: {
        // The own entry in myRanks deliberately differs from the one in the list, rank 1 against
        // rank 4, so the test can tell which source the own place is drawn from.
        studentGoldsRanks: () => page([
          entry(1, { city: '110105' }), entry(2, { nickname: '', studentName: '王小明', city: '' }), entry(3, { city: '990101' }),
          entry(4, { isMe: true, city: '449900' }), entry(5),
        ], 1, [entry(1, { isMe: true, nickname: '我' })]),
      },
    })
    const w = s.wrapper
    await settle()
    expect(s.sentTo('studentGoldsRanks')).toEqual([{ pageNo: 1, pageSize: 20, type: 1 }])
    expect(w.find('.gold__amount').text()).toBe('320')
    expect(looks(w)).toEqual(['rank-row--no1', 'rank-row--no2', 'rank-row--no3', 'rank-row--item', 'rank-row--item'])
    const rows = w.findAll('.gold__list .rank-row')
    // The second entry has an empty nickname and falls back to studentName.
    expect(rows.map((r) => r.find('.rank-row__name').text())).toEqual(['童1', '王小明', '童3', '童4', '童5'])
    // An empty code and one with an unknown province (990101) show nothing. A known province with
    // an unknown city (449900) shows the province alone, and 440106 shows both.
    expect(rows.map((r) => r.find('.rank-row__region').text())).toEqual(['北京北京', '', '', '广东', '广东广州'])
    expect(rows[0]!.find('.rank-row__badge').attributes('src')).toBe('/static/icon/icon_97.png')
    expect(rows[1]!.find('.rank-row__frame').attributes('src')).toBe('/static/icon/icon_99.png')
    expect(rows[3]!.find('.rank-row__number').text()).toBe('4')
    expect(rows.map((r) => r.classes().includes('rank-row--me'))).toEqual([false, false, false, true, false])
    expect(rows[0]!.find('.rank-row__lv-text').text()).toBe('Lv2')
    expect(rows[0]!.findAll('.rank-row__icon').map((i) => i.attributes('src'))).toEqual(['/static/icon/icon_75.png', '/static/icon/icon_70.png'])

    // the own place waits for the second end of the page
    expect(w.find('.rank').exists()).toBe(false)
    // At 0 ms the list was up without the own place; half a second on the fake clock brings it in.
    await settle(500)
    const mine = w.findAll('.rank .rank-row')
    expect(mine).toHaveLength(1)
    // The own place has rank 1 but takes the ordinary look with its number, not the podium look
    // the same rank gets in the list.
    expect(mine[0]!.classes()).toContain('rank-row--item')
    expect(mine[0]!.classes()).toContain('rank-row--me')
    expect(mine[0]!.find('.rank-row__number').text()).toBe('1')
  })

  it('a period tab, and the selected one again, scroll to the top and load page 1 of its period', async () => {
    const s = await mountScreen(Gold, {
      route: 'gold',
      user: STUDENT,
      api: {
        // Ranks continue across pages, so page 2 runs from 21 to 40. The gold amount repeats the
        // requested type, which lets a row reveal the period it was loaded for.
        studentGoldsRanks: ({ pageNo, type }) =>
          page(Array.from({ length: 20 }, (_, i) => entry((pageNo - 1) * 20 + i + 1, { golds: type })), 3),
      },
    })
    const w = s.wrapper
    await settle(500)
    reachBottom(w)
    await settle(500)
    expect(w.findAll('.gold__list .rank-row')).toHaveLength(40)
    const scroller = w.find('.x-refresh-list').element as HTMLElement
    // Set by hand, so the 0 found later can only come from the screen resetting it.
    scroller.scrollTop = 300

    const tabs = w.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['日榜', '月榜', '总榜'])
    await tabs[2]!.trigger('click')
    await settle(500)
    expect(s.sentTo('studentGoldsRanks').at(-1)).toEqual({ pageNo: 1, pageSize: 20, type: 3 as RankType })
    expect(scroller.scrollTop).toBe(0)
    // 20 rows, not 60: the new period replaces the 40 rows loaded before.
    expect(w.findAll('.gold__list .rank-row')).toHaveLength(20)
    // The amount is 3, so the rows belong to the third tab's period and are not left over from
    // type 1.
    expect(w.find('.rank-row__golds').text()).toBe('3')
    expect(w.find('.van-tab--active').text()).toBe('总榜')

    scroller.scrollTop = 200
    const before = s.sentTo('studentGoldsRanks').length
    await w.findAll('.van-tab')[2]!.trigger('click')
    await settle(500)
    // Counting from the length noted before the tap leaves the new requests alone: exactly one,
    // for page 1, although the selected tab did not change.
    expect(s.sentTo('studentGoldsRanks').slice(before)).toEqual([{ pageNo: 1, pageSize: 20, type: 3 }])
    expect(scroller.scrollTop).toBe(0)
  })

  it('a failed page keeps the own place hidden', async () => {
    const s = await mountScreen(Gold, {
      route: 'gold',
      user: STUDENT,
      api: { studentGoldsRanks: () => { throw new Error('offline') } },
    })
    await settle(500)
    expect(s.wrapper.findAll('.rank-row')).toHaveLength(0)
    expect(s.wrapper.find('.rank').exists()).toBe(false)
  })

  it('the header buttons open the gold history and switch to the gift mall', async () => {
    const s = await mountScreen(Gold, { route: 'gold', user: STUDENT })
    const [detail, mall] = s.wrapper.findAll('.gold__link')
    expect([detail!.text(), mall!.text()]).toEqual(['金币明细', '兑换礼品'])
    await detail!.trigger('click')
    await mall!.trigger('click')
    // The mall is a tab page and is reached with switchTab, while the history is pushed on top of
    // the ranking.
    expect(s.navigation).toEqual([
      { kind: 'navigateTo', url: '/pages/home/goldDetail/goldDetail' },
      { kind: 'switchTab', url: '/pages/tabber/mall/mall' },
    ])
  })
})

describe('gold history', () => {
  it('signs gains and spendings and appends the next page', async () => {
    const record = (i: number, over: Partial<GoldRecord> = {}): GoldRecord =>
      ({ logId: i, logTitle: '完成课程', updateTime: '2026-12-20 10:00:00', income: true, golds: 10, ...over })
    const s = await mountScreen(GoldDetail, {
      route: 'goldDetail',
      user: STUDENT,
      api: {
        // Page 1 is full with 20 records, the second of them a spending; page 2 holds one.
        studentGoldsRecords: ({ pageNo }) => ({
          records: pageNo === 1
            ? Array.from({ length: 20 }, (_, i) => (i === 1 ? record(i, { logTitle: '兑换礼品', income: false, golds: 50 }) : record(i)))
            : [record(99, { logTitle: '每日打卡', updateTime: '2026-12-01 08:00:00', golds: 5 })],
          pages: 2,
        }),
      },
    })
    const w = s.wrapper
    await settle(500)
    const amounts = () => w.findAll('.gold-log__amount').map((a) => a.text())
    // golds is positive in both records; the sign comes from the income flag, so a spending of 50
    // reads -50.
    expect(amounts().slice(0, 2)).toEqual(['+10', '-50'])
    expect(w.findAll('.gold-log__title')[1]!.text()).toBe('兑换礼品')
    expect(w.findAll('.gold-log__time')[0]!.text()).toBe('2026-12-20 10:00:00')
    reachBottom(w)
    await settle(500)
    expect(s.sentTo('studentGoldsRecords').at(-1)).toEqual({ pageNo: 2, pageSize: 20 })
    expect(amounts()).toHaveLength(21)
    // Index 20 is the first row after the 20 of page 1, so page 2 was added at the end.
    expect(amounts()[20]).toBe('+5')
  })
})
