// The app's lifecycle, the back key, quitting and the launch splash inside the app
// (@capacitor/app, @capacitor/splash-screen).
import type { AppPlugin } from '@capacitor/app'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { NativeLog, NativeParts } from './parts'

export function nativeApp(
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
  splash: Pick<SplashScreenPlugin, 'hide'>,
  platform: string,
  /** the screen stack's back key, once the app has handed it over */
  pressBackKey: () => (() => void) | undefined,
  log: NativeLog,
): Pick<NativeParts, 'watchApp' | 'quit' | 'closeSplash'> {
  // listening takes the key from the web view (which would go back in its history or close the
  // app): the screen stack decides, as the browser's back button does in the web build
  void app.addListener('backButton', () => pressBackKey()?.())
  return {
    watchApp(changed) {
      // the app starts in the foreground; only changes are told
      let active = true
      void app.addListener('appStateChange', ({ isActive }) => {
        if (isActive === active) return
        active = isActive
        changed(isActive)
      })
    },
    quit() {
      // an iOS app does not end itself
      if (platform !== 'android') return false
      app.exitApp().catch((err: unknown) => log.error('quit refused', err))
      return true
    },
    closeSplash() {
      splash.hide().catch((err: unknown) => log.warn('splash: hide refused', err))
    },
  }
}
