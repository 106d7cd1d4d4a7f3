// The navigations: each runs after the one before, so that a screen's hooks may navigate again
// without interleaving; a double tap opens a screen once.
import { nextTick } from 'vue'
import { findRoute, type AnimationType } from '@/config/pages'
import { logger } from '../logger'
import { createChannelPair, type EventChannel, type Listener } from './channel'
import { parseUrl } from './url'
import { resolveScreen } from './screens'
import { currentRoute, state, topRecord, type ScreenRef } from './state'
import { afterTopChange, bringUp, closeScreen, createRecord, isTabRoute, resetScreenLife, showScreen, type PreparedScreen } from './screenLife'

let queue: Promise<unknown> = Promise.resolve()

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

async function prepare(url: string, op: string): Promise<PreparedScreen> {
  if (typeof url !== 'string' || !url) throw routeError(op, String(url), 'no url')
  const parsed = parseUrl(url, currentRoute())
  const def = findRoute(parsed.route)
  if (!def) throw routeError(op, url, 'unknown route')
  const component = await resolveScreen(def.path)
  return { ...parsed, def, component }
}

function routeError(op: string, url: string, why: string): Error {
  const err = new Error(`${op}:fail ${why} "${url}"`)
  logger.error(err.message)
  return err
}

// ---- taps ----
// A double tap must open a screen once. The host of the tapped screen notes the tap while its
// click is handled; a navigation asked for during it belongs to that screen, and while one such
// navigation is under way another from the same screen is dropped.

let tapping: number | null = null
const tapNavigating = new Set<number>()

export function noteTap(screenId: number): void {
  tapping = screenId
  // what runs later (a timer, a reply) is no longer the tap's doing
  setTimeout(() => {
    if (tapping === screenId) tapping = null
  }, 0)
}

function oncePerTap<T>(go: () => Promise<T>): Promise<T> {
  const from = tapping
  if (from === null) return go()
  if (tapNavigating.has(from)) {
    logger.debug('navigation dropped: one from this screen is under way')
    // the tap did nothing, so nothing of it follows either
    return new Promise<T>(() => {})
  }
  tapNavigating.add(from)
  const run = go()
  const done = () => void tapNavigating.delete(from)
  run.then(done, done)
  return run
}

// ---- navigations ----

export interface NavigateToOptions {
  url: string
  events?: Record<string, Listener>
  animationType?: AnimationType
  animationDuration?: number
}

export function navigateTo(options: NavigateToOptions): Promise<{ eventChannel: EventChannel }> {
  return oncePerTap(() => enqueue(async () => {
    const p = await prepare(options.url, 'navigateTo')
    if (isTabRoute(p.def.path)) throw routeError('navigateTo', options.url, 'a tab screen opens by switchTab')
    const covered = topRecord()
    const record = createRecord(p, { animate: !!covered, animationType: options.animationType, animationDuration: options.animationDuration })
    const { opener, opened } = createChannelPair(options.events)
    record.ctx.opener = opened
    state.stack.push(record)
    await bringUp(record, covered)
    return { eventChannel: opener }
  }))
}

export function redirectTo(options: { url: string }): Promise<void> {
  return oncePerTap(() => enqueue(async () => {
    const p = await prepare(options.url, 'redirectTo')
    if (isTabRoute(p.def.path)) throw routeError('redirectTo', options.url, 'a tab screen opens by switchTab')
    const old = topRecord()
    if (old) closeScreen(old, false)
    const record = createRecord(p, { animate: false })
    state.stack.push(record)
    await bringUp(record, undefined)
  }))
}

export function switchTab(options: { url: string }): Promise<void> {
  return oncePerTap(() => enqueue(async () => {
    const p = await prepare(options.url, 'switchTab')
    if (!isTabRoute(p.def.path)) throw routeError('switchTab', options.url, 'not a tab screen')
    const top = topRecord()
    if (top && state.stack.length === 1 && top.route === p.def.path) return
    // every screen that is not a tab closes; a tab only hides
    for (const r of [...state.stack].reverse()) closeScreen(r, true)
    const alive = state.tabs.find((t) => t.route === p.def.path)
    if (alive) {
      state.stack.push(alive)
      showScreen(alive)
      afterTopChange()
      return
    }
    const record = createRecord(p, { animate: false })
    state.stack.push(record)
    state.tabs.push(record)
    await bringUp(record, undefined)
  }))
}

export function reLaunch(options: { url: string }): Promise<void> {
  return enqueue(async () => {
    const p = await prepare(options.url, 'reLaunch')
    for (const r of [...state.stack].reverse()) closeScreen(r, false)
    for (const r of [...state.tabs].reverse()) closeScreen(r, false)
    const record = createRecord(p, { animate: false })
    state.stack.push(record)
    if (isTabRoute(record.route)) state.tabs.push(record)
    await bringUp(record, undefined)
  })
}

/**
 * A delta beyond the stack stops at the bottom screen; on the bottom screen nothing happens.
 * `from`: the screen asking; when it is not on top by the time the step comes, nothing closes.
 */
export function navigateBack(options: { delta?: number; from?: ScreenRef } = {}): Promise<void> {
  return enqueue(async () => {
    if (options.from && topRecord()?.id !== options.from.id) {
      logger.debug('back dropped: the screen asking for it is not on top')
      return
    }
    const n = state.stack.length
    const delta = Math.max(1, Math.floor(options.delta ?? 1) || 1)
    const count = Math.min(delta, n - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) closeScreen(topRecord()!, false)
    const top = topRecord()!
    showScreen(top)
    afterTopChange()
  })
}

/** the back key (hardware key, browser back, title-bar arrow): true when some screen handler kept it */
export function runBackPress(): boolean {
  const top = topRecord()
  if (!top) return false
  return top.ctx.call('backPress', { from: 'backbutton' }).some((r) => r === true)
}

/** forget every screen without hooks (tests) */
export function resetRouterState(): Promise<void> {
  return enqueue(async () => {
    state.stack.splice(0)
    state.tabs.splice(0)
    resetScreenLife()
    tapping = null
    tapNavigating.clear()
    await nextTick()
  })
}
