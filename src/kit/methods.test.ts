/*
 * Checks the kit's methods against a fake store, API and platform, so each test sees which calls
 * go out, in what order and after what delay. Tests set the login state on the shared fake, and
 * the methods read it back through the store getters. Time runs on a fake clock that the tests
 * move by hand, which lets them look just before and just after a deadline. The getRect tests go
 * back to real timers and mount real components.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/config/pages'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * Vitest lifts vi.mock above the imports, so its factories can use this object only because
 * vi.hoisted creates it earlier still.
 */
const fake = vi.hoisted(() => ({
  state: { hasLogin: false, token: '', userInfo: {} as Record<string, unknown>, $app: {} as Record<string, unknown> },
  dispatch: vi.fn(async (_type: string, _payload?: unknown) => {}),
}))

vi.mock('@/store', async () => {
  const { reactive: r } = await import('vue')
  const state = r(fake.state)
  // Tests must write through the reactive proxy, so it replaces the plain object they would
  // otherwise reach by fake.state.
  fake.state = state
  const store = {
    state,
    getters: {
      // Read on each access, so a test that flips fake.state.hasLogin switches the gate without
      // rebuilding the store.
      get hasLogin() { return state.hasLogin },
      get userInfo() { return state.userInfo },
    },
    dispatch: fake.dispatch,
  }
  return { store, useStore: () => store }
})
vi.mock('@/libs/request', () => ({ api: { checkTokenStatus: vi.fn(), getQiNiuToken: vi.fn() } }))
// The methods import these from '@/platform', while the mocks sit on the modules below it. Calls
// are caught here only as long as that index passes on these same paths.
vi.mock('@/platform/router', () => ({
  navigateTo: vi.fn(async () => ({ eventChannel: {} })),
  redirectTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  getCurrentPages: vi.fn(() => [{ route: 'pages/tabber/home/home', options: {}, id: 1 }, { route: 'pages/tabber/my/my', options: {}, id: 2 }]),
}))
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(async () => {}) }))
vi.mock('@/platform/pickers', () => ({ previewImage: vi.fn(), openDocument: vi.fn() }))
vi.mock('@/platform/logger', () => ({ logger: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } }))

import { api } from '@/libs/request'
import type { UserInfo } from '@contract'
import { navigateTo, redirectTo, switchTab } from '@/platform/router'
import { showToast } from '@/platform/toast'
import { previewImage } from '@/platform/pickers'
import {
  $showToast, checkLogin, getQiniuToken, had, isEmpty, jump, jumpUrl, loadshSize, previewImages, setCurrentPage, setInterValFn, useGetRect,
} from './methods'

