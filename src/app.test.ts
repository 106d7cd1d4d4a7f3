import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/config/pages'
import type { StoreApi } from '@/store'

const memory = vi.hoisted(() => new Map<string, unknown>())
const network = vi.hoisted(() => ({ listeners: [] as ((s: { isConnected: boolean; networkType: string }) => void)[], type: '4g' }))

vi.mock('@/platform/storage', () => ({
  getStorageSync: (key: string) => (memory.has(key) ? memory.get(key) : ''),
  setStorageSync: (key: string, value: unknown) => void memory.set(key, value),
  removeStorageSync: (key: string) => void memory.delete(key),
}))
// the app imports the platform's index, which re-exports the router's constants as well
vi.mock('@/platform/router', async (real) => ({
  ...(await real<typeof import('@/platform/router')>()),
  navigateTo: vi.fn(() => Promise.resolve({ eventChannel: {} })),
  reLaunch: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/lifecycle', () => ({
  closeSplashscreen: vi.fn(),
  hideTabBar: vi.fn(),
  onAppLaunch: vi.fn(),
  onAppShow: vi.fn(),
  onAppHide: vi.fn(),
  getSystemInfoSync: () => ({ platform: 'web' }),
}))
vi.mock('@/platform/network', () => ({
  currentNetworkType: () => network.type,
  onNetworkStatusChange: vi.fn((cb: (typeof network.listeners)[number]) => {
    network.listeners.push(cb)
    return () => {}
  }),
}))
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(() => Promise.reject(new Error('no network in unit tests'))) }))
vi.mock('@/platform/logger', () => ({ logger: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } }))

const { createAppHandlers, firstScreenUrl, hasConsent, primeTokenCheck, runLaunchRouting, LAUNCH_DELAY } = await import('./app')
const { createStore } = await import('@/store')
const { PING_INTERVAL } = await import('@/store/createStore')
const router = await import('@/platform/router')
const lifecycle = await import('@/platform/lifecycle')
const { showToast } = await import('@/platform/toast')
type Store = import('@/store').Store

const stores: Store[] = []

function build(opts: { login?: Record<string, unknown>; information?: Record<string, unknown> } = {}) {
  const api = {
    information: vi.fn(() => Promise.resolve(opts.information ?? {})),
    noReadCount: vi.fn(() => Promise.resolve(0)),
    accountPing: vi.fn(() => Promise.resolve(null)),
    logout: vi.fn(),
    savePushCid: vi.fn(),
    goldsConfig: vi.fn(),
  }
  const store = createStore({ api: api as unknown as StoreApi })
  if (opts.login) store.commit('SET_LOGIN', { token: 'tk', ...opts.login })
  stores.push(store)
  return { store, api }
}

/** where the routing went: [kind, url] or null */
function landing(): [string, string] | null {
  for (const kind of ['reLaunch', 'switchTab', 'navigateTo'] as const) {
    const call = vi.mocked(router[kind]).mock.calls[0]
    if (call) return [kind, (call[0] as { url: string }).url]
  }
  return null
}

beforeEach(() => {
  memory.clear()
  network.listeners.length = 0
  network.type = '4g'
  vi.clearAllMocks()
})
afterEach(() => {
  while (stores.length) stores.pop()!.dispose()
  vi.useRealTimers()
})

