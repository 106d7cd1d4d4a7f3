/*
 * Runs the countdown on fake timers, so each test moves the clock by hand and checks the figure,
 * the callback and the timers still pending. A run starts with acceptParams; advancing by 0 ms
 * afterwards lets Vue render without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Countdown from './countdown.vue'
import type { CountdownExpose } from './types'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const w = mount(Countdown)
  return { w, cd: w.vm as unknown as CountdownExpose }
}
const figure = (w: ReturnType<typeof mount>) => w.find('.countdown__figure').text()

describe('countdown', () => {
  it('shows 3, 2, 1, Go a second apart and calls back 4 s after opening, then closes', async () => {
    const { w, cd } = setup()
    const callback = vi.fn()
    cd.acceptParams({ show: true, callback })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.countdown__title').text()).toBe('Test')
    // 3 is read at 0 ms, then 2, 1 and Go at 1000, 2000 and 3000 ms, which leaves 1000 ms until
    // the callback.
    const seen = [figure(w)]
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(figure(w))
    }
    expect(seen).toEqual(['3', '2', '1', 'Go'])
    await vi.advanceTimersByTimeAsync(999)
    expect(callback).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(w.find('.countdown').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  // 1500 ms falls while 2 is shown; 3500 ms falls while Go is shown, 500 ms before the first
  // callback is due.
  it.each([1500, 3500])('opened again after %i ms starts over from 3 with one timer and one callback', async (after) => {
    const { w, cd } = setup()
    const first = vi.fn()
    const second = vi.fn()
    cd.acceptParams({ show: true, callback: first })
    await vi.advanceTimersByTimeAsync(after)
    cd.acceptParams({ show: true, callback: second })
    await vi.advanceTimersByTimeAsync(0)
    expect(figure(w)).toBe('3')
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(4000)
    // 4000 ms more would also have fired the first run's callback, had reopening not cancelled
    // that run.
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('runs without a callback and stays closed without show', async () => {
    const { w, cd } = setup()
    cd.acceptParams({ show: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.countdown').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(4000)
    expect(cd.count).toBe(0)
  })

  it('a tap on the background does nothing', async () => {
    const { w, cd } = setup()
    cd.acceptParams({ show: true })
    await vi.advanceTimersByTimeAsync(0)
    await w.find('.countdown').trigger('click')
    expect(w.find('.countdown').exists()).toBe(true)
  })
})
