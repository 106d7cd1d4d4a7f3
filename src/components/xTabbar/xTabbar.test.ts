/*
 * Mounts the tab bar on a real store, with navigation replaced by mocks, and checks which tabs it
 * draws, which one is marked, what a tap does and when the unread dot shows. mountBar builds a new
 * store for each mount and keeps it in a shared variable, so a test can commit to it afterwards
 * and see the bar follow on the next tick. The hooks clear the recorded calls before each test and
 * dispose of the store after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

// vitest moves this call above the imports, so the bar receives these stubs although its import
// stands further down. They return promises, so a caller can await them.
vi.mock('@/platform/router', () => ({
  switchTab: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  navigateTo: vi.fn(async () => ({})),
  navigateBack: vi.fn(async () => {}),
}))

import { switchTab } from '@/platform/router'
import type { Role } from '@contract'
import { createStore, storeKey, type Store } from '@/store'
import XTabbar from './xTabbar.vue'

let store: Store

function mountBar(role: string | null, currentTab?: string) {
  // Storage is emptied before the store is created, so a login left by an earlier test cannot
  // carry over.
  localStorage.clear()
  store = createStore({ api: {} as never })
  if (role !== null) store.commit('SET_LOGIN', { token: 'tk', role: role as Role })
  // currentTab is left out altogether when not given, which lets the component's own default take
  // effect.
  return mount(XTabbar, {
    props: currentTab ? { currentTab } : {},
    global: { provide: { [storeKey as symbol]: store } },
  })
}

// Clears the recorded calls but keeps the stub implementations, so the call counts below start
// from zero in each test.
beforeEach(() => vi.clearAllMocks())
afterEach(() => store?.dispose())

const texts = (w: ReturnType<typeof mountBar>) => w.findAll('.x-tabbar__text').map((t) => t.text())

describe('xTabbar items by role', () => {
  // which role gets which tabs is the store's rule (store.test.ts); the bar draws exactly that list
  it.each(['ROLE_STUDENT', 'ROLE_PARENT'])('draws the store\'s tabs for %s, in their order', (role) => {
    const w = mountBar(role)
    const tabs = store.getters.getTabList.map((t) => t.text)
    // Without this, two empty lists would compare as equal and the test would pass with no tabs
    // drawn.
    expect(tabs.length).toBeGreaterThan(0)
    expect(texts(w)).toEqual(tabs)
  })

  it('shows nothing when nobody is logged in', () => {
    expect(texts(mountBar(null))).toEqual([])
  })

  it('follows a logout', async () => {
    const w = mountBar('ROLE_PARENT')
    // The state is changed on the live store without mounting again, so the bar can only empty
    // itself by reacting to it.
    store.state.hasLogin = false
    await nextTick()
    expect(texts(w)).toEqual([])
  })
})

describe('xTabbar selection', () => {
  it('marks the current tab with its selected picture and the others with their plain one', () => {
    const w = mountBar('ROLE_STUDENT', 'mall')
    const active = w.findAll('.x-tabbar__item--active')
    expect(active).toHaveLength(1)
    expect(active[0].attributes('data-name')).toBe('mall')
    expect(active[0].find('img').attributes('src')).toBe('/static/tabbar/icon_8.png')
    expect(w.find('[data-name="home"] img').attributes('src')).toBe('/static/tabbar/icon_1.png')
  })

  it('defaults to home', () => {
    const w = mountBar('ROLE_PARENT')
    expect(w.find('.x-tabbar__item--active').attributes('data-name')).toBe('home')
  })

  it('switches tab to the tapped item and leaves the selected one alone', async () => {
    const w = mountBar('ROLE_PARENT', 'weekly')
    await w.find('[data-name="weekly"]').trigger('click')
    expect(switchTab).not.toHaveBeenCalled()
    await w.find('[data-name="course"]').trigger('click')
    // "Exactly once" counts from the start of the test, so it also confirms that the tap on the
    // selected tab added no call.
    expect(switchTab).toHaveBeenCalledExactlyOnceWith({ url: '/pages/tabber/course/course' })
  })
})

describe('xTabbar unread dot', () => {
  it('is on 师生互动 only while the unread count is above 0', async () => {
    const w = mountBar('ROLE_STUDENT')
    expect(w.findAll('.x-tabbar__dot')).toHaveLength(0)
    store.commit('UPDATE_NO_READ_COUNT', { data: 3 })
    await nextTick()
    const dots = w.findAll('.x-tabbar__dot')
    expect(dots).toHaveLength(1)
    expect(w.find('[data-name="interact"] .x-tabbar__dot').exists()).toBe(true)
    // An empty string counts as nothing unread, so the dot goes from 3 to hidden without a 0 ever
    // being sent.
    store.commit('UPDATE_NO_READ_COUNT', { data: '' })
    await nextTick()
    expect(w.findAll('.x-tabbar__dot')).toHaveLength(0)
  })

  it('never shows for a parent, who has no interact tab', async () => {
    const w = mountBar('ROLE_PARENT')
    // The count is set above 0 so that the missing dot is due to the missing tab and not to an
    // empty count.
    store.commit('UPDATE_NO_READ_COUNT', { data: 2 })
    await nextTick()
    expect(w.findAll('.x-tabbar__dot')).toHaveLength(0)
  })
})
