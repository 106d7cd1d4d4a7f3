/*
 * Mounts the placeholder screen with a student logged in and a chosen route, and checks that its
 * tab bar appears on a tab route and is absent on another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SCREEN_KEY } from '@/platform/router/context'
import { createStore, storeKey, type Store } from '@/store'
import XUnbuilt from './xUnbuilt.vue'

let store: Store
afterEach(() => store?.dispose())

/**
 * The route reaches the component through the injected screen record, of which only this one field
 * is filled in; no router takes part.
 */
function mountAt(route: string) {
  localStorage.clear()
  store = createStore({ api: {} as never })
  store.commit('SET_LOGIN', { token: 'tk', role: 'ROLE_STUDENT' })
  return mount(XUnbuilt, {
    global: { provide: { [storeKey as symbol]: store, [SCREEN_KEY as symbol]: { record: { route } } } },
  })
}

describe('xUnbuilt', () => {
  it('keeps the tab bar on an unbuilt tab screen, with that tab selected', () => {
    const w = mountAt('pages/tabber/mall/mall')
    expect(w.text()).toContain('此页面尚未完成')
    // Five is the number of tabs a student has, so the whole bar is drawn and not just the current
    // tab.
    expect(w.findAll('.x-tabbar__text').map((t) => t.text())).toHaveLength(5)
    expect(w.find('.x-tabbar__item--active .x-tabbar__text').text()).toBe('礼品商城')
  })

  it('shows no tab bar elsewhere', () => {
    const w = mountAt('pages/home/gold/gold')
    expect(w.text()).toContain('pages/home/gold/gold')
    expect(w.findAll('.x-tabbar__text')).toHaveLength(0)
  })
})
