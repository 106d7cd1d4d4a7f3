// Screen lifecycle hooks for a screen's setup and for any component inside it.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { logger } from '../logger'
import { inertChannel, type EventChannel } from './channel'
import { SCREEN_KEY, type HookMap, type HookName, type ScreenContext, type TitleButtonState } from './context'
import { screenOpen, topRecord, type ScreenRef } from './state'
import { syncDocumentTitle } from './screenLife'

/** the screen of the calling component; outside setup (in a hook, after an await) the top screen */
function currentScreen(): ScreenContext | undefined {
  if (getCurrentInstance()) {
    const ctx = inject(SCREEN_KEY, null)
    if (ctx) return ctx
  }
  return topRecord()?.ctx
}

/** the route of the screen the calling component sits in ('' outside a screen); call during setup */
export function screenRoute(): string {
  const ctx = getCurrentInstance() ? inject(SCREEN_KEY, null) : null
  return ctx?.record.route ?? ''
}

function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  const instance = getCurrentInstance()
  const ctx = instance ? inject(SCREEN_KEY, null) : null
  if (!ctx) {
    logger.warn(`${name} hook outside a screen: ignored`)
    return
  }
  ctx.add(name, fn)
  // a component that goes away takes its hooks with it
  onBeforeUnmount(() => ctx.remove(name, fn))
}

export const onLoad = (fn: (query: Record<string, string>) => unknown) => register('load', fn)
export const onShow = (fn: () => unknown) => register('show', fn)
export const onReady = (fn: () => unknown) => register('ready', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
/** return true to keep the back key from going back */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => register('backPress', fn)
/**
 * the enclosing screen's hide and show, for parts that also live outside screens (galleries,
 * tests), where nothing is registered and nothing is said
 */
export function onScreenVisibility(hidden: () => unknown, shown: () => unknown): void {
  if (!getCurrentInstance() || !inject(SCREEN_KEY, null)) return
  register('hide', hidden)
  register('show', shown)
}
export const onNavigationBarButtonTap = (fn: (e: { index: number }) => unknown) => register('navButton', fn)

/** the channel to the screen that opened this one with navigateTo (an inert one otherwise) */
export function getOpenerEventChannel(): EventChannel {
  return currentScreen()?.opener ?? inertChannel()
}

export function setNavigationBarTitle(options: { title: string }): Promise<void> {
  const ctx = currentScreen()
  if (ctx) {
    ctx.record.title = options.title
    if (ctx.record.id === topRecord()?.id) syncDocumentTitle()
  }
  return Promise.resolve()
}

/** change a title-bar button: width '0px' hides it */
export function setTitleButtonStyle(options: { index: number } & Partial<Pick<TitleButtonState, 'text' | 'color' | 'fontSize' | 'width'>>): Promise<void> {
  const { index, ...style } = options
  const button = currentScreen()?.record.buttons[index]
  if (button) Object.assign(button, style)
  return Promise.resolve()
}

/**
 * The calling screen, taken during setup, for the follow-ups that come after it may have gone:
 * a reply, the end of a toast. `keep(work)` settles only while the screen is open, so a reply
 * that comes after the screen was left has no outcome there (no toast, no navigation, no mark
 * in storage); pass the guard as `from` to navigateBack so a screen that is not on top closes
 * nothing. Outside a screen (galleries, tests of a part alone) the guard is always open.
 */
export interface ScreenGuard extends ScreenRef {
  /** the screen is still open (on the stack, or a tab kept alive) */
  alive(): boolean
  /** open and on top */
  onTop(): boolean
  /** resolves or rejects as `work` does while the screen is open; never once it has closed */
  keep<T>(work: PromiseLike<T>): Promise<T>
}

export function useScreenGuard(): ScreenGuard {
  const ctx = getCurrentInstance() ? inject(SCREEN_KEY, null) : null
  if (!ctx) {
    return { id: -1, alive: () => true, onTop: () => true, keep: <T>(work: PromiseLike<T>) => Promise.resolve(work) }
  }
  const id = ctx.record.id
  const alive = () => screenOpen(id)
  return {
    id,
    alive,
    onTop: () => topRecord()?.id === id,
    keep: <T>(work: PromiseLike<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        work.then(
          (value) => alive() && resolve(value),
          (err: unknown) => alive() && reject(err),
        )
      }),
  }
}
