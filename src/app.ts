// The application object: lifecycle handlers (launch, foreground, background) and the
// launch routing that decides where the user lands.
import { pageUrl } from '@/config/pages'
import { had } from '@/kit'
import { api as defaultApi, isRequestFailure, type Api } from '@/libs/request'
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
  reLaunch,
  switchTab,
  SHARE_PREFIX,
  getStorageSync,
} from '@/platform'
import type { Store } from '@/store'
import { CONSENT_KEY } from '@/config/consent'

export { CONSENT_KEY }
export const LAUNCH_DELAY = 1500

const STUDENT_ROLES = ['ROLE_STUDENT', 'ROLE_TRIALS']

/** any stored value that is not empty or false counts as accepted */
export function hasConsent(): boolean {
  const v: unknown = getStorageSync(CONSENT_KEY)
  return !(v === '' || v === false || v === null || v === undefined)
}

/**
 * The first screen of a start that is not a shared page's: the login straight away when there is
 * no stored login and the notice was accepted (all the entry screen would do is open it), else
 * the entry screen, which asks for consent or checks the stored login.
 */
export function firstScreenUrl(store: Store): string | undefined {
  return !store.getters.hasLogin && hasConsent() ? pageUrl('login') : undefined
}

/** Decides the landing screen from the stored login and the server's view of it. */
export async function runLaunchRouting(store: Store, api: Pick<Api, 'checkTokenStatus'> = defaultApi): Promise<void> {
  if (!store.getters.hasLogin) {
    await reLaunch({ url: pageUrl('login') })
    return
  }
  let record: Awaited<ReturnType<Api['checkTokenStatus']>>
  try {
    record = await api.checkTokenStatus({})
  } catch (err) {
    // refused offline (the channel has said so), or a network that carries nothing
    if (isRequestFailure(err) && (err.kind === 'transport' || err.kind === 'offline')) return routeFromStoredLogin(store)
    throw err
  }
  await store.dispatch('updateUserInfo', record)
  const role: unknown = record?.role

  if (role === 'ROLE_PARENT') {
    await store.dispatch('$app/setAcitveStudentId', record.studentId ?? '')
    await switchTab({ url: pageUrl('tabHome') })
    return
  }
  if (had(role, STUDENT_ROLES)) {
    await store.dispatch('getUserInfo')
    const { finishedTest, studentName } = store.getters.userInfo
    // the assessment check comes before the name check
    if (finishedTest) await switchTab({ url: pageUrl('tabHome') })
    else if (!studentName) await reLaunch({ url: pageUrl('welcome') })
    else await reLaunch({ url: pageUrl('test') })
  }
  // any other role: the loading screen stays
}

/**
 * No server to ask: the stored login leads home, where it led last time, and the screens' requests
 * tell why nothing new arrives; any other start waits on the loading screen.
 */
async function routeFromStoredLogin(store: Store): Promise<void> {
  const { role, finishedTest } = store.getters.userInfo
  if (role === 'ROLE_PARENT' || (had(role, STUDENT_ROLES) && finishedTest)) await switchTab({ url: pageUrl('tabHome') })
}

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
