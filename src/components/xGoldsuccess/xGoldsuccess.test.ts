/*
 * Opens the gold pop-up through acceptParams and checks its text and pictures, the merging of
 * settings, and what the close button does. Each test has its own component. The settings in
 * params change at once, while the DOM is read after nextTick or an awaited trigger.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import XGoldsuccess from './xGoldsuccess.vue'
import type { XGoldsuccessExpose } from './types'

function setup() {
  const w = mount(XGoldsuccess)
  return { w, pop: w.vm as unknown as XGoldsuccessExpose }
}

describe('xGoldsuccess', () => {
  it('draws nothing until opened', () => {
    const { w } = setup()
    expect(w.find('.x-gold').exists()).toBe(false)
  })

  it('shows the rays, the coins and "获得N金币" when opened', async () => {
    const { w, pop } = setup()
    pop.acceptParams({ show: true, golds: 5 })
    await nextTick()
    expect(w.find('.x-gold__text').text()).toBe('获得5金币')
    expect(w.find('.x-gold__rays').attributes('src')).toBe('/static/icon/icon_46.png')
    expect(w.find('.x-gold__picture').attributes('src')).toBe('/static/icon/icon_45.png')
    expect(w.find('.x-gold__close').attributes('src')).toBe('/static/icon/icon_64.png')
  })

  it('merges settings: fields not given keep their values', async () => {
    const { pop } = setup()
    const callback = vi.fn()
    // Nothing is shown yet: golds and callback are stored first and must still be there when the
    // next call only opens the pop-up.
    pop.acceptParams({ golds: 8, callback })
    pop.acceptParams({ show: true })
    expect(pop.params).toEqual({ show: true, golds: 8, callback })
  })

  it('the close button emits "my-click", calls the callback once and closes', async () => {
    const { w, pop } = setup()
    const order: string[] = []
    // The callback records show at the moment it runs, which reveals the order: true means it was
    // called before the pop-up closed.
    pop.acceptParams({ show: true, golds: 3, callback: () => order.push(`callback, show=${pop.params.show}`) })
    await nextTick()
    await w.find('.x-gold__close').trigger('click')
    expect(w.emitted('my-click')).toHaveLength(1)
    expect(order).toEqual(['callback, show=true'])
    expect(pop.params.show).toBe(false)
    expect(w.find('.x-gold').exists()).toBe(false)
  })

  it('closes without a callback too', async () => {
    const { w, pop } = setup()
    // No callback is given, so closing must still emit and hide without one to call.
    pop.acceptParams({ show: true, golds: 1 })
    await nextTick()
    await w.find('.x-gold__close').trigger('click')
    expect(w.emitted('my-click')).toHaveLength(1)
    expect(w.find('.x-gold').exists()).toBe(false)
  })
})
