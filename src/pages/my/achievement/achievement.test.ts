// Achievements: earned first, then by id; the open ones dimmed; a pull-down loads and sorts again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { setLogLevel } from '@/platform/logger'
import { mountScreen } from '@/test'
import type { AchievementEntry } from '@contract'

// Replaces the router before the page is loaded below, so the page gets the recording version.
vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

const Achievement = (await import('./achievement.vue')).default
const { sortAchievements } = await import('./order')

const a = (id: number, got: boolean): AchievementEntry => ({ id, got, image: `/m${id}.png`, name: `成就${id}`, condition: `条件${id}` })

/** the screen over a server that answers each load with the next of `replies` (a thrown one fails) */
async function open(...replies: (AchievementEntry[] | Error)[]) {
  const s = await mountScreen(Achievement, {
    route: 'achievement',
    user: { role: 'ROLE_STUDENT' },
    api: {
      // Each load takes one reply off the front. Once they are used up the answer is an empty
      // list, so a test that loads twice must pass two replies or expect no rows.
      accountallAchievements: () => {
        const next = replies.shift() ?? []
        if (next instanceof Error) throw next
        return next
      },
    },
  })
  await flushPromises()
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
  setLogLevel('silent')
})
afterEach(() => vi.useRealTimers())

describe('achievement order', () => {
  // In the first row 1 and 5 are earned and come first, followed by the open 2 and 3. The pairs 10
  // and 9, and 2 and 11, tell numeric order from text order, which would put "10" before "9" and
  // "11" before "2".
  it.each([
    [[a(3, false), a(1, true), a(2, false), a(5, true)], [1, 5, 2, 3]],
    [[a(10, false), a(9, false)], [9, 10]],
    [[a(2, true), a(11, true), a(1, false)], [2, 11, 1]],
    [[], []],
  ])('%#: %j', (input, ids) => {
    expect(sortAchievements(input).map((e) => e.id)).toEqual(ids)
  })

  it('a missing reply is an empty list', () => {
    expect(sortAchievements(null)).toEqual([])
  })
})

describe('achievements screen', () => {
  it('shows the sorted rows with picture, name and condition, the open ones dimmed, and reloads on pull-down', async () => {
    // The second reply differs from the first in achievement 3, now earned, so after the pull-down
    // it must move ahead of 2 and give 1, 3, 2.
    const s = await open([a(3, false), a(1, true), a(2, false), a(5, true)], [a(3, true), a(1, true), a(2, false)])
    const w = s.wrapper
    expect(s.sentTo('accountallAchievements')).toEqual([{}])
    const rows = () => w.findAll('.achievement__row')
    expect(rows().map((r) => r.find('.achievement__name').text())).toEqual(['成就1', '成就5', '成就2', '成就3'])
    expect(rows().map((r) => r.classes().includes('is-open'))).toEqual([false, false, true, true])
    expect(rows()[0]!.find('img').attributes('src')).toBe('/m1.png')
    expect(rows()[0]!.find('.achievement__condition').text()).toBe('条件1')
    expect(w.find('.x-navbar').text()).toContain('我的成就')

    // The event is emitted on the component itself, which stands in for the touch gesture.
    w.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(rows().map((r) => r.find('.achievement__name').text())).toEqual(['成就1', '成就3', '成就2'])
  })

  it('a failed load keeps the rows shown', async () => {
    // The Error is thrown by the second load, so the one row still expected comes from the first.
    const { wrapper: w } = await open([a(1, true)], new Error('offline'))
    w.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(w.findAll('.achievement__row')).toHaveLength(1)
  })
})
