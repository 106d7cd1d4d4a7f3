/*
 * Tests the button's layout, its click event, the delayed pressed state and the share overlay. The
 * router and shareTo are mocked, so sharing is checked by the arguments it passes on. Fake timers
 * let the press tests stop on either side of the 150 ms delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/platform/router', () => ({
  // The shared href is built from this page: a leading slash, the route, then the options as a
  // query, giving ?postId=7.
  getCurrentPages: () => [{ route: 'pages/home/cource/fabusuccess', options: { postId: '7' }, id: 3 }],
}))
vi.mock('@/kit/share', () => ({ shareTo: vi.fn(async () => {}) }))

import { shareTo } from '@/kit/share'
import XBtn from './xBtn.vue'

beforeEach(() => {
  // Clears the recorded shareTo calls but keeps its async implementation.
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('xBtn', () => {
  it('puts the placed content before the text, and after it with right', () => {
    const normal = mount(XBtn, { props: { text: '兑换' }, slots: { default: '<img class="ico">' } })
    expect(normal.classes()).not.toContain('x-btn--right')
    expect(normal.element.children[0].querySelector('.ico')).not.toBeNull()
    expect(normal.element.children[1].textContent).toBe('兑换')
    const reversed = mount(XBtn, { props: { text: '兑换', right: true }, slots: { default: '<img class="ico">' } })
    expect(reversed.classes()).toContain('x-btn--right')
  })

  it('emits click without arguments', async () => {
    const w = mount(XBtn, { props: { text: 'Go' } })
    await w.trigger('click')
    // One emission with an empty argument list: the native event is not passed on.
    expect(w.emitted('click')).toEqual([[]])
  })

  it('applies the pressed state 150 ms after the touch begins and drops it on release', async () => {
    const w = mount(XBtn, { props: { text: 'Go' } })
    await w.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(149)
    expect(w.classes()).not.toContain('x-btn--pressed')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.classes()).toContain('x-btn--pressed')
    await w.trigger('touchend')
    expect(w.classes()).not.toContain('x-btn--pressed')
  })

  it('a quick tap never shows the pressed state', async () => {
    const w = mount(XBtn, { props: { text: 'Go' } })
    await w.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(100)
    await w.trigger('touchend')
    // Release came at 100 ms. Waiting 500 ms more passes the 150 ms mark, so a press timer left
    // running would show itself here.
    await vi.advanceTimersByTimeAsync(500)
    expect(w.classes()).not.toContain('x-btn--pressed')
  })

  it('with share, an invisible button over it shares the current screen', async () => {
    const w = mount(XBtn, { props: { text: '分享', share: true } })
    expect(mount(XBtn).find('.x-btn__share').exists()).toBe(false)
    await w.find('.x-btn__share').trigger('click')
    expect(shareTo).toHaveBeenCalledWith('wechat', { href: '/pages/home/cource/fabusuccess?postId=7', title: 'Tobrino' })
    // Sharing does not swallow the tap: the button still emits its own click, once.
    expect(w.emitted('click')).toHaveLength(1)
  })
})