describe('launch routing', () => {
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>, Record<string, unknown>, [string, string] | null]>([
    ['not logged in', undefined, {}, {}, ['reLaunch', pageUrl('login')]],
    ['parent', { role: 'ROLE_PARENT' }, { role: 'ROLE_PARENT', studentId: 's7' }, {}, ['switchTab', '/pages/tabber/home/home']],
    ['student, assessment finished, no name', { role: 'ROLE_STUDENT' }, { role: 'ROLE_STUDENT' }, { role: 'ROLE_STUDENT', finishedTest: true, studentName: '' }, ['switchTab', '/pages/tabber/home/home']],
    ['student without a name', { role: 'ROLE_STUDENT' }, { role: 'ROLE_STUDENT' }, { role: 'ROLE_STUDENT', finishedTest: false }, ['reLaunch', '/pages/login/welcome/welcome']],
    ['trial student, named, not assessed', { role: 'ROLE_TRIALS' }, { role: 'ROLE_TRIALS' }, { role: 'ROLE_TRIALS', studentName: 'Mia', finishedTest: false }, ['reLaunch', '/pages/login/test/test']],
    ['a decision from the refreshed record, not the token reply', { role: 'ROLE_STUDENT' }, { role: 'ROLE_STUDENT', finishedTest: false }, { role: 'ROLE_STUDENT', finishedTest: true }, ['switchTab', '/pages/tabber/home/home']],
    ['an unknown role stays', { role: 'ROLE_TEACHER' }, { role: 'ROLE_TEACHER' }, {}, null],
    ['a reply without role stays', { role: 'ROLE_STUDENT' }, {}, {}, null],
  ])('%s', async (_name, login, tokenReply, information, expected) => {
    const { store, api } = build({ login, information })
    const checkTokenStatus = vi.fn(() => Promise.resolve(tokenReply))
    await runLaunchRouting(store, { checkTokenStatus } as never)
    expect(landing()).toEqual(expected)
    expect(checkTokenStatus).toHaveBeenCalledTimes(login ? 1 : 0)
    if (login) expect(checkTokenStatus).toHaveBeenCalledWith({})
    const student = ['ROLE_STUDENT', 'ROLE_TRIALS'].includes(tokenReply.role as string)
    expect(api.information).toHaveBeenCalledTimes(student ? 1 : 0)
  })

  it.each<[string, Record<string, unknown>, [string, string] | null]>([
    ['an assessed student goes home', { role: 'ROLE_STUDENT', finishedTest: true }, ['switchTab', '/pages/tabber/home/home']],
    ['a parent goes home', { role: 'ROLE_PARENT' }, ['switchTab', '/pages/tabber/home/home']],
    ['a student still to be assessed stays', { role: 'ROLE_TRIALS', finishedTest: false }, null],
  ])('the token check refused offline or lost on the way routes from the stored login: %s', async (_name, login, expected) => {
    const { RequestFailure } = await import('@/libs/request')
    for (const kind of ['offline', 'transport'] as const) {
      vi.mocked(router.switchTab).mockClear()
      const { store, api } = build({ login })
      await runLaunchRouting(store, { checkTokenStatus: () => Promise.reject(new RequestFailure(kind, { kind })) } as never)
      expect(landing()).toEqual(expected)
      expect(api.information).not.toHaveBeenCalled()
    }
  })

  it("a login's token check sent ahead is what the routing decides from, once, and only for that login", async () => {
    const { store } = build({ login: { role: 'ROLE_STUDENT' }, information: { role: 'ROLE_STUDENT', finishedTest: true } })
    const ahead = vi.fn(() => Promise.resolve({ role: 'ROLE_PARENT', studentId: 's7' }))
    const later = vi.fn(() => Promise.resolve({ role: 'ROLE_STUDENT' }))
    primeTokenCheck(store, { checkTokenStatus: ahead } as never)
    await runLaunchRouting(store, { checkTokenStatus: later } as never)
    expect(ahead).toHaveBeenCalledWith({})
    expect(later).not.toHaveBeenCalled()
    expect(store.state.$app.acitveStudentId).toBe('s7')
    // the next show of the loading screen asks again
    await runLaunchRouting(store, { checkTokenStatus: later } as never)
    expect(later).toHaveBeenCalledTimes(1)
    // a check sent for another login is not used
    primeTokenCheck(store, { checkTokenStatus: ahead } as never)
    store.commit('SET_LOGIN', { token: 'another' } as never)
    await runLaunchRouting(store, { checkTokenStatus: later } as never)
    expect(later).toHaveBeenCalledTimes(2)
  })

  it('merges the token reply into the stored record and sets the active child of a parent', async () => {
    const { store } = build({ login: { role: 'ROLE_PARENT', parentName: 'P' } })
    await runLaunchRouting(store, { checkTokenStatus: () => Promise.resolve({ role: 'ROLE_PARENT', studentId: 's7' }) } as never)
    expect(store.getters.userInfo).toMatchObject({ role: 'ROLE_PARENT', parentName: 'P', studentId: 's7' })
    expect(store.state.$app.acitveStudentId).toBe('s7')
  })

  it('a parent without studentId lands with an empty active child', async () => {
    const { store } = build({ login: { role: 'ROLE_PARENT' } })
    store.commit('$app/SET_ACTIVE_STUDENT_ID', 'old')
    await runLaunchRouting(store, { checkTokenStatus: () => Promise.resolve({ role: 'ROLE_PARENT' }) } as never)
    expect(store.state.$app.acitveStudentId).toBe('')
    expect(landing()).toEqual(['switchTab', '/pages/tabber/home/home'])
  })

  it.each([
    ['the token check fails', () => Promise.reject(new Error('x')), false],
    ['the user refresh fails', () => Promise.resolve({ role: 'ROLE_STUDENT' }), true],
  ])('stays when %s', async (_name, check, infoFails) => {
    const { store, api } = build({ login: { role: 'ROLE_STUDENT' } })
    if (infoFails) api.information.mockRejectedValueOnce(new Error('down'))
    await expect(runLaunchRouting(store, { checkTokenStatus: check } as never)).rejects.toThrow()
    expect(landing()).toBeNull()
  })
})

