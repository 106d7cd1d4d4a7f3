// The web build's offline shell: the service worker and what the page shares with it.
export { KEPT_LESSONS_CACHE } from './names'
export { isNativeShell, registerAppShell } from './register'
