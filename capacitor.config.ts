// The Android and iOS app: the app's build (dist/app/, vite.app.config.ts) inside Capacitor's native shell.
// `npx cap sync` copies the build and the plugins into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tobrino.learning',
  appName: 'Tobrino',
  webDir: 'dist/app',
  // the app's own page, which puts the native functions in place before the app loads
  server: { appStartPath: '/native.html' },
  plugins: {
    SplashScreen: {
      // the app closes it itself, once the landing screen is up
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
  },
}

export default config
