// A screen's life: its record made, brought up after its mount (onLoad → onShow → onReady),
// shown, hidden, closed (onUnload); the phone's orientation and the browser tab's title follow
// the top screen.
import { markRaw, nextTick, reactive, type Component } from 'vue'
import { TAB_ROUTES, type AnimationType, type RouteDef } from '@/config/pages'
import { logger } from '../logger'
import { lockScreenOrientation, onOrientationLock, unlockOrientation } from '../screenMedia'
import { ScreenContext, type ScreenRecord } from './context'
import type { ParsedUrl } from './url'
import { findLive, notifyTopChange, state, topRecord } from './state'

let nextId = 1
/** ScreenStack instances mounted; without one (unit tests of other modules) nothing waits for a mount */
let hosts = 0

export function hostMounted(delta: 1 | -1): void {
  hosts += delta
}

export const isTabRoute = (route: string) => TAB_ROUTES.includes(route)

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** a route's address resolved to its row and its screen component */
export interface PreparedScreen extends ParsedUrl {
  def: RouteDef
  component: Component
}

interface OpenOptions {
  animationType?: AnimationType
  animationDuration?: number
  animate: boolean
}

export function createRecord(p: PreparedScreen, open: OpenOptions): ScreenRecord {
  const style = p.def.style
  const animationType = open.animationType ?? style.animationType
  const animationDuration = open.animationDuration ?? style.animationDuration
  const animate = open.animate && animationType !== 'none' && animationDuration > 0 && !reducedMotion()
  // reactive from the start: the context keeps this same proxy, so title changes render
  const record = reactive({
    id: nextId++,
    route: p.def.path,
    search: p.search,
    options: p.options,
    def: markRaw(p.def),
    component: p.component,
    title: style.navigationBarTitleText,
    buttons: style.titleButtons.map((b) => ({ ...b })),
    entering: animate,
    animationType,
    animationDuration,
    orientation: style.pageOrientation,
    ctx: null as unknown as ScreenContext,
  }) as ScreenRecord
  record.ctx = markRaw(new ScreenContext(record))
  return record
}

/** after the record is in the state: wait for its mount, then onLoad → onShow → onReady */
export async function bringUp(record: ScreenRecord, covered: ScreenRecord | undefined): Promise<void> {
  // the record in the state is the reactive proxy; hooks and hosts use that one
  const live = findLive(record.id) ?? record
  if (hosts > 0) await mountedOrLate(live)
  if (live.entering) {
    // the host ends it on animationend; this is the fallback when that event never comes
    setTimeout(() => (live.entering = false), live.animationDuration + 100)
  }
  const ctx = live.ctx
  ctx.loaded = true
  ctx.call('load', { ...live.options })
  if (covered) hideScreen(covered)
  showScreen(live)
  afterTopChange()
  await nextTick()
  if (findLive(live.id) && !ctx.ready) {
    ctx.ready = true
    ctx.call('ready')
  }
}

/** a screen that never mounts (its render broke) must not hold up every later navigation */
const MOUNT_WAIT = 5000

function mountedOrLate(r: ScreenRecord): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      logger.warn(`screen ${r.route} did not mount in time`)
      resolve()
    }, MOUNT_WAIT)
  })
  return Promise.race([r.ctx.mounted, late]).finally(() => clearTimeout(timer))
}

export function showScreen(r: ScreenRecord): void {
  if (r.ctx.shown) return
  r.ctx.shown = true
  r.ctx.call('show')
}

function hideScreen(r: ScreenRecord): void {
  if (!r.ctx.shown) return
  r.ctx.shown = false
  r.ctx.call('hide')
}

/** onUnload, then out of the state (Vue unmounts it on the next render) */
export function closeScreen(r: ScreenRecord, keepTab: boolean): void {
  const i = state.stack.findIndex((s) => s.id === r.id)
  if (i >= 0) state.stack.splice(i, 1)
  if (keepTab && isTabRoute(r.route)) {
    hideScreen(r)
    return
  }
  r.ctx.shown = false
  r.ctx.call('unload')
  const t = state.tabs.findIndex((s) => s.id === r.id)
  if (t >= 0) state.tabs.splice(t, 1)
}

let lastOrientation: 'portrait' | 'landscape' = 'portrait'

export function afterTopChange(): void {
  const top = topRecord()
  const wanted = top?.orientation ?? 'portrait'
  if (wanted !== lastOrientation) {
    lastOrientation = wanted
    // where the lock is refused, the screen frame turns its layout by CSS instead
    if (wanted === 'landscape') void lockScreenOrientation('landscape')
    else void lockScreenOrientation('portrait').then((ok) => ok || unlockOrientation())
  }
  syncDocumentTitle()
  notifyTopChange(top)
}

// a screen that turns the phone (a player leaving full screen) is laid out that way from then on
onOrientationLock((orientation) => {
  const top = topRecord()
  if (top) top.orientation = orientation
  lastOrientation = orientation
})

/** the browser tab shows the top screen's title (share links are opened in browsers) */
export function syncDocumentTitle(): void {
  if (typeof document === 'undefined') return
  document.title = topRecord()?.title || 'Tobrino'
}

/** the orientation back to the start (tests) */
export function resetScreenLife(): void {
  lastOrientation = 'portrait'
}
