// The router's state and its navigations. All router state lives here; navigations run
// one after another so that a screen's hooks may navigate again without interleaving.
import { markRaw, nextTick, reactive } from 'vue'
import { TAB_ROUTES, findRoute, type AnimationType } from '@/config/pages'
import { logger } from '../logger'
import { lockScreenOrientation, onOrientationLock, unlockOrientation } from '../screenMedia'
import { createChannelPair, type EventChannel, type Listener } from './channel'
import { ScreenContext, type ScreenRecord } from './context'
import { parseUrl } from './url'
import { resolveScreen } from './screens'

export interface PageRecord {
  route: string
  options: Record<string, string>
  id: number
  /** "/pages/x/y?a=1" */
  fullPath: string
}

interface RouterState {
  /** bottom → top */
  stack: ScreenRecord[]
  /** tab screens once opened stay alive (mounted, hidden) until a relaunch */
  tabs: ScreenRecord[]
}

export const state: RouterState = reactive({ stack: [], tabs: [] }) as RouterState

let nextId = 1
/** ScreenStack instances mounted; without one (unit tests of other modules) nothing waits for a mount */
let hosts = 0
let queue: Promise<unknown> = Promise.resolve()
const topListeners = new Set<(top: ScreenRecord | undefined) => void>()

export function hostMounted(delta: 1 | -1): void {
  hosts += delta
}

export function topRecord(): ScreenRecord | undefined {
  return state.stack[state.stack.length - 1]
}

export function currentRoute(): string {
  return topRecord()?.route ?? ''
}

export function getCurrentPages(): PageRecord[] {
  return state.stack.map((r) => ({
    route: r.route,
    options: { ...r.options },
    id: r.id,
    fullPath: `/${r.route}${r.search ? `?${r.search}` : ''}`,
  }))
}

/** called after every navigation with the new top screen (the address mirror listens) */
export function onTopChange(fn: (top: ScreenRecord | undefined) => void): () => void {
  topListeners.add(fn)
  return () => topListeners.delete(fn)
}

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

const isTabRoute = (route: string) => TAB_ROUTES.includes(route)

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

interface OpenOptions {
  animationType?: AnimationType
  animationDuration?: number
  animate: boolean
}

async function prepare(url: string, op: string) {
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

function createRecord(p: Awaited<ReturnType<typeof prepare>>, open: OpenOptions): ScreenRecord {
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
async function bringUp(record: ScreenRecord, covered: ScreenRecord | undefined): Promise<void> {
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

function findLive(id: number): ScreenRecord | undefined {
  return state.stack.find((r) => r.id === id) ?? state.tabs.find((r) => r.id === id)
}

/** the screen is still open: on the stack, or a tab screen kept alive */
export function screenOpen(id: number): boolean {
  return findLive(id) !== undefined
}

/** a screen that asks for a navigation on its own behalf (see useScreenGuard) */
export interface ScreenRef {
  readonly id: number
  onTop(): boolean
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

function showScreen(r: ScreenRecord): void {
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
function closeScreen(r: ScreenRecord, keepTab: boolean): void {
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

function afterTopChange(): void {
  const top = topRecord()
  const wanted = top?.orientation ?? 'portrait'
  if (wanted !== lastOrientation) {
    lastOrientation = wanted
    // where the lock is refused, the screen frame turns its layout by CSS instead
    if (wanted === 'landscape') void lockScreenOrientation('landscape')
    else void lockScreenOrientation('portrait').then((ok) => ok || unlockOrientation())
  }
  syncDocumentTitle()
  for (const fn of [...topListeners]) fn(top)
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
    lastOrientation = 'portrait'
    tapping = null
    tapNavigating.clear()
    await nextTick()
  })
}