/**
 * Lets pending promise callbacks run without moving the fake clock, so nothing waiting on a timer
 * can start here.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve())

beforeEach(() => {
  // Clears recorded calls but keeps implementations: a reply set with mockReturnValue lasts into
  // later tests until one sets another.
  vi.clearAllMocks()
  vi.useFakeTimers()
  fake.state.hasLogin = false
  fake.dispatch.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('$showToast', () => {
  it('defaults to "加载中" without icon, masked, 2000 ms, and completes after the full duration', async () => {
    let done = false
    $showToast().then(() => { done = true })
    expect(showToast).toHaveBeenCalledWith({ title: '加载中', icon: 'none', duration: 2000, mask: true })
    // One millisecond short of the duration, then the last one: together they fix the moment of
    // completion exactly.
    await vi.advanceTimersByTimeAsync(1999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('waits for its own duration even when the platform toast settles early', async () => {
    let done = false
    // The mocked showToast settles at once, so only the method's own timer can hold the promise
    // back until 1500 ms.
    $showToast('保存成功', 'success', 1500).then(() => { done = true })
    await vi.advanceTimersByTimeAsync(1499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

describe('checkLogin', () => {
  it('logged out: never runs the action, waits 2000 ms, records the screen, then pushes login', async () => {
    const action = vi.fn()
    // Not awaited yet: checkLogin is waiting for the toast's timer, which fires only when the
    // clock is moved below. The toast itself is requested before the first await, so it can be
    // checked straight away.
    const finished = checkLogin(action)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请登录', duration: 2000, mask: true }))
    await vi.advanceTimersByTimeAsync(1999)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(fake.dispatch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await finished
    // The screen is recorded before the push, while the page the user came from is still on top of
    // the stack.
    expect(fake.dispatch).toHaveBeenCalledWith('$app/setGlobalData', { beforePage: 'pages/tabber/my/my' })
    expect(navigateTo).toHaveBeenCalledWith({ url: pageUrl('login') })
    expect(action).not.toHaveBeenCalled()
    expect(api.checkTokenStatus).not.toHaveBeenCalled()
  })

  it('logged in: runs the action at once and refreshes the user record when the token check answers', async () => {
    fake.state.hasLogin = true
    let answer!: (v: UserInfo) => void
    // The reply is held back by hand, so the test can tell the request going out from the store
    // update that follows the answer.
    vi.mocked(api.checkTokenStatus).mockReturnValue(new Promise((r) => { answer = r }))
    const action = vi.fn()
    await checkLogin(action)
    expect(action).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
    // not beside the action's first frame and its screen's own requests: after that frame
    await flush()
    expect(api.checkTokenStatus).not.toHaveBeenCalled()
    // 20 ms cover one frame of about 16 ms and the zero timer after it, yet stay far below the 200
    // ms of FRAME_WAIT. The check is therefore released by the frame, not by the fallback.
    await vi.advanceTimersByTimeAsync(20)
    expect(api.checkTokenStatus).toHaveBeenCalledWith({})
    expect(fake.dispatch).not.toHaveBeenCalled()
    answer({ role: 'ROLE_STUDENT', studentName: 'Mia' } as UserInfo)
    await flush()
    expect(fake.dispatch).toHaveBeenCalledWith('updateUserInfo', { role: 'ROLE_STUDENT', studentName: 'Mia' })
  })

  it('logged in: a failing token check does not undo the action or throw', async () => {
    fake.state.hasLogin = true
    // checkLogin has already resolved when this rejection arrives, so the background chain must
    // catch it itself; otherwise it would surface as an unhandled rejection.
    vi.mocked(api.checkTokenStatus).mockRejectedValue(new Error('expired'))
    const action = vi.fn()
    await checkLogin(action)
    await vi.advanceTimersByTimeAsync(20)
    expect(api.checkTokenStatus).toHaveBeenCalledTimes(1)
    expect(action).toHaveBeenCalledTimes(1)
    expect(fake.dispatch).not.toHaveBeenCalled()
  })
})

describe('jump and jumpUrl', () => {
  it('adds the leading slash and pushes', async () => {
    await jump('pages/my/list/list')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/my/list/list' })
  })

  it('uses the kind of navigation given', async () => {
    // The first address already has its slash and must not get a second one; the next one lacks it
    // and gets it.
    await jumpUrl({ url: '/pages/tabber/mall/mall', type: 'switchTab' })
    await jumpUrl({ url: 'pages/home/gold/gold', type: 'redirectTo' })
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/tabber/mall/mall' })
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/home/gold/gold' })
  })

  it('with the login flag and no login goes to the login screen instead', async () => {
    // The flag sends the jump through checkLogin, whose toast takes 2000 ms. A single navigateTo
    // call then proves that the wanted screen was not pushed as well.
    const done = jump('/pages/my/duihuan/duihuan', true)
    await vi.advanceTimersByTimeAsync(2000)
    await done
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith({ url: pageUrl('login') })
  })
})

describe('had', () => {
  // Number('') and Number(null) are both 0, so had(0, ['', null]) would be true if blank items
  // were not skipped first. Numeric text equals its number in both directions, and a string such
  // as 'abc' is no list, so it is not searched for substrings.
  it.each([
    ['ROLE_TRIALS', ['ROLE_STUDENT', 'ROLE_TRIALS'], true],
    ['ROLE_PARENT', ['ROLE_STUDENT', 'ROLE_TRIALS'], false],
    [0, [0, 1], true],
    [0, ['', null], false],
    ['2', [1, 2], true],
    [2, ['1', '2'], true],
    [3, [1, 2], false],
    ['', ['', 'a'], false],
    [null, [null], false],
    ['a', 'abc', false],
    ['a', { a: 1 }, false],
  ])('had(%j, %j) → %s', (value, list, result) => {
    expect(had(value, list)).toBe(result)
  })
})

describe('isEmpty and loadshSize', () => {
  // 0 and false count as content; only null, undefined, '' and lists or objects without entries
  // are empty.
  it.each([[null, true], [undefined, true], ['', true], [[], true], [{}, true], [0, false], ['a', false], [[0], false], [{ a: 1 }, false], [false, false]])(
    'isEmpty(%j) → %s', (v, r) => expect(isEmpty(v)).toBe(r),
  )
  // undefined takes the default empty list, and 42, which has no size, falls through to 0.
  it.each([[[1, 2, 3], 3], ['abcd', 4], [{ a: 1, b: 2 }, 2], [undefined, 0], [42, 0]])('loadshSize(%j) → %s', (v, n) => {
    expect(loadshSize(v)).toBe(n)
  })
})

it('setCurrentPage stores the top route without leading slash', () => {
  // The mocked stack holds two pages and the last one is the top, so the "my" route is stored and
  // not "home".
  setCurrentPage()
  expect(fake.dispatch).toHaveBeenCalledWith('$app/setGlobalData', { beforePage: 'pages/tabber/my/my' })
})

it('setInterValFn repeats every 180000 ms by default and hands back the handle', () => {
  const fn = vi.fn()
  const handle = setInterValFn(fn)
  vi.advanceTimersByTime(180000 * 2)
  expect(fn).toHaveBeenCalledTimes(2)
  // The returned handle must be the real interval handle: once it is cleared, a further 180000 ms
  // add no call.
  clearInterval(handle)
  vi.advanceTimersByTime(180000)
  expect(fn).toHaveBeenCalledTimes(2)
})

it('previewImages accepts one address or a list', () => {
  // A single address is wrapped in a list. The index is clamped to the list, so 1 stays 1 for two
  // addresses.
  previewImages('/a.png')
  previewImages(['/a.png', '/b.png'], 1)
  expect(previewImage).toHaveBeenNthCalledWith(1, { urls: ['/a.png'], current: 0 })
  expect(previewImage).toHaveBeenNthCalledWith(2, { urls: ['/a.png', '/b.png'], current: 1 })
})

it('getQiniuToken stores the reply through the store action', async () => {
  vi.mocked(api.getQiNiuToken).mockResolvedValue({ channel: 'QN', address: 'https://up.example', token: 'up' })
  await getQiniuToken()
  // Without a kind the request carries an empty object, not a kind that is undefined.
  expect(api.getQiNiuToken).toHaveBeenCalledWith({})
  expect(fake.dispatch).toHaveBeenCalledWith('getQiniuToken', { channel: 'QN', address: 'https://up.example', token: 'up' })
})

describe('getRect', () => {
  it('measures an element of the calling component only', async () => {
    vi.useRealTimers()
    let getRect!: ReturnType<typeof useGetRect>
    const Inner = defineComponent({
      setup() {
        // Has to run inside setup, the time when getCurrentInstance knows the component; the
        // function it returns stays bound to Inner and works later.
        getRect = useGetRect()
        return () => h('div', { class: 'inner' }, [h('span', { class: 'box' }), h('p', { class: 'scroller' })])
      },
    })
    // The outside element shares the document with Inner but not its subtree, so a search of the
    // whole page would find it where null is expected.
    const Outer = defineComponent({ render: () => h('div', [h('i', { class: 'outside' }), h(Inner)]) })
    const wrapper = mount(Outer, { attachTo: document.body })
    const box = wrapper.find('.box').element as HTMLElement
    // Fixed numbers stand in for layout. x, y and toJSON are there for the DOMRect type and must
    // not turn up in the measured result.
    box.getBoundingClientRect = () => ({ width: 30, height: 20, top: 5, left: 6, right: 36, bottom: 25, x: 6, y: 5, toJSON() {} })
    const scroller = wrapper.find('.scroller').element as HTMLElement
    scroller.scrollTop = 40
    await expect(getRect('.box')).resolves.toEqual({ width: 30, height: 20, top: 5, left: 6, right: 36, bottom: 25, scrollTop: 0, scrollLeft: 0 })
    await expect(getRect('.scroller')).resolves.toMatchObject({ scrollTop: 40 })
    await expect(getRect('.outside')).resolves.toBeNull()
    wrapper.unmount()
  })

  it('finds elements of a component with several root nodes', async () => {
    vi.useRealTimers()
    let getRect!: ReturnType<typeof useGetRect>
    const Multi = defineComponent({
      setup() {
        getRect = useGetRect()
        // Two roots make a fragment, whose first node is an empty text anchor and not an element.
        // The search then walks the siblings: the first div has no match, and the second is
        // searched inside.
        return () => [h('div', { class: 'a' }), h('div', { class: 'b' }, [h('b', { class: 'deep' })])]
      },
    })
    // The second "deep" element follows Multi's closing anchor, where the walk must stop.
    const wrapper = mount(defineComponent({ render: () => h('section', [h(Multi), h('b', { class: 'deep' })]) }), { attachTo: document.body })
    // Document order puts Multi's own element first. Only that one gets the 1 by 2 box, so the
    // size shows which element was measured.
    const inside = wrapper.findAll('.deep')[0].element as HTMLElement
    inside.getBoundingClientRect = () => ({ width: 1, height: 2, top: 0, left: 0, right: 1, bottom: 2, x: 0, y: 0, toJSON() {} })
    await expect(getRect('.deep')).resolves.toMatchObject({ width: 1, height: 2 })
    wrapper.unmount()
  })
})

// reactive is imported so the fake store module and the test share one Vue
void reactive
