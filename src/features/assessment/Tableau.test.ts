/*
 * Checks the order in which the finish panel opens its pop-ups: gold first and medals once gold
 * calls back, or medals straight away when there is no gold. Both pop-ups are replaced by empty
 * components that log what `acceptParams` receives and never call back on their own, so the test
 * decides when the gold pop-up ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const gold: Record<string, unknown>[] = []
const medal: Record<string, unknown>[] = []
const standIn = (log: Record<string, unknown>[]) =>
  defineComponent({
    setup(_, { expose }) {
      expose({ acceptParams: (p: Record<string, unknown>) => log.push(p) })
      return () => h('div')
    },
  })
vi.mock('@/components/xGoldsuccess/xGoldsuccess.vue', () => ({ default: standIn(gold) }))
vi.mock('@/components/xMedal/xMedal.vue', () => ({ default: standIn(medal) }))

/**
 * `vi.mock` is hoisted, but its factories run when the mocked modules are first imported.
 * Importing here, after `gold`, `medal` and `standIn` are initialised, lets the factories read
 * them.
 */
const Tableau = (await import('./Tableau.vue')).default

beforeEach(() => {
  // Emptied in place, because the mocked components hold on to these same arrays.
  gold.length = 0
  medal.length = 0
  document.body.innerHTML = ''
})

async function open(golds: number, achievements: { image: string }[]) {
  const closed: string[] = []
  const w = mount(Tableau, { attachTo: document.body })
  await w.vm.acceptParams({ show: true, golds, achievements, callback: () => closed.push('closed') })
  await flushPromises()
  return { w, closed }
}

describe('Tableau', () => {
  it('shows the gold, waits for the gold pop-up, then opens the medals; its button hides it and runs the close action', async () => {
    const { w, closed } = await open(20, [{ image: '/m.png' }])
    expect(document.body.textContent).toContain('测试完成！')
    expect(document.body.querySelector('.tableau__gold-num')?.textContent).toBe('20')
    expect(gold).toMatchObject([{ show: true, golds: 20 }])
    // Still empty, since the gold callback has not been run yet.
    expect(medal).toEqual([])
    ;(gold[0]!.callback as () => void)()
    await flushPromises()
    expect(medal).toMatchObject([{ show: true, achievements: [{ image: '/m.png' }] }])
    ;(document.body.querySelector('.tableau__btn') as HTMLElement).click()
    await flushPromises()
    expect(w.vm.params.show).toBe(false)
    expect(closed).toEqual(['closed'])
  })

  it.each([
    ['with medals: they open at once', [{ image: '/m.png' }], true],
    ['without medals: no further pop-up', [], false],
  ])('no gold %s', async (_, achievements, medalShown) => {
    await open(0, achievements)
    expect(document.body.querySelector('.tableau__gold')).toBeNull()
    expect(gold).toEqual([])
    // The medal pop-up is called once in both cases; without medals it receives `show: false`.
    expect(medal).toHaveLength(1)
    expect(medal[0]!.show).toBe(medalShown)
  })
})
