import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { RewardReply, TestResultReply } from '@contract'
import { pageUrl } from '@/config/pages'
import type { UserInfo } from '@/store'
import { mountScreen, type MountedScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

// the radar and the pop-up stand in, recording what the screen asks of them
const opened: { radar: Record<string, unknown>[]; tableau: Record<string, unknown>[] } = { radar: [], tableau: [] }
/**
 * The component draws an empty div and exposes acceptParams, the operation the screen calls on it;
 * each call adds its parameters to the given log.
 */
const standIn = (log: Record<string, unknown>[]) =>
  defineComponent({
    setup(_, { expose }) {
      expose({ acceptParams: (p: Record<string, unknown>) => log.push(p) })
      return () => h('div')
    },
  })
// Vitest hoists the mock calls, but a factory runs only when its module is first imported. The
// screen is therefore imported further down, once opened and standIn have their values.
vi.mock('@/features/assessment/Radar.vue', () => ({ default: standIn(opened.radar) }))
vi.mock('@/features/assessment/Tableau.vue', () => ({ default: standIn(opened.tableau) }))

const SCORES = { time: '2026-12-01 10:00:00', score1: 10, avg1: 12, total1: 40 } as TestResultReply
const STUDENT: UserInfo = { role: 'ROLE_STUDENT', nickname: '', studentName: '王小明' }

const { store } = await import('@/store')
const Result = (await import('./result.vue')).default

let current: MountedScreen

/**
 * By default a student without a nickname opens the screen with no query, and the scores arrive.
 */
async function screen(query: Record<string, string> = {}, { user = STUDENT, scores = true } = {}) {
  current = await mountScreen(Result, {
    route: 'result',
    user,
    query,
    // without scores the request never settles: no outcome
    api: scores ? { accountTestResult: () => SCORES } : {},
  })
  return current.wrapper
}

beforeEach(() => {
  opened.radar.length = 0
  opened.tableau.length = 0
  // An empty object means no reward, which keeps the pop-up closed.
  store.commit('$app/SET_ASSESSMENT_RESULT', {})
})

describe('assessment result', () => {
  it('fetches the scores with an empty body and hands them to the radar; the card shows the name and time', async () => {
    const w = await screen()
    expect(current.sentTo('accountTestResult')).toEqual([{}])
    expect(opened.radar).toEqual([{ show: true, chartInfo: SCORES }])
    // The nickname is an empty string here, so the name falls back to studentName.
    expect(w.find('.result__name').text()).toBe('王小明')
    expect(w.find('.result__time').text()).toBe(SCORES.time)
    expect(w.find('.x-loading').exists()).toBe(false)
  })

  it('after the submission: no arrow; "开始学习" and the left area switch to the home tab', async () => {
    const w = await screen()
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
    await w.find('.result__btn').trigger('click')
    await w.find('.x-navbar__left').trigger('click')
    const home = { kind: 'switchTab', url: pageUrl('tabHome') }
    // One entry for each of the two clicks, both to the same tab.
    expect(current.navigation).toEqual([home, home])
  })

  it('from the personal center: the arrow goes back one screen and there is no start button', async () => {
    // Query values are strings, so the flag is the text 'true'.
    const w = await screen({ back: 'true' })
    expect(w.find('.result__btn').exists()).toBe(false)
    await w.find('[aria-label="返回"]').trigger('click')
    expect(current.navigation).toEqual([{ kind: 'navigateBack', url: 'back 1' }])
  })

  it('opens the completion pop-up while a reward is stored, whichever way it was opened; its button empties it', async () => {
    const reward: RewardReply = { golds: 20, achievements: [{ id: 'a', name: '认识自己', description: '', image: '/m.png' }] }
    store.commit('$app/SET_ASSESSMENT_RESULT', reward)
    await screen({ back: 'true' })
    expect(opened.tableau).toHaveLength(1)
    expect(opened.tableau[0]).toMatchObject({ show: true, ...reward })
    // stored until the pop-up's own button runs the close action
    expect(store.state.$app.assessmentResult).toEqual(reward)
    ;(opened.tableau[0]!.callback as () => void)()
    await flushPromises()
    expect(store.state.$app.assessmentResult).toEqual({})

    await screen()
    // Still the one entry from the first mount: with the reward emptied, the second mount opens no
    // pop-up.
    expect(opened.tableau).toHaveLength(1)
  })

  it('keeps the loading mask up and draws nothing while the scores do not come', async () => {
    const w = await screen({}, { scores: false })
    // The request never settles, so the mask stays and the radar is not called with missing
    // scores.
    expect(w.find('.x-loading').exists()).toBe(true)
    expect(opened.radar).toEqual([])
  })

  it('shows the nickname when there is one', async () => {
    const w = await screen({}, { user: { ...STUDENT, nickname: '小星' } })
    expect(w.find('.result__name').text()).toBe('小星')
  })
})
