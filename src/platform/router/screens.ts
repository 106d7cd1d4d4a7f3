// Screen components by route: the file src/<route>.vue, or a placeholder while it does not exist.
import { defineComponent, h, inject, markRaw, type Component } from 'vue'
import { SCREEN_KEY } from './context'

type Loaders = Record<string, () => Promise<unknown>>

let pageModules: Loaders = import.meta.glob('/src/pages/**/*.vue')
const registered = new Map<string, Component>()

export const PLACEHOLDER_TEXT = '此页面尚未完成'

const PlaceholderScreen = markRaw(
  defineComponent({
    name: 'PlaceholderScreen',
    setup() {
      const ctx = inject(SCREEN_KEY, null)
      return () =>
        h('div', { class: 'tb-placeholder' }, [
          h('p', { class: 'tb-placeholder__text' }, PLACEHOLDER_TEXT),
          h('p', { class: 'tb-placeholder__route' }, ctx?.record.route ?? ''),
        ])
    },
  }),
)

let placeholder: Component = PlaceholderScreen

/** the app may draw its own placeholder (for example with its tab bar, so no unbuilt tab is a dead end) */
export function setPlaceholderScreen(component: Component): void {
  placeholder = markRaw(component)
}

/** puts a component at a route ahead of the file lookup (tests, previews) */
export function registerScreen(route: string, component: Component): void {
  registered.set(route.replace(/^\//, ''), markRaw(component))
}

export function unregisterScreens(): void {
  registered.clear()
}

/** swaps the screen files the router sees (tests); returns the restore function */
export function replacePageModules(modules: Loaders): () => void {
  const before = pageModules
  pageModules = modules
  return () => {
    pageModules = before
  }
}

/** screen files already loaded, by loader: opening their screen again waits for no import */
const loaded = new WeakMap<() => Promise<unknown>, Component>()

async function loadScreen(load: () => Promise<unknown>): Promise<Component> {
  const known = loaded.get(load)
  if (known) return known
  const mod = (await load()) as { default: Component }
  const component = markRaw(mod.default)
  loaded.set(load, component)
  return component
}

export async function resolveScreen(route: string): Promise<Component> {
  const own = registered.get(route)
  if (own) return own
  const load = pageModules[`/src/${route}.vue`]
  if (!load) return placeholder
  return loadScreen(load)
}

/**
 * Starts loading these screens' files at once, all together (start-up: the entry screen and where
 * it will most likely lead), so that a navigation to one of them finds its module ready instead of
 * waiting one file after another. A file that fails is fetched again when its screen opens.
 */
export function loadScreensNow(routes: readonly string[]): void {
  for (const route of routes) {
    const load = pageModules[`/src/${route.replace(/^\//, '').split('?')[0]}.vue`]
    if (load) loadScreen(load).catch(() => undefined)
  }
}

/**
 * Loads the screen files one by one while the page is idle, so that opening a screen later
 * does not wait for its chunk to download and compile. The routes in `first` (the likely next
 * screens) come before the rest.
 */
export function prefetchScreens(first: readonly string[] = []): Promise<void> {
  const idle = (): Promise<void> =>
    new Promise((resolve) => {
      const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
      if (ric) ric(() => resolve(), { timeout: 2000 })
      else setTimeout(resolve, 50)
    })
  // a tap or a key starts what the user asked for (a login, a screen and its data), a scroll draws
  // rows: no new file competes with it until the input has been quiet for a while
  let lastInput = -Infinity
  const onInput = () => {
    lastInput = Date.now()
  }
  const target = typeof window === 'undefined' ? undefined : window
  for (const type of INPUT_EVENTS) target?.addEventListener(type, onInput, { capture: true, passive: true })
  const quiet = async () => {
    for (let wait = lastInput + PREFETCH_QUIET_MS - Date.now(); wait > 0; wait = lastInput + PREFETCH_QUIET_MS - Date.now()) {
      await new Promise((resolve) => setTimeout(resolve, wait))
    }
  }
  const keys = first.map((route) => `/src/${route.replace(/^\//, '')}.vue`).filter((k) => k in pageModules)
  const ordered = [...keys, ...Object.keys(pageModules).filter((k) => !keys.includes(k))]
  const loaders = ordered.map((k) => pageModules[k]!)
  return (async () => {
    try {
      for (const load of loaders) {
        await idle()
        await quiet()
        // a chunk that fails now is fetched again when its screen opens
        await loadScreen(load).catch(() => undefined)
      }
    } finally {
      for (const type of INPUT_EVENTS) target?.removeEventListener(type, onInput, { capture: true })
    }
  })()
}

// a field focused or filled counts too (a phone's keyboard and an autofill may send no key events), and so does
// scrolling: a file compiled in the middle of a fling is a frame the list misses
const INPUT_EVENTS = ['pointerdown', 'keydown', 'focusin', 'input', 'scroll', 'touchmove', 'wheel'] as const
/** after a user input the idle prefetch waits this long without input before its next file */
export const PREFETCH_QUIET_MS = 2000
