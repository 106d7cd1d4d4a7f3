// The application object: lifecycle handlers (launch, foreground, background); the launch
// routing that decides where the user lands is the entry screen's (pages/loading/launchRouting.ts).
import { pageUrl } from '@/config/pages'
import {
  closeSplashscreen,
  hideTabBar,
  onAppHide,
  onAppLaunch,
  onAppShow,
  type LaunchOptions,
  logger,
  onNetworkStatusChange,
  currentNetworkType,
  navigateTo,
  SHARE_PREFIX,
} from '@/platform'
import type { Store } from '@/store'
import { CONSENT_KEY } from '@/config/consent'
import { hasConsent } from '@/pages/loading/launchRouting'

export { CONSENT_KEY }
export { firstScreenUrl, hasConsent, primeTokenCheck, runLaunchRouting } from '@/pages/loading/launchRouting'
export const LAUNCH_DELAY = 1500

function startedAtSharedPage(options: LaunchOptions | undefined): boolean {
  return (options?.path ?? '').replace(/^\/+/, '').startsWith(SHARE_PREFIX)
}

export interface AppHandlers {
  onLaunch(options?: LaunchOptions): void
  onShow(): void
  onHide(): void
}

export function createAppHandlers(store: Store): AppHandlers {
  let watchingNetwork = false

  return {
    onLaunch(options) {
      hideTabBar()
      // a link recipient opening a shared page in a browser is asked for nothing
      const sharedPage = startedAtSharedPage(options)
      setTimeout(() => {
        if (sharedPage || hasConsent()) {
          closeSplashscreen()
        } else {
          navigateTo({ url: pageUrl('privacy') }).then(
            () => closeSplashscreen(),
            (err: unknown) => {
              logger.error('consent screen did not open', err)
              closeSplashscreen()
            },
          )
        }
        // a shared page uses no login: a stale token pinged here would log out to the login screen
        if (!sharedPage) store.dispatch('reportOnline').catch((err: unknown) => logger.error('online ping did not start', err))
      }, LAUNCH_DELAY)
    },

    onShow() {
      hideTabBar()
      if (watchingNetwork) return
      watchingNetwork = true
      // a start without a network is as much a change as losing it later
      if (currentNetworkType() === 'none') store.dispatch('checkNetStats', false).catch((err: unknown) => logger.error('network state not updated', err))
      onNetworkStatusChange(({ networkType }) => {
        store.dispatch('checkNetStats', networkType !== 'none').catch((err: unknown) => logger.error('network state not updated', err))
      })
    },

    onHide() {},
  }
}

/** Registers the lifecycle handlers with the platform. */
export function createApplication(store: Store): AppHandlers {
  const handlers = createAppHandlers(store)
  onAppLaunch((options) => handlers.onLaunch(options))
  onAppShow(() => handlers.onShow())
  onAppHide(() => handlers.onHide())
  return handlers
}
