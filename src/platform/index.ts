// The phone platform stand-in: every browser API the app uses goes through here.
import type { App } from 'vue'
import { showSplashscreen } from './lifecycle'
import ScreenStack from './router/ScreenStack.vue'
import { pressBackKey } from './router'
import { logger } from './logger'
import { IN_APP, native } from './wrapper'

/** before mount: the splash over the first paint, the native app's back key and log, the ScreenStack component */
export function installPlatform(app: App): void {
  showSplashscreen()
  if (IN_APP) native.connect?.({ pressBackKey, log: logger })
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
// resetKeptQueues is for tests, which import it from './keptQueue'
export { openKeptQueue, type KeptEntry, type KeptQueue, type KeptQueueName } from './keptQueue'
export * from './shell'
export * from './keptLessons'
