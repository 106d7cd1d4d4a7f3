/*
 * Steps the medal pop-up through lists of achievements on fake timers, checking which picture is
 * shown, when the box is hidden and when the callback runs. Two intervals matter: the 300 ms gap
 * between medals and the 500 ms in which a second close tap is ignored. Both start at the same
 * tap, so the next medal is visible for 200 ms before it can be closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import XMedal from './xMedal.vue'
import type { XMedalExpose } from './types'

const TWO = [{ image: '/m/first.png' }, { image: '/m/second.png' }]

function setup() {
  const w = mount(XMedal)
  return { w, pop: w.vm as unknown as XMedalExpose }
}

type W = ReturnType<typeof setup>['w']
/**
 * null covers both a closed pop-up and the gap between medals, when the picture is not in the DOM.
 */
const medal = (w: W) => (w.find('.x-medal__picture').exists() ? w.find('.x-medal__picture').attributes('src') : null)
const tapClose = (w: W) => w.find('.x-medal__close').trigger('click')
/**
 * The clock moves first, then nextTick lets Vue render what the timers changed.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('xMedal', () => {
  it('draws nothing until opened; an empty list shows the default medal and text', async () => {
    const { w, pop } = setup()
    expect(w.find('.x-medal').exists()).toBe(false)
    pop.acceptParams({ show: true })
    await nextTick()
    expect(medal(w)).toBe('/static/icon/icon_122.png')
    expect(w.find('.x-medal__desc').text()).toBe('恭喜你，获得新成就')
    expect(w.find('.x-medal__rays').attributes('src')).toBe('/static/icon/icon_46.png')
  })

  it('shows two medals in turn with a 300 ms hidden gap, then closes and calls back', async () => {
    const { w, pop } = setup()
    const callback = vi.fn()
    pop.acceptParams({ show: true, achievements: TWO, callback })
    await nextTick()
    expect(medal(w)).toBe('/m/first.png')

    await tapClose(w)
    // The outer layer stays while the box is gone, so the screen remains covered during the gap.
    expect(w.find('.x-medal').exists()).toBe(true)
    expect(w.find('.x-medal__box').exists()).toBe(false)
    await wait(299)
    expect(w.find('.x-medal__box').exists()).toBe(false)
    await wait(1)
    expect(medal(w)).toBe('/m/second.png')
    expect(callback).not.toHaveBeenCalled()

    // 299 + 1 + 200 = 500 ms since the first tap, which is just enough for the next one to count.
    await wait(200) // past the tap guard
    await tapClose(w)
    expect(w.find('.x-medal').exists()).toBe(false)
    expect(callback).toHaveBeenCalledOnce()
  })

  it('counts two taps within 500 ms as one', async () => {
    const { w, pop } = setup()
    const callback = vi.fn()
    pop.acceptParams({ show: true, achievements: TWO, callback })
    await nextTick()
    await tapClose(w)
    await wait(300)
    await tapClose(w) // 300 ms after the first: ignored
    expect(pop.params.show).toBe(true)
    expect(medal(w)).toBe('/m/second.png')
    // 300 + 200 = 500 ms since the first tap. The ignored tap must not restart the guard, or this
    // one, 200 ms after it, would be ignored too.
    await wait(200)
    await tapClose(w)
    expect(pop.params.show).toBe(false)
    expect(callback).toHaveBeenCalledOnce()
  })

  it('a reused pop-up starts a new list at its first medal', async () => {
    const { w, pop } = setup()
    pop.acceptParams({ show: true, achievements: TWO })
    await nextTick()
    await tapClose(w)
    // One wait of 500 ms covers both the gap and the tap guard.
    await wait(500)
    await tapClose(w)
    // Closing leaves current at 1, so the new list below starts at its first medal only if
    // acceptParams resets the index.
    expect(pop.params).toMatchObject({ show: false, current: 1 })

    pop.acceptParams({ show: true, achievements: [{ image: '/m/third.png' }, { image: '/m/fourth.png' }] })
    await nextTick()
    expect(pop.params.current).toBe(0)
    expect(medal(w)).toBe('/m/third.png')
  })

  it('a new list given during the gap shows its first medal at once', async () => {
    const { w, pop } = setup()
    pop.acceptParams({ show: true, achievements: TWO })
    await nextTick()
    await tapClose(w)
    // No time passes after the tap, so the box has to come back without waiting for the rest of
    // the 300 ms gap.
    pop.acceptParams({ show: true, achievements: [{ image: '/m/other.png' }] })
    await nextTick()
    expect(medal(w)).toBe('/m/other.png')
  })

  it('keeps an explicit current and the fields not given', async () => {
    const { pop } = setup()
    pop.acceptParams({ desc: '自定义' })
    // A new list normally starts at 0; a current given along with it takes precedence.
    pop.acceptParams({ show: true, achievements: TWO, current: 1 })
    expect(pop.params).toMatchObject({ desc: '自定义', src: '/static/icon/icon_122.png', current: 1 })
  })

  it('a single medal closes on the first tap', async () => {
    const { w, pop } = setup()
    const callback = vi.fn()
    pop.acceptParams({ show: true, achievements: [{ image: '/m/only.png' }], callback })
    await nextTick()
    await tapClose(w)
    // No clock step is needed: after the last medal there is no gap, so the pop-up closes within
    // the tap.
    expect(pop.params.show).toBe(false)
    expect(callback).toHaveBeenCalledOnce()
  })
})
