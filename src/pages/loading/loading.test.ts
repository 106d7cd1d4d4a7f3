import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/config/pages'
import { mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[], show: [] as (() => void)[] }))
const memory = vi.hoisted(() => new Map<string, unknown>())

vi.mock('@/platform/router', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onShow: (fn: () => void) => hooks.show.push(fn),
  reLaunch: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/storage', () => ({
  getStorageSync: (key: string) => (memory.has(key) ? memory.get(key) : ''),
  setStorageSync: (key: string, value: unknown) => void memory.set(key, value),
  removeStorageSync: (key: string) => void memory.delete(key),
}))
vi.mock('@/platform/lifecycle', () => ({
  hideTabBar: vi.fn(),
  closeSplashscreen: vi.fn(),
  onAppLaunch: vi.fn(),
  onAppShow: vi.fn(),
  onAppHide: vi.fn(),
  getSystemInfoSync: () => ({ platform: 'web' }),
}))
vi.mock('@/platform/logger', () => ({ logger: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } }))
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))

const { default: Loading } = await import('./loading.vue')
const { createStore, storeKey } = await import('@/store')
const { reLaunch } = await import('@/platform/router')
const { hideTabBar } = await import('@/platform/lifecycle')

function mountLoading() {
  const store = createStore({ api: {} as never })
  const wrapper = mount(Loading, { global: { provide: { [storeKey as symbol]: store } } })
  hooks.load.forEach((fn) => fn({ from: 'test' }))
  return { wrapper, store }
}

beforeEach(() => {
  hooks.load.length = 0
  hooks.show.length = 0
  memory.clear()
  vi.clearAllMocks()
})

describe('loading screen', () => {
  it('shows the logo and hides the platform tab bar when opened', () => {
    const { wrapper } = mountLoading()
    expect(wrapper.find('img').attributes('src')).toBe('/static/icon/logo.png')
    expect(hideTabBar).toHaveBeenCalled()
  })

  it('routes on every show once consent is given, and waits without it', async () => {
    mountLoading()
    hooks.show.forEach((fn) => fn())
    await Promise.resolve()
    expect(reLaunch).not.toHaveBeenCalled()

    memory.set('qelu_agree', true)
    hooks.show.forEach((fn) => fn())
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledWith({ url: pageUrl('login') }))
    hooks.show.forEach((fn) => fn())
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledTimes(2))
  })
})
