// The native functions of the Android/iOS app, loaded by its start page only (start.ts).
// Nothing here imports the app's own modules: they would be shared with the web build's entry
// and split it. What the app gives (its back key, its log) comes later through `connect`.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { nativeApp } from './app'
import { nativeNetwork } from './network'
import { nativeOrientation } from './orientation'
import { nativePushId } from './push'
import { nativeShare } from './share'
import { openNativeStorage } from './storage'
import { nativeChooseVideo } from './video'
import type { NativeLog, NativeParts } from './parts'

export type { NativeParts } from './parts'

/** the global the platform layer reads them from (wrapper.ts) */
export const NATIVE_GLOBAL = '__tobrinoNative'

/** the login token's storage key, as the app's settings read it (VITE_TOKENNAME) */
export const TOKEN_KEY: string = import.meta.env.VITE_TOKENNAME || 'tobrino_token'

function webStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

type Level = keyof NativeLog

/** what is logged before the app hands over its log is kept and passed on then */
function laterLog(): { log: NativeLog; connect(to: NativeLog): void } {
  const early: [Level, unknown[]][] = []
  let sink: NativeLog | undefined
  const at = (level: Level) => (...args: unknown[]) => (sink ? sink[level](...args) : early.push([level, args]))
  return {
    log: { info: at('info'), warn: at('warn'), error: at('error') },
    connect(to) {
      sink = to
      for (const [level, args] of early.splice(0)) to[level](...args)
    },
  }
}

/** each part whose plugin fails to answer leaves the web build's function in its place */
export async function installNative(secretKeys: string[] = [TOKEN_KEY]): Promise<Partial<NativeParts>> {
  const { log, connect } = laterLog()
  let pressBackKey: (() => void) | undefined
  const attempt = async <T>(what: string, make: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await make()
    } catch (err) {
      log.error(`native ${what} unavailable; the web one stands in`, err)
      return undefined
    }
  }
  const [storage, network, share] = await Promise.all([
    attempt('storage', () => openNativeStorage({ prefs: Preferences, secure: SecureStorage, web: webStorage(), secretKeys, log })),
    attempt('network', () => nativeNetwork(Network)),
    attempt('share', () => nativeShare(Share, log)),
  ])
  // the app is drawn for portrait; landscape only while a player or a landscape screen asks
  ScreenOrientation.lock({ orientation: 'portrait' }).catch((err: unknown) => log.info('portrait lock refused', err))
  return {
    ...(storage && { storage }),
    ...network,
    ...share,
    ...nativeOrientation(ScreenOrientation, log),
    chooseVideo: nativeChooseVideo(FilePicker, (path) => Capacitor.convertFileSrc(path)),
    pushClientId: nativePushId(PushNotifications, log),
    ...nativeApp(App, SplashScreen, Capacitor.getPlatform(), () => pressBackKey, log),
    connect(app) {
      pressBackKey = app.pressBackKey
      connect(app.log)
    },
  }
}

/**
 * Inside the app: the native functions in place, storage read back from the phone, and only then
 * the app itself, whose store reads the login as it loads. In a browser: the app as it is.
 */
export async function startNative(loadApp: () => Promise<unknown>, isNative = Capacitor.isNativePlatform()): Promise<void> {
  if (isNative) (globalThis as Record<string, unknown>)[NATIVE_GLOBAL] = await installNative()
  await loadApp()
}
