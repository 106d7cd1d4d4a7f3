/*
 * Follows the picture through its states: the given address, then the fallback, then no img at
 * all. Load failures are produced by firing error on the img, and each awaited trigger or setProps
 * lets Vue render before the next look.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import XImage from './xImage.vue'
import { DEFAULT_AVATAR } from '@/kit/values'

/**
 * null means no img is drawn, which keeps that case apart from an img without a src attribute,
 * where the result is undefined.
 */
const src = (w: ReturnType<typeof mount>) => (w.find('img').exists() ? w.find('img').attributes('src') : null)

describe('xImage', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty address shows the default avatar', { src: '' }, DEFAULT_AVATAR],
    ['no address shows the given fallback', { src: null, fallback: '/static/icon/icon_122.png' }, '/static/icon/icon_122.png'],
    ['an address shows its picture', { src: '/qn/o/a.png' }, '/qn/o/a.png'],
  ])('%s', (_name, props, expected) => {
    expect(src(mount(XImage, { props }))).toBe(expected)
  })

  it('a picture that fails to load gives way to the fallback, and a new address is tried again', async () => {
    const w = mount(XImage, { props: { src: '/qn/o/x.png', fallback: '/static/icon/icon_122.png' } })
    await w.find('img').trigger('error')
    expect(src(w)).toBe('/static/icon/icon_122.png')
    expect(w.find('img').classes()).toContain('x-image--fallback')
    await w.setProps({ src: '/qn/o/y.png' })
    expect(src(w)).toBe('/qn/o/y.png')
  })

  it('draws nothing when the fallback fails too', async () => {
    const w = mount(XImage, { props: { src: '/qn/o/x.png' } })
    await w.find('img').trigger('error')
    // The first error has already switched the img to the fallback, so this one reports the
    // fallback itself as failed. The img is looked up again after that render.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
  })

  it('passes its class and alt to the picture', () => {
    const w = mount(XImage, { props: { src: '/a.png', alt: '勋章' }, attrs: { class: 'x-medal__picture' } })
    expect(w.find('img').classes()).toContain('x-medal__picture')
    expect(w.find('img').attributes('alt')).toBe('勋章')
  })
})
