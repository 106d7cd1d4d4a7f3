/*
 * Checks the placeholder that reserves room for a fixed bar, and the order of the bar's content.
 * The height starts at 0px and is set by a timer 20 ms after mounting, so the tests step a fake
 * clock around that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import XFixed from './xFixed.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const placeholderHeight = (w: ReturnType<typeof mount>) => (w.find('.x-fixed__placeholder').element as HTMLElement).style.height

function rectOf(height: number) {
  return () => ({ width: 375, height, top: 0, left: 0, right: 375, bottom: height, x: 0, y: 0, toJSON() {} })
}

describe('xFixed placeholder', () => {
  it('reserves 50 px when the bar cannot be measured', async () => {
    const w = mount(XFixed, { slots: { default: '<button>兑换</button>' } })
    expect(placeholderHeight(w)).toBe('0px')
    await vi.advanceTimersByTimeAsync(20)
    expect(placeholderHeight(w)).toBe('50px')
  })

  it('measures the bar once, 20 ms after it is shown', async () => {
    // The spy goes on the prototype before mounting, because the bar's element does not exist yet.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(rectOf(68))
    const w = mount(XFixed, { slots: { default: '<button>兑换</button>' } })
    await vi.advanceTimersByTimeAsync(19)
    expect(placeholderHeight(w)).toBe('0px')
    await vi.advanceTimersByTimeAsync(1)
    expect(placeholderHeight(w)).toBe('68px')
    // A second measurement would now give 120px, so staying at 68px shows that the first one is
    // kept.
    spy.mockImplementation(rectOf(120))
    await w.setProps({})
    await vi.advanceTimersByTimeAsync(1000)
    await nextTick()
    expect(placeholderHeight(w)).toBe('68px')
  })

  it('puts the content in the fixed bar, before the safe-area spacer', () => {
    const w = mount(XFixed, { slots: { default: '<button class="b">兑换</button>' } })
    const bar = w.find('.x-fixed__bar')
    expect(bar.element.firstElementChild?.className).toBe('b')
    expect(bar.element.lastElementChild?.className).toBe('x-fixed__safe')
  })
})
