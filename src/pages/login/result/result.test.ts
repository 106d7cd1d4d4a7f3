import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const calls: string[] = []
let query: Record<string, string> = {}

vi.mock('@/platform/router', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => fn(query),
  navigateBack: vi.fn(async ({ delta }: { delta: number }) => void calls.push(`back ${delta}`)),
  switchTab: vi.fn(async ({ url }: { url: string }) => void calls.push(`switchTab ${url}`)),
  navigateTo: vi.fn(async () => ({})),
  getCurrentPages: () => [],
}))

let resultOutcome: 'value' | 'none' = 'value'
const SCORES = { time: '2026-12-01 10:00:00', score1: 10, avg1: 12, total1: 40 }
const fakeApi = vi.hoisted(() => ({ api: {} as Record<string, (body: unknown) => Promise<unknown>> }))
vi.mock('@/libs/request', () => fakeApi)
vi.mock('@/libs/request/api', () => fakeApi)
fakeApi.api.accountTestResult = (body) => {
  calls.push(`accountTestResult ${JSON.stringify(body)}`)
  return resultOutcome === 'value' ? Promise.resolve(SCORES) : new Promise(() => {})
}

// the radar and the pop-up stand in, recording what the screen asks of them
const opened: { radar: Record<string, unknown>[]; tableau: Record<string, unknown>[] } = { radar: [], tableau: [] }
const standIn = (log: Record<string, unknown>[]) =>
  defineComponent({
    setup(_, { expose }) {
      expose({ acceptParams: (p: Record<string, unknown>) => log.push(p) })
      return () => h('div')
    },
  })
vi.mock('@/features/assessment/Radar.vue', () => ({ default: standIn(opened.radar) }))
vi.mock('@/features/assessment/Tableau.vue', () => ({ default: standIn(opened.tableau) }))

const { store } = await import('@/store')
const Result = (await import('./result.vue')).default

async function screen(q: Record<string, string> = {}) {
  query = q
  const w = mount(Result)
  await flushPromises()
  return w
}

const leftArea = (w: ReturnType<typeof mount>) => w.find('.x-navbar__left')

beforeEach(() => {
  calls.length = 0
  opened.radar.length = 0
  opened.tableau.length = 0
  resultOutcome = 'value'
  store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT', nickname: '', studentName: '王小明' })
  store.commit('$app/SET_ASSESSMENT_RESULT', {})
})

describe('assessment result', () => {
  it('fetches the scores with an empty body and hands them to the radar; the card shows the name and time', async () => {
    const w = await screen()
    expect(calls).toEqual(['accountTestResult {}'])
    expect(opened.radar).toEqual([{ show: true, chartInfo: SCORES }])
    expect(w.find('.result__name').text()).toBe('王小明')
    expect(w.find('.result__time').text()).toBe(SCORES.time)
    expect(w.find('.x-loading').exists()).toBe(false)
  })

  it('after the submission: no arrow; "开始学习" and the left area switch to the home tab', async () => {
    const w = await screen()
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
    await w.find('.result__btn').trigger('click')
    await leftArea(w).trigger('click')
    expect(calls.slice(1)).toEqual(['switchTab /pages/tabber/home/home', 'switchTab /pages/tabber/home/home'])
  })

  it('from the personal center: the arrow goes back one screen and there is no start button', async () => {
    const w = await screen({ back: 'true' })
    expect(w.find('.result__btn').exists()).toBe(false)
    await w.find('[aria-label="返回"]').trigger('click')
    expect(calls.slice(1)).toEqual(['back 1'])
  })

  it('opens the completion pop-up while a reward is stored, whichever way it was opened; its button empties it', async () => {
    const reward = { golds: 20, achievements: [{ image: '/m.png' }] }
    store.commit('$app/SET_ASSESSMENT_RESULT', reward)
    await screen({ back: 'true' })
    expect(opened.tableau).toHaveLength(1)
    expect(opened.tableau[0]).toMatchObject({ show: true, ...reward })
    // still stored until the pop-up's own button runs the close action
    expect(store.state.$app.assessmentResult).toEqual(reward)
    ;(opened.tableau[0]!.callback as () => void)()
    await flushPromises()
    expect(store.state.$app.assessmentResult).toEqual({})

    await screen()
    expect(opened.tableau).toHaveLength(1)
  })

  it('keeps the loading mask up and draws nothing while the scores do not come', async () => {
    resultOutcome = 'none'
    const w = await screen()
    expect(w.find('.x-loading').exists()).toBe(true)
    expect(opened.radar).toEqual([])
  })

  it('shows the nickname when there is one', async () => {
    store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT', nickname: '小星', studentName: '王小明' })
    const w = await screen()
    expect(w.find('.result__name').text()).toBe('小星')
  })
})
