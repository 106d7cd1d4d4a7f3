/*
 * Checks which address the avatar's img gets: the given one, or DEFAULT_AVATAR when it is empty,
 * null, undefined or fails to load.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import XAvatar from './xAvatar.vue'
import { DEFAULT_AVATAR } from '@/kit/values'

describe('xAvatar', () => {
  it.each([[''], [null], [undefined]])('shows the default avatar for src %j', (src) => {
    const w = mount(XAvatar, { props: { src } })
    expect(w.find('img').attributes('src')).toBe(DEFAULT_AVATAR)
  })

  it('shows the picture it is given and falls back when it fails to load', async () => {
    const w = mount(XAvatar, { props: { src: 'https://cdn.example/a.jpg', mode: 'aspectFill', size: 80, shape: 'circle' } })
    expect(w.find('img').attributes('src')).toBe('https://cdn.example/a.jpg')
    // The load failure is produced by firing the event by hand.
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe(DEFAULT_AVATAR)
    // A new address has to clear the earlier failure, or the default would stay.
    await w.setProps({ src: 'https://cdn.example/b.jpg' })
    expect(w.find('img').attributes('src')).toBe('https://cdn.example/b.jpg')
  })

  it('emits click', async () => {
    const w = mount(XAvatar)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
