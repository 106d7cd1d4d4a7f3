/*
 * Checks nativeApp with fake plugins instead of a phone. setUp builds the parts around a fake app
 * and a fake splash; a test then plays the phone by emitting events through the fake's listeners,
 * or calls a returned part, and looks at which calls came out. The parts are built before a back
 * key exists, so a test hands the key over afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppPlugin } from '@capacitor/app'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { Listeners, quietLog } from './fakes'
import { nativeApp } from './app'

class FakeApp implements Pick<AppPlugin, 'addListener' | 'exitApp'> {
  listeners = new Listeners()
  exitApp = vi.fn(() => Promise.resolve())
  addListener(name: string, fn: (data: never) => void) {
    return this.listeners.add(name, fn)
  }
}

class FakeSplash implements Pick<SplashScreenPlugin, 'hide'> {
  hide = vi.fn(() => Promise.resolve())
}

function setUp(platform = 'android') {
  const app = new FakeApp()
  const splash = new FakeSplash()
  // nativeApp gets a getter for this variable, not its value, so a key assigned after the parts
  // are built still takes effect.
  let press: (() => void) | undefined
  const parts = nativeApp(app, splash, platform, () => press, quietLog)
  return { app, splash, parts, handOver: (fn: () => void) => (press = fn) }
}

describe('native app: the back key', () => {
  it('takes the key from the web view and gives each press to the screen stack once handed over', () => {
    const { app, handOver } = setUp()
    // listening is what stops the web view's own handling (history back, closing the app)
    expect(app.listeners.count('backButton')).toBe(1)
    // With no key handed over yet, this press must pass without throwing. It is not kept for
    // later, so the count below is 2, not 3.
    app.listeners.emit('backButton', { canGoBack: true })
    const press = vi.fn()
    handOver(press)
    app.listeners.emit('backButton', { canGoBack: false })
    app.listeners.emit('backButton', { canGoBack: false })
    expect(press).toHaveBeenCalledTimes(2)
  })
})

describe('native app: lifecycle, quitting, splash', () => {
  it('tells foreground and background changes only, starting from the foreground', () => {
    const { app, parts } = setUp()
    const changed = vi.fn()
    parts.watchApp(changed)
    // The watcher takes the app to be active at first, so this true is no change. Of true, false,
    // false, true, only the second and the fourth event reach the callback.
    app.listeners.emit('appStateChange', { isActive: true })
    app.listeners.emit('appStateChange', { isActive: false })
    app.listeners.emit('appStateChange', { isActive: false })
    app.listeners.emit('appStateChange', { isActive: true })
    expect(changed.mock.calls).toEqual([[false], [true]])
  })

  // The last column counts exitApp calls: on ios quit returns false before it touches the plugin.
  it.each([
    ['android', true, 1],
    ['ios', false, 0],
  ])('on %s quitting ends the app: %s', (platform, quits, exits) => {
    const { app, parts } = setUp(platform)
    expect(parts.quit()).toBe(quits)
    expect(app.exitApp).toHaveBeenCalledTimes(exits)
  })

  it('closes the phone splash on demand', () => {
    const { splash, parts } = setUp()
    expect(splash.hide).not.toHaveBeenCalled()
    parts.closeSplash()
    expect(splash.hide).toHaveBeenCalledTimes(1)
  })
})
