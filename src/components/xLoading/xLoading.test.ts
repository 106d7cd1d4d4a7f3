/*
 * Mounts the loading cover without props, then sets show and title and reads the ring and text
 * after the render.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import XLoading from './xLoading.vue'

it('xLoading covers the screen only while show is true', async () => {
  const w = mount(XLoading)
  expect(w.find('.x-loading').exists()).toBe(false)
  await w.setProps({ show: true, title: '加载中' })
  expect(w.find('.x-loading__ring').exists()).toBe(true)
  expect(w.find('.x-loading__title').text()).toBe('加载中')
})
