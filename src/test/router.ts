// The router of screen tests: the real lifecycle hooks, with the navigations recorded instead of run.
//   vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
// Kept apart from the rest of the kit: the mock factory must not import what imports the router.
import type * as Router from '@/platform/router'
import { createChannelPair, type EventChannel } from '@/platform/router/channel'
import { parseUrl } from '@/platform/router/url'

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

/** one navigation a screen asked for: the kind and the address ("back 1" for navigateBack) */
export interface Navigation {
  kind: NavigationKind
  url: string
}

/** the screens a test has mounted, bottom first (what getCurrentPages reports) */
export const openScreens: Router.PageRecord[] = []

/** every navigation since the last `mountScreen`, in order */
export const navigation: Navigation[] = []

/** the opened screen's side of the last navigateTo: a test can emit on it as that screen would */
export let lastOpened: EventChannel | null = null

type RouterModule = typeof Router

export function recordedRouter(real: RouterModule): RouterModule {
  const record = (kind: NavigationKind, url: string) => {
    navigation.push({ kind, url })
    return Promise.resolve()
  }
  return {
    ...real,
    navigateTo: (options) => {
      const { opener, opened } = createChannelPair(options.events)
      lastOpened = opened
      return record('navigateTo', options.url).then(() => ({ eventChannel: opener }))
    },
    redirectTo: (options) => record('redirectTo', options.url),
    switchTab: (options) => record('switchTab', options.url),
    reLaunch: (options) => record('reLaunch', options.url),
    // as the router: a screen that asks from below the top closes nothing
    navigateBack: (options = {}) =>
      options.from && !options.from.onTop() ? Promise.resolve() : record('navigateBack', `back ${options.delta ?? 1}`),
    getCurrentPages: () => [...openScreens],
    currentRoute: () => openScreens[openScreens.length - 1]?.route ?? '',
  }
}

/** the record getCurrentPages shows for a mounted screen */
export function pageRecord(route: string, query: Record<string, string>, id: number): Router.PageRecord {
  const search = new URLSearchParams(query).toString()
  const fullPath = `/${route}${search ? `?${search}` : ''}`
  return { route, options: parseUrl(fullPath).options, id, fullPath }
}
