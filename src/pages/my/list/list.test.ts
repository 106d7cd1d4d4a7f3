// The gold log: the student's gold records paged from scoreLogs, each with its reason, time and
// signed amount; reached from the gold history.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import type { GoldRecord } from '@contract'
import { setLogLevel } from '@/platform/logger'
import { mountScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

const GoldLog = (await import('./list.vue')).default
const GoldDetail = (await import('../../home/goldDetail/goldDetail.vue')).default

const STUDENT = { role: 'ROLE_STUDENT' as const, golds: 320 }
const record = (i: number, over: Partial<GoldRecord> = {}): GoldRecord =>
  ({ logId: i, logTitle: '完成课程', updateTime: '2026-12-20 10:00:00', income: true, golds: 10, ...over })

/**
 * Kept so that the real height can be put back after each test; restoring the timers does not undo
 * a redefined property.
 */
const innerHeight = window.innerHeight
beforeEach(() => {
  vi.useFakeTimers()
  setLogLevel('silent')
  // With a window height of 0, Vant's List does not ask for further pages by itself, so a test
  // decides when the next page is loaded.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(20000)
})
afterEach(() => {
  vi.useRealTimers()
  Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true })
})

/**
 * The first flush lets pending replies arrive and set their timers, the advance runs those timers,
 * and the second flush settles the promises they resolve.
 */
async function settle(ms = 0) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('gold log', () => {
  it('titled "積分記錄" with a back arrow; pages scoreLogs with reason, time and signed amount', async () => {
    const s = await mountScreen(GoldLog, {
      route: 'myList',
      user: STUDENT,
      below: ['goldDetail'],
      api: {
        // Page 1 is a full page of 20, with a spending record first, and page 2 holds one more,
        // which gives the 21 rows expected at the end.
        scoreLogs: ({ pageNo }) => ({
          records: pageNo === 1
            ? Array.from({ length: 20 }, (_, i) => (i === 0 ? record(i, { logTitle: '兑换礼品', income: false, golds: 500, updateTime: '2026-12-21 09:30:00' }) : record(i)))
            : [record(99, { logTitle: '每日打卡', golds: 5 })],
          pages: 2,
        }),
      },
    })
    const w = s.wrapper
    await settle(500)
    expect(w.find('.x-navbar__title').text()).toBe('積分記錄')
    expect(s.sentTo('scoreLogs')).toEqual([{ pageNo: 1, pageSize: 20 }])
    const first = w.find('.gold-log')
    expect(first.find('.gold-log__title').text()).toBe('兑换礼品')
    expect(first.find('.gold-log__time').text()).toBe('2026-12-21 09:30:00')
    // The record holds a plain amount of 500; the sign comes from its income flag.
    expect(first.find('.gold-log__amount').text()).toBe('-500')
    expect(w.findAll('.gold-log__amount')[1]!.text()).toBe('+10')

    // Takes the place of scrolling to the end of the list, which makes the screen request page 2.
    w.findComponent(List).vm.$emit('load')
    await settle(500)
    expect(s.sentTo('scoreLogs').at(-1)).toEqual({ pageNo: 2, pageSize: 20 })
    expect(w.findAll('.gold-log').at(-1)!.text()).toContain('每日打卡')
    expect(w.findAll('.gold-log')).toHaveLength(21)

    await w.find('.x-navbar__back').trigger('click')
    expect(s.navigation).toEqual([{ kind: 'navigateBack', url: 'back 1' }])
  })

  it('a student without records sees the empty state', async () => {
    const s = await mountScreen(GoldLog, { route: 'myList', user: STUDENT, api: { scoreLogs: () => ({ records: [], pages: 0 }) } })
    await settle(500)
    expect(s.wrapper.find('.x-refresh-list__empty').text()).toBe('什么都没有~~')
  })

  // The gold history loads from its own endpoint, so this test needs no scoreLogs handler: the tap
  // is checked by the recorded navigation alone.
  it('the gold history links to it', async () => {
    const s = await mountScreen(GoldDetail, { route: 'goldDetail', user: STUDENT, api: { studentGoldsRecords: () => ({ records: [record(1)], pages: 1 }) } })
    await settle(500)
    await s.wrapper.get('[role="link"]').trigger('click')
    await flushPromises()
    expect(s.wrapper.get('[role="link"]').text()).toContain('積分記錄')
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/my/list/list' }])
  })
})
