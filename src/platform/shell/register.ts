// Installs the service worker of the web build. Not in development (Vite serves the sources), and
// not in the Android/iOS app's build, whose wrapper carries the app's files itself.
import { logger } from '../logger'
import { SERVICE_WORKER_URL } from './names'
import { IN_APP } from '../wrapper'

/** the app's own build; the web build never runs inside the wrapper */
export function isNativeShell(): boolean {
  return IN_APP
}

/** after the page has loaded, so that it does not compete with the start */
export function registerAppShell(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || isNativeShell()) return
  const register = () => {
    // no skipWaiting and no reload: a new version waits for the next start
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((err: unknown) => logger.warn('service worker not installed', err))
  }
  if (document.readyState === 'complete') register()
  else addEventListener('load', register, { once: true })
}
