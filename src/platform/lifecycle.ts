// Application lifecycle (launch, foreground, background), the launch splash screen,
// quitting, and the device facts screens lay out by.
import { logger } from './logger'
import { shareStartUrl } from './router/url'
import { IN_APP, native } from './wrapper'

export interface LaunchOptions {
  path: string
  query: Record<string, string>
}

type LaunchFn = (options: LaunchOptions) => void
type Fn = () => void

const launchFns: LaunchFn[] = []
const showFns: Fn[] = []
const hideFns: Fn[] = []
let launched: LaunchOptions | null = null
let visibilityBound = false

function run<T extends unknown[]>(fns: ((...a: T) => void)[], ...args: T): void {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (err) {
      logger.error('lifecycle handler failed', err)
    }
  }
}

/** registered after launch, the handler runs at once: start-up order must not lose it */
export function onAppLaunch(fn: LaunchFn): void {
  launchFns.push(fn)
  if (launched) fn(launched)
}

export function onAppShow(fn: Fn): void {
  showFns.push(fn)
}

export function onAppHide(fn: Fn): void {
  hideFns.push(fn)
}

function onVisibility(): void {
  if (document.visibilityState === 'visible') run(showFns)
  else run(hideFns)
}

/** launch, then the first foreground; called once by the router's start (later calls do nothing) */
export function launchApp(options: LaunchOptions): void {
  if (launched) return
  launched = options
  run(launchFns, options)
  run(showFns)
  if (!visibilityBound && typeof document !== 'undefined') {
    visibilityBound = true
    if (IN_APP && native.watchApp) native.watchApp((active) => run(active ? showFns : hideFns))
    else document.addEventListener('visibilitychange', onVisibility)
  }
}

// ---- splash screen ----

export const SPLASH_LOGO = '/static/icon/logo.png'
let splash: HTMLElement | null = null

/** the overlay over the app until closeSplashscreen(); none when the app opens at a shared page */
export function showSplashscreen(): void {
  if (splash || typeof document === 'undefined') return
  // index.html paints the same overlay before any script has loaded
  const painted = document.getElementById('tb-splash')
  if (shareStartUrl()) {
    painted?.remove()
    return
  }
  if (painted) {
    splash = painted
    return
  }
  const el = document.createElement('div')
  el.className = 'tb-splash'
  el.setAttribute('aria-hidden', 'true')
  el.style.cssText =
    'position:fixed;inset:0;z-index:30000;display:flex;align-items:center;justify-content:center;background:#fff;transition:opacity .2s'
  const img = document.createElement('img')
  img.src = SPLASH_LOGO
  img.alt = 'Tobrino'
  img.style.cssText = 'width:40vw;max-width:192px;height:auto'
  img.addEventListener('error', () => {
    el.style.background = 'var(--color-brand)'
    const text = document.createElement('div')
    text.textContent = 'Tobrino'
    text.style.cssText = 'color:#fff;font-size:36px;font-weight:bold;letter-spacing:2px'
    img.replaceWith(text)
  })
  el.appendChild(img)
  document.body.appendChild(el)
  splash = el
}

export function closeSplashscreen(): void {
  if (IN_APP) native.closeSplash?.()
  const el = splash
  if (!el) return
  splash = null
  el.style.opacity = '0'
  el.style.pointerEvents = 'none'
  setTimeout(() => el.remove(), 200)
}

// ---- quit ----

/** a web page cannot always close itself: then a blank cover says the app has ended */
export function quitApp(): void {
  logger.info('quit app')
  if (IN_APP && native.quit?.()) return
  try {
    window.close()
  } catch {
    // ignored: the cover below takes over
  }
  if (window.closed) return
  if (document.querySelector('.tb-quit')) return
  const cover = document.createElement('div')
  cover.className = 'tb-quit'
  cover.style.cssText =
    'position:fixed;inset:0;z-index:40000;display:flex;align-items:center;justify-content:center;background:var(--color-bg);color:var(--color-text-muted);font-size:16px'
  cover.textContent = '已退出'
  document.body.appendChild(cover)
}

/** the web build has no platform tab bar: the app always draws its own */
export function hideTabBar(): void {}

// ---- failures nobody awaited ----

/** `handle` sees each promise rejection that nothing caught; returning true marks it handled */
export function onUnhandledRejection(handle: (reason: unknown) => boolean): () => void {
  const listener = (event: PromiseRejectionEvent) => {
    if (handle(event.reason)) event.preventDefault()
  }
  globalThis.addEventListener?.('unhandledrejection', listener)
  return () => globalThis.removeEventListener?.('unhandledrejection', listener)
}

// ---- system info ----

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

const COLUMN_MAX = 480

function detectPlatform(): SystemInfo['platform'] {
  const ua = globalThis.navigator?.userAgent ?? ''
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

function safeArea(): SystemInfo['safeAreaInsets'] {
  const insets = { top: 0, bottom: 0, left: 0, right: 0 }
  if (typeof document === 'undefined' || !document.body) return insets
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  insets.top = parseFloat(cs.paddingTop) || 0
  insets.right = parseFloat(cs.paddingRight) || 0
  insets.bottom = parseFloat(cs.paddingBottom) || 0
  insets.left = parseFloat(cs.paddingLeft) || 0
  probe.remove()
  return insets
}

/** the phone system alone, without measuring the window (asked on every request) */
export function getPlatform(): SystemInfo['platform'] {
  return detectPlatform()
}

type WindowMeasure = Pick<SystemInfo, 'windowWidth' | 'windowHeight' | 'safeAreaInsets'>
/** the window as last measured: reading it (its size, the safe-area probe) forces a style and
 *  layout pass, which a screen asking as it opens would pay beside its own first frame */
let measured: WindowMeasure | undefined
let watchingWindow = false

function measureWindow(): WindowMeasure {
  if (measured) return measured
  if (!watchingWindow && typeof window.addEventListener === 'function') {
    watchingWindow = true
    // capture: dropped before any other listener of the same change asks again
    const drop = () => {
      measured = undefined
    }
    window.addEventListener('resize', drop, { capture: true })
    window.addEventListener('orientationchange', drop, { capture: true })
  }
  measured = { windowWidth: Math.min(window.innerWidth, COLUMN_MAX), windowHeight: window.innerHeight, safeAreaInsets: safeArea() }
  return measured
}

/** the page draws under no status bar: the notch is left to the safe-area inset. Measures nothing,
 *  so a title bar asking as its screen opens forces no style pass */
export function getStatusBarHeight(): number {
  return 0
}

/** the window is the app's phone column, not the whole browser window */
export function getSystemInfoSync(): SystemInfo {
  const { windowWidth, windowHeight, safeAreaInsets } = measureWindow()
  return { platform: detectPlatform(), statusBarHeight: getStatusBarHeight(), windowWidth, windowHeight, safeAreaInsets: { ...safeAreaInsets } }
}

// ---- window size ----

/** the window changed size (a rotation, a resized browser); returns the unsubscribe */
export function onWindowResize(cb: (size: { windowWidth: number; windowHeight: number }) => void): () => void {
  const handler = () => cb({ windowWidth: Math.min(window.innerWidth, COLUMN_MAX), windowHeight: window.innerHeight })
  window.addEventListener('resize', handler)
  return () => window.removeEventListener('resize', handler)
}
