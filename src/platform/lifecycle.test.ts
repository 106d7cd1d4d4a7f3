/*
 * Checks the splash cover, quitting, the push client id, unhandled rejections and the cached
 * window size against a simulated page. The lifecycle module keeps its splash and its last measure
 * in module variables that outlive a single test, so the tests clean up or force a fresh state
 * themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeSplashscreen, getSystemInfoSync, onUnhandledRejection, quitApp, showSplashscreen } from './lifecycle'
import { getPushClientId } from './push'

afterEach(() => {
  // Forgets the current splash; while one is remembered, `showSplashscreen` returns early and the
  // next test would get no new cover.
  closeSplashscreen()
  document.body.innerHTML = ''
  history.replaceState(null, '', '/')
})

describe('splash screen', () => {
  it('covers the app until closed; a logo that fails to load leaves a red cover with the name', async () => {
    vi.useFakeTimers()
    showSplashscreen()
    const el = document.querySelector<HTMLElement>('.tb-splash')!
    expect(el.querySelector('img')!.getAttribute('src')).toBe('/static/icon/logo.png')
    el.querySelector('img')!.dispatchEvent(new Event('error'))
    expect(el.textContent).toBe('Tobrino')
    expect(el.style.background).toBe('var(--color-brand)')
    closeSplashscreen()
    // The cover is removed 200 ms after closing, so 300 ms of fake time is enough to see it gone.
    await vi.advanceTimersByTimeAsync(300)
    expect(document.querySelector('.tb-splash')).toBeNull()
    vi.useRealTimers()
  })

  it('is not created when the app opens at a shared page', () => {
    history.replaceState(null, '', '/#/pages/share/weekly/weekly?studentId=3')
    showSplashscreen()
    expect(document.querySelector('.tb-splash')).toBeNull()
  })
})

describe('quitApp', () => {
  it('covers the page with "已退出" when the window refuses to close', () => {
    // With `close` doing nothing, `window.closed` stays false and `quitApp` goes on to draw its
    // cover.
    vi.spyOn(window, 'close').mockImplementation(() => {})
    quitApp()
    expect(document.querySelector('.tb-quit')?.textContent).toBe('已退出')
  })
})

describe('push client id', () => {
  it('is made once per installation and then stays the same', async () => {
    localStorage.clear()
    const a = await getPushClientId()
    expect(a).toMatch(/^[\w-]{32}$/)
    await expect(getPushClientId()).resolves.toBe(a)
    expect(JSON.parse(localStorage.getItem('__push_cid')!)).toBe(a)
  })
})

describe('unhandled rejections', () => {
  function reject(reason: unknown): Event {
    // A plain Event carries no `reason`, so it is added by hand; without `cancelable`,
    // `preventDefault` would have no effect and `defaultPrevented` would stay false.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
    globalThis.dispatchEvent(event)
    return event
  }

  it.each([
    ['handled: the browser reports nothing', true],
    ['not handled: left to the browser', false],
  ])('%s', (_name, handled) => {
    const seen: unknown[] = []
    const off = onUnhandledRejection((reason) => {
      seen.push(reason)
      return handled
    })
    const event = reject('boom')
    off()
    expect(seen).toEqual(['boom'])
    expect(event.defaultPrevented).toBe(handled)
    // Sent after `off()`, so a listener still attached would add a second entry to `seen`.
    reject('after')
    expect(seen).toEqual(['boom'])
  })
})

describe('window measure', () => {
  it('is taken once, and afresh after a resize or a rotation', () => {
    // Each fresh measure appends one safe-area probe to the body, so the call count shows whether
    // the window was measured again.
    const probes = vi.spyOn(document.body, 'appendChild')
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(375)
    // Drops any measure left by an earlier call, so the mocked 375 is really read.
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfoSync().windowWidth).toBe(375)
    const taken = probes.mock.calls.length
    getSystemInfoSync()
    expect(probes.mock.calls.length).toBe(taken)

    for (const [type, w] of [['resize', 414], ['orientationchange', 600]] as const) {
      width.mockReturnValue(w)
      window.dispatchEvent(new Event(type))
      // the phone column is at most 480 wide
      expect(getSystemInfoSync().windowWidth).toBe(Math.min(w, 480))
    }
    expect(probes.mock.calls.length).toBeGreaterThan(taken)
    probes.mockRestore()
    width.mockRestore()
  })
})
