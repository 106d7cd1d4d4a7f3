import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/platform/router', () => ({ navigateBack: vi.fn(async () => {}) }))
vi.mock('@/platform/lifecycle', () => ({ getStatusBarHeight: () => 24 }))

import { navigateBack } from '@/platform/router'
import XNavbar from './xNavbar.vue'

// Forgets recorded calls but keeps the stub implementations. Without it the navigateBack call of
// the autoBack case would still be on record when the next case expects none.
beforeEach(() => vi.clearAllMocks())

describe('xNavbar back arrow', () => {
  // White is recognised in short and long form and in either letter case, and black has its own
  // icon. Any other value tried here, transparent included, shares icon_49.
  it.each([
    ['#fff', '/static/icon/icon_15.png'],
    ['#FFFFFF', '/static/icon/icon_15.png'],
    ['#000', '/static/icon/icon_118.png'],
    ['transparent', '/static/icon/icon_49.png'],
    ['#E83828', '/static/icon/icon_49.png'],
  ])('on %s is %s', (bgColor, icon) => {
    const w = mount(XNavbar, { props: { autoBack: true, bgColor } })
    expect(w.find('.x-navbar__back').attributes('src')).toBe(icon)
  })

  it('goes back and reports leftClick when autoBack is set', async () => {
    const w = mount(XNavbar, { props: { autoBack: true } })
    await w.find('.x-navbar__left').trigger('click')
    expect(w.emitted('leftClick')).toHaveLength(1)
    expect(navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  // The event does not depend on autoBack: the left area emits leftClick either way, and only the
  // navigation and the arrow are tied to the prop.
  it('without autoBack shows no arrow but still reports left taps', async () => {
    const w = mount(XNavbar)
    expect(w.find('.x-navbar__back').exists()).toBe(false)
    await w.find('.x-navbar__left').trigger('click')
    expect(w.emitted('leftClick')).toHaveLength(1)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('left content replaces the arrow', () => {
    // autoBack is on here, so the missing arrow is due to the slot and not to the prop.
    const w = mount(XNavbar, { props: { autoBack: true }, slots: { left: '<b class="mine">x</b>' } })
    expect(w.find('.mine').exists()).toBe(true)
    expect(w.find('.x-navbar__back').exists()).toBe(false)
  })
})

describe('xNavbar centre and right', () => {
  it('shows the title, then the centre content, and reports taps', async () => {
    const w = mount(XNavbar, { props: { title: '商品详情' }, slots: { default: '<i class="gold">12</i>', right: '<em class="r">r</em>' } })
    const center = w.find('.x-navbar__center')
    // The text is the title directly followed by the slot's 12, so this one string checks both the
    // presence and the order of the two.
    expect(center.text()).toBe('商品详情12')
    await center.trigger('click')
    await w.find('.x-navbar__right').trigger('click')
    expect(w.emitted('center')).toHaveLength(1)
    expect(w.emitted('rightClick')).toHaveLength(1)
    expect(w.find('.x-navbar__right .r').exists()).toBe(true)
  })

  it('merges the title style over the default once, at first show', async () => {
    const w = mount(XNavbar, { props: { title: 'T', titleStyle: { color: 'rgb(255, 255, 255)' } } })
    const style = w.find('.x-navbar__title').attributes('style')
    expect(style).toContain('color: rgb(255, 255, 255)')
    // The override names only a colour; the bold weight has to survive from the default style,
    // which shows a merge and not a replacement.
    expect(style).toContain('font-weight: bold')
    await w.setProps({ titleStyle: { color: 'rgb(1, 2, 3)' } })
    // A later change of the prop has no effect: the first colour stays. A screen that needs to
    // change the title colour after mounting cannot do it through titleStyle.
    expect(w.find('.x-navbar__title').attributes('style')).toContain('color: rgb(255, 255, 255)')
  })

  it('uses the default title colour without a title style', () => {
    const w = mount(XNavbar, { props: { title: 'T' } })
    expect(w.find('.x-navbar__title').attributes('style')).toContain('color: var(--color-text)')
  })
})

describe('xNavbar layout', () => {
  it('reserves status bar plus bar height by default and nothing without placeholder', () => {
    const w = mount(XNavbar, { props: { height: '50px' } })
    // 24px comes from the stubbed status bar and 50px from the height prop. They are looked for
    // separately, so the test does not depend on how the style combines them.
    expect(w.find('.x-navbar__placeholder').attributes('style')).toContain('24px')
    expect(w.find('.x-navbar__placeholder').attributes('style')).toContain('50px')
    expect(mount(XNavbar, { props: { placeholder: false } }).find('.x-navbar__placeholder').exists()).toBe(false)
  })

  it('draws the bottom border only when asked', () => {
    expect(mount(XNavbar).find('.x-navbar__fixed--border').exists()).toBe(false)
    expect(mount(XNavbar, { props: { border: true } }).find('.x-navbar__fixed--border').exists()).toBe(true)
  })
})
