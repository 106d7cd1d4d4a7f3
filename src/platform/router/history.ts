// The address mirrors the top screen, and the browser's back button acts as the phone's
// back key. History holds two entries of ours: a base and a guard above it. Going back
// lands on the base; we put the guard back at once and handle the key ourselves, so the
// browser never leaves the app by accident.
import { ENTRY_ROUTE } from '@/config/pages'
import { launchApp, onAppHide, onAppShow, quitApp } from '../lifecycle'
import { logger } from '../logger'
import type { ScreenRecord } from './context'
import { navigateBack, reLaunch, runBackPress } from './navigations'
import { onTopChange, state, topRecord } from './state'
import { parseUrl, shareStartUrl, toHash } from './url'

interface Marker {
  tb: 'base' | 'guard'
  seq: number
}

let seq = 0
let started = false
let startedFromShare = false
let leaving = false
let appHooksBound = false
/** the guard entry is in the history (see startRouter) */
let guarded = false
let stopMirror: (() => void) | null = null

function hashOf(top: ScreenRecord | undefined): string {
  return top ? toHash(top.route, top.search) : location.hash
}

function addressOf(top: ScreenRecord | undefined): string {
  return `${location.pathname}${location.search}${hashOf(top)}`
}

function mirror(top: ScreenRecord | undefined): void {
  if (!started || leaving) return
  const marker: Marker = { tb: guarded ? 'guard' : 'base', seq }
  // each write costs a few ms on a slow phone; the entry screen finds its address already written
  const now: unknown = history.state
  if (isMarker(now) && now.tb === marker.tb && now.seq === seq && location.hash === hashOf(top)) return
  history.replaceState(marker, '', addressOf(top))
}

let landedAt: ((route: string) => void) | null = null
const awaitLanding = () =>
  new Promise<string>((resolve) => {
    landedAt = resolve
  })
let landing = awaitLanding()

/**
 * Resolves with the route of the first screen on top that is not the entry screen (the one its
 * launch routing opened, or any screen opened over it), or of the shared page a link opened:
 * work for later waits for this, so the landing screen comes up first.
 */
export function landed(): Promise<string> {
  return landing
}

function noteLanding(top: ScreenRecord | undefined): void {
  if (!landedAt || !top || top.route === ENTRY_ROUTE) return
  landedAt(top.route)
  landedAt = null
}

function isMarker(v: unknown): v is Marker {
  return !!v && typeof v === 'object' && ((v as Marker).tb === 'base' || (v as Marker).tb === 'guard')
}

function onPopState(e: PopStateEvent): void {
  if (leaving) return
  const s: unknown = e.state
  if (isMarker(s) && s.tb === 'guard' && s.seq === seq) return
  if (!isMarker(s)) {
    // the address was edited by hand: keep showing what the stack shows
    history.replaceState({ tb: guarded ? 'guard' : 'base', seq } satisfies Marker, '', addressOf(topRecord()))
    return
  }
  // now on the base entry: handle the key, then put the guard back (or leave from here)
  if (handleBackKey() === 'leave') {
    leaving = true
    history.back()
    return
  }
  seq += 1
  guarded = true
  history.pushState({ tb: 'guard', seq } satisfies Marker, '', addressOf(topRecord()))
}

/** the page's deferred scripts are still running: DOMContentLoaded is yet to come */
function beforeContentLoaded(): boolean {
  if (document.readyState === 'loading') return true
  if (document.readyState === 'complete') return false
  const nav = globalThis.performance?.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined
  return !!nav && nav.domContentLoadedEventStart === 0
}

function pushGuard(): void {
  if (!started || guarded) return
  guarded = true
  history.pushState({ tb: 'guard', seq } satisfies Marker, '', addressOf(topRecord()))
}

type BackOutcome = 'kept' | 'back' | 'quit' | 'leave' | 'none'

function handleBackKey(): BackOutcome {
  const top = topRecord()
  if (!top) return 'none'
  if (runBackPress()) return 'kept'
  if (top.def.meta.isQuit) {
    quitApp()
    return 'quit'
  }
  if (state.stack.length > 1) {
    void navigateBack({ delta: 1 })
    return 'back'
  }
  // a shared page opened from a link: back returns to wherever the link was tapped
  if (startedFromShare) return 'leave'
  quitApp()
  return 'quit'
}

/**
 * The phone's back key: the top screen's onBackPress handlers first (true keeps it);
 * on a screen marked isQuit the app quits; otherwise one screen back.
 */
export function pressBackKey(): void {
  if (handleBackKey() === 'leave') {
    leaving = true
    // past our guard and base entries
    history.go(-2)
  }
}

/** the title bar's back arrow: handlers first, then one screen back (never quits) */
export function pressTitleBack(): void {
  if (runBackPress()) return
  void navigateBack({ delta: 1 })
}

/**
 * Opens the first screen: a start address naming a shared page opens that page directly; any
 * other start opens `firstUrl` when the app already knows its landing screen without the entry
 * screen's routing, else goes through the entry route, whose routing decides where to land.
 */
export async function startRouter(firstUrl?: string): Promise<void> {
  if (started) return
  const share = shareStartUrl(location.hash)
  startedFromShare = !!share
  const url = share || firstUrl || `/${ENTRY_ROUTE}`
  const parsed = parseUrl(url)
  started = true
  const first = { tb: 'base', seq } satisfies Marker
  history.replaceState(first, '', `${location.pathname}${location.search}${toHash(parsed.route, parsed.search)}`)
  // Chromium takes some 50 ms (on a slow phone) to add a history entry from the page's first
  // scripts, before DOMContentLoaded, and that would hold up the first screen: the guard follows then
  if (beforeContentLoaded()) document.addEventListener('DOMContentLoaded', pushGuard, { once: true })
  else pushGuard()
  window.addEventListener('popstate', onPopState)
  const stopLanding = onTopChange(noteLanding)
  const stopMirroring = onTopChange(mirror)
  stopMirror = () => {
    stopLanding()
    stopMirroring()
  }
  if (!appHooksBound) bindAppHooks()
  launchApp({ path: parsed.route, query: parsed.options })
  try {
    await reLaunch({ url })
  } catch (err) {
    logger.error('router: first screen failed', err)
    throw err
  }
}

function bindAppHooks(): void {
  appHooksBound = true
  // the whole app going to the background hides the top screen, coming back shows it
  onAppShow(() => {
    const top = topRecord()
    if (top && top.ctx.loaded && !top.ctx.shown) {
      top.ctx.shown = true
      top.ctx.call('show')
    }
  })
  onAppHide(() => {
    const top = topRecord()
    if (top && top.ctx.shown) {
      top.ctx.shown = false
      top.ctx.call('hide')
    }
  })
}

/** undo startRouter (tests) */
export function stopRouter(): void {
  window.removeEventListener('popstate', onPopState)
  stopMirror?.()
  stopMirror = null
  document.removeEventListener('DOMContentLoaded', pushGuard)
  started = false
  guarded = false
  if (!landedAt) landing = awaitLanding()
  leaving = false
  startedFromShare = false
}
