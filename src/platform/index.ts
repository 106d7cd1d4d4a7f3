// The phone platform stand-in: every browser API the app uses goes through here.
import type { App } from 'vue'
import { showSplashscreen } from './lifecycle'
import ScreenStack from './router/ScreenStack.vue'

/** before mount: the splash over the first paint, the ScreenStack component */
export function installPlatform(app: App): void {
  showSplashscreen()
  app.component('ScreenStack', ScreenStack)
}

export * from './router'
export * from './storage'
export * from './network'
export * from './lifecycle'
export * from './toast'
export * from './http'
// resumable uploads: only the screens that upload load them
export * from './resumable'
export * from './pickers'
export * from './video'
export * from './share'
export * from './push'
export * from './events'
export * from './logger'
export * from './link'
