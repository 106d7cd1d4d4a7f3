// The launch routing the entry screen runs: where a start lands, from the stored login, the
// privacy notice's acceptance and the server's view of the login.
import { pageUrl } from '@/config/pages'
import { CONSENT_KEY } from '@/config/consent'
import { had } from '@/kit'
import { api as defaultApi, type Api } from '@/libs/request'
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

/** Decides the landing screen from the stored login and the server's view of it. */
export async function runLaunchRouting(store: Store, api: Pick<Api, 'checkTokenStatus'> = defaultApi): Promise<void> {
  if (!store.getters.hasLogin) {
    await reLaunch({ url: pageUrl('login') })
    return
  }
  const record = await api.checkTokenStatus({})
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
