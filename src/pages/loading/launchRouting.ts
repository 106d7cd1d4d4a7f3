// The launch routing the entry screen runs: where a start lands, from the stored login, the
// privacy notice's acceptance and the server's view of the login.
import { pageUrl } from '@/config/pages'
import { CONSENT_KEY } from '@/config/consent'
import { had } from '@/kit'
import { api as defaultApi, isRequestFailure, type Api } from '@/libs/request'
import { primedReply } from '@/libs/primedReply'
import { getStorageSync, reLaunch, switchTab } from '@/platform'
import type { Store } from '@/store'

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

type TokenRecord = Awaited<ReturnType<Api['checkTokenStatus']>>
const primedCheck = primedReply<TokenRecord>()

/**
 * Sends the token check of a login at once, beside the login's other requests, so that the
 * loading screen the login relaunches at decides from its reply instead of asking only once up.
 */
export function primeTokenCheck(store: Store, api: Pick<Api, 'checkTokenStatus'> = defaultApi): void {
  if (!store.getters.hasLogin) return
  // the routing that takes it handles a failure
  primedCheck.put(store.state.token, api.checkTokenStatus({}))
}

/** Decides the landing screen from the stored login and the server's view of it. */
export async function runLaunchRouting(store: Store, api: Pick<Api, 'checkTokenStatus'> = defaultApi): Promise<void> {
  if (!store.getters.hasLogin) {
    await reLaunch({ url: pageUrl('login') })
    return
  }
  let record: TokenRecord
  try {
    record = await (primedCheck.take(store.state.token) ?? api.checkTokenStatus({}))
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
