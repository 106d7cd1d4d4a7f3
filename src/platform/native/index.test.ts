// The hand-over from the app's native start to the platform layer, with every plugin faked.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { FakePreferences, FakeSecureStorage, Listeners } from './fakes'
import { MOVED_KEY } from './storage'
import { NATIVE_GLOBAL, startNative, TOKEN_KEY } from './index'
import { settings } from '@/config/settings'

// Vitest lifts vi.mock calls above the imports, so a factory cannot rely on this file's own
// imports and loads the fakes itself.
vi.mock('@capacitor/preferences', async () => ({ Preferences: new (await import('./fakes')).FakePreferences() }))
vi.mock('@aparajita/capacitor-secure-storage', async () => ({ SecureStorage: new (await import('./fakes')).FakeSecureStorage() }))
// The listeners are put on the fake App as an extra field, so a test can emit phone events to
// whatever nativeApp has subscribed.
vi.mock('@capacitor/app', async () => {
  const listeners = new (await import('./fakes')).Listeners()
  return { App: { listeners, addListener: (n: string, fn: (d: never) => void) => listeners.add(n, fn), exitApp: () => Promise.resolve() } }
})
// getStatus is a mock function so that one test can make it reject once; otherwise it reports
// wifi.
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: vi.fn(() => Promise.resolve({ connected: true, connectionType: 'wifi' })), addListener: () => Promise.resolve({ remove: () => Promise.resolve() }) },
}))
vi.mock('@capacitor/share', () => ({ Share: { canShare: () => Promise.resolve({ value: true }), share: () => Promise.resolve({}) } }))
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: () => Promise.resolve(),
    unlock: () => Promise.resolve(),
    orientation: () => Promise.resolve({ type: 'portrait-primary' }),
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
  },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: () => Promise.resolve() } }))
// No test here asks for a push id or picks a video, so these two plugins can be empty objects.
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: {} }))
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: {} }))

/**
 * These are the same instances index.ts receives from the mocks, cast so that tests can reach the
 * maps and listeners behind them.
 */
const prefs = Preferences as unknown as FakePreferences
const secure = SecureStorage as unknown as FakeSecureStorage
const appEvents = (App as unknown as { listeners: Listeners }).listeners

// Modules are cached, so without the reset a later test's import of ../wrapper would return the
// instance loaded under the previous test's global. The mocked plugins outlive a test too, hence
// the clearing of their maps.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[NATIVE_GLOBAL]
  localStorage.clear()
  prefs.values.clear()
  secure.values.clear()
  vi.resetModules()
})

describe('the native start', () => {
  // index.ts works the key out for itself because it may not import the app's settings. If the two
  // differed, the token would be kept under a name the app never reads.
  it('keeps the token under the key the settings read', () => {
    expect(TOKEN_KEY).toBe(settings.TOKENNAME)
  })

  it('loads the app only once storage is read back, and the platform layer finds the native functions', async () => {
    // The stored text is JSON, quotes included. It has to arrive in secure storage unchanged,
    // while getStorageSync gives back the parsed value without the quotes.
    localStorage.setItem(TOKEN_KEY, '"tok-web"')
    let seen: unknown
    // The token is read inside the callback, not after startNative, because the order is the
    // point: the app's store reads the login while it loads.
    await startNative(async () => {
      // what the store does as the app loads
      const { getStorageSync } = await import('../storage')
      seen = getStorageSync(TOKEN_KEY)
    }, true)
    expect(seen).toBe('tok-web')
    expect(secure.values.get(TOKEN_KEY)).toBe('"tok-web"')
    expect(prefs.values.has(MOVED_KEY)).toBe(true)
    const { native } = await import('../wrapper')
    expect(native.networkType?.()).toBe('wifi')
    expect(typeof native.share).toBe('function')
  })

  it('gives the back key to the screen stack, and the early log to the app log, once the app connects', async () => {
    // Only one getStatus call fails. The start turns the rejection into undefined, so spreading it
    // adds no networkType, and the error is held until a log is connected.
    vi.mocked(Network.getStatus).mockRejectedValueOnce(new Error('no network service'))
    await startNative(() => Promise.resolve(), true)
    const { native } = await import('../wrapper')
    // the network plugin failed: the web one stands in
    expect(native.networkType).toBeUndefined()
    const pressBackKey = vi.fn()
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    // No key is connected yet, so this press is dropped; only the one after connect counts.
    appEvents.emit('backButton', { canGoBack: false })
    // connect passes the held log entries on before it returns, so the network error can be
    // checked without waiting.
    native.connect!({ pressBackKey, log })
    appEvents.emit('backButton', { canGoBack: false })
    expect(pressBackKey).toHaveBeenCalledTimes(1)
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('network'), expect.any(Error))
  })

  it('in a browser only loads the app', async () => {
    const loadApp = vi.fn(() => Promise.resolve())
    await startNative(loadApp, false)
    expect(loadApp).toHaveBeenCalledTimes(1)
    // Outside the app the global must stay unset, which leaves the wrapper with no native
    // functions.
    expect((globalThis as Record<string, unknown>)[NATIVE_GLOBAL]).toBeUndefined()
    const { native } = await import('../wrapper')
    expect(native).toEqual({})
  })
})
