import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ChartConfiguration } from 'chart.js'
import { CHIP_GREY, CHIP_RED, CHIP_YELLOW } from './scores'

const drawn: ChartConfiguration<'radar'>[] = []
vi.mock('@/features/chart', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/features/chart')>()),
  loadChart: () => Promise.resolve(),
  useChart: () => ({ draw: async (c: ChartConfiguration<'radar'>) => (drawn.push(c), null), destroy: () => {}, chart: { value: null } }),
}))

const { store } = await import('@/store')
const Radar = (await import('./Radar.vue')).default

describe('Radar', () => {
  it('labels the five dimensions with score chips coloured by the rule, a legend with the student\'s name, and draws once per opening', async () => {
    store.commit('SET_LOGIN', { token: 't', role: 'ROLE_STUDENT', nickname: '', studentName: '王小明' })
    const w = mount(Radar)
    expect(w.find('.radar').exists()).toBe(false)
    const chartInfo = { score1: 10, avg1: 12, total1: 40, score2: 20, avg2: 25, total2: 40, score3: 25, avg3: 25, total3: 40, score4: 8, total4: 8 }
    await w.vm.acceptParams({ show: true, chartInfo })
    await flushPromises()
    expect(w.findAll('.radar__name').map((e) => e.text())).toEqual(['学习动力', '注意力', '记忆力', '创造力', '学习压力'])
    const chips = w.findAll('.radar__chip')
    expect(chips.map((c) => c.text())).toEqual(['10', '20', '25', '8', '0'])
    expect(chips.map((c) => (c.element as HTMLElement).style.background)).toEqual([CHIP_GREY, CHIP_RED, CHIP_YELLOW, CHIP_YELLOW, CHIP_YELLOW])
    expect(w.findAll('.radar__key-text').map((e) => e.text())).toEqual(['王小明', '同龄学生平均分'])
    expect(drawn).toHaveLength(1)
    expect(drawn[0]!.data.datasets[1]!.label).toBe('王小明')
    expect(w.find('canvas').attributes('aria-label')).toContain('学习动力10分，满分40')
  })
})
