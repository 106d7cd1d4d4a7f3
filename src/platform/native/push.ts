// The push client id inside the app: the token the phone's push service gives at registration
// (@capacitor/push-notifications). Without one (permission refused, no push service set up in
// the build, no answer) the installation's own stable id stands in, as in the web build.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { NativeLog, NativeParts } from './parts'

/** an Android build without its push service set up never answers a registration */
export const REGISTER_WAIT = 10000

export function nativePushId(
  plugin: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>,
  log: NativeLog,
): NativeParts['pushClientId'] {
  let token: Promise<string> | undefined

  async function register(): Promise<string> {
    const { receive } = await plugin.requestPermissions()
    if (receive !== 'granted') throw new Error(`permission ${receive}`)
    let timer: ReturnType<typeof setTimeout> | undefined
    let fail: (err: Error) => void = () => {}
    let got: (value: string) => void = () => {}
    const answer = new Promise<string>((resolve, reject) => {
      got = resolve
      fail = reject
      timer = setTimeout(() => reject(new Error('no registration')), REGISTER_WAIT)
    })
    const handles = await Promise.all([
      plugin.addListener('registration', ({ value }) => got(value)),
      plugin.addListener('registrationError', ({ error }) => fail(new Error(error))),
    ])
    try {
      await plugin.register()
      return await answer
    } finally {
      clearTimeout(timer)
      for (const h of handles) void h.remove()
    }
  }

  return (fallback) => {
    // one registration for all callers; a failed one is tried again on the next call
    token ??= register().catch((err: unknown) => {
      token = undefined
      throw err
    })
    return token.catch((err: unknown) => {
      log.warn('push: no token from the push service, the installation id stands in', err)
      return fallback()
    })
  }
}