describe('consent', () => {
  it.each([['', false], [false, false], [null, false], [true, true], ['yes', true], [1, true]])('stored %j counts as %s', (v, accepted) => {
    if (v !== '') memory.set('qelu_agree', v)
    expect(hasConsent()).toBe(accepted)
  })
})

describe('first screen', () => {
  // only the one case the entry screen would send straight on opens without it
  it.each([
    ['no login, notice accepted', false, true, pageUrl('login')],
    ['no login, notice not yet accepted', false, false, undefined],
    ['a stored login', true, true, undefined],
  ])('%s', (_name, loggedIn, accepted, url) => {
    if (accepted) memory.set('qelu_agree', true)
    const { store } = build(loggedIn ? { login: { role: 'ROLE_STUDENT' } } : {})
    expect(firstScreenUrl(store)).toBe(url)
  })
})

describe('launch handler', () => {
  it('with consent: closes the splash at 1500 ms and starts the online ping', async () => {
    vi.useFakeTimers()
    memory.set('qelu_agree', true)
    const { store, api } = build({ login: { role: 'ROLE_STUDENT' } })
    createAppHandlers(store).onLaunch({ path: 'pages/loading/loading', query: {} })
    expect(lifecycle.hideTabBar).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(LAUNCH_DELAY - 1)
    expect(lifecycle.closeSplashscreen).not.toHaveBeenCalled()
    expect(api.accountPing).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(lifecycle.closeSplashscreen).toHaveBeenCalledOnce()
    expect(router.navigateTo).not.toHaveBeenCalled()
    expect(api.accountPing).toHaveBeenCalledOnce()
  })

  it('without consent: pushes the consent screen and closes the splash once it has opened', async () => {
    vi.useFakeTimers()
    let opened!: () => void
    vi.mocked(router.navigateTo).mockReturnValueOnce(new Promise((r) => (opened = () => r({ eventChannel: {} } as never))))
    const { store } = build()
    createAppHandlers(store).onLaunch({ path: 'pages/loading/loading', query: {} })
    await vi.advanceTimersByTimeAsync(LAUNCH_DELAY)
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/privacy/privacy' })
    expect(lifecycle.closeSplashscreen).not.toHaveBeenCalled()
    opened()
    await vi.advanceTimersByTimeAsync(0)
    expect(lifecycle.closeSplashscreen).toHaveBeenCalledOnce()
  })

  it('closes the splash even when the consent screen cannot open', async () => {
    vi.useFakeTimers()
    vi.mocked(router.navigateTo).mockRejectedValueOnce(new Error('no such screen'))
    const { store } = build()
    createAppHandlers(store).onLaunch({ path: 'pages/loading/loading', query: {} })
    await vi.advanceTimersByTimeAsync(LAUNCH_DELAY)
    expect(lifecycle.closeSplashscreen).toHaveBeenCalledOnce()
  })

  it('opened at a shared page: no consent screen, and a login stored on this browser is not pinged', async () => {
    vi.useFakeTimers()
    const { store, api } = build({ login: { role: 'ROLE_STUDENT' } })
    createAppHandlers(store).onLaunch({ path: 'pages/share/video/video', query: { postId: '3' } })
    await vi.advanceTimersByTimeAsync(LAUNCH_DELAY)
    expect(router.navigateTo).not.toHaveBeenCalled()
    expect(lifecycle.closeSplashscreen).toHaveBeenCalledOnce()
    // an expired token would answer 301, which logs out to the login screen
    await vi.advanceTimersByTimeAsync(PING_INTERVAL)
    expect(api.accountPing).not.toHaveBeenCalled()
  })
})

describe('foreground handler', () => {
  it('watches the network once from the first foreground on and marks the store', async () => {
    const { store } = build()
    const app = createAppHandlers(store)
    app.onShow()
    app.onShow()
    expect(lifecycle.hideTabBar).toHaveBeenCalledTimes(2)
    expect(network.listeners).toHaveLength(1)

    network.listeners[0]!({ isConnected: false, networkType: 'none' })
    await Promise.resolve()
    expect(store.state.hasNet).toBe(false)
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常,请重试', icon: 'error' })

    network.listeners[0]!({ isConnected: true, networkType: '4g' })
    await Promise.resolve()
    expect(store.state.hasNet).toBe(true)
    expect(showToast).toHaveBeenCalledTimes(1)
  })

  it('a first foreground without a network marks the store offline at once', async () => {
    const { store } = build()
    network.type = 'none'
    createAppHandlers(store).onShow()
    await Promise.resolve()
    expect(store.state.hasNet).toBe(false)
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常,请重试', icon: 'error' })
  })
})
