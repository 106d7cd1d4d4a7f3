// Start-up, in this order: store, UI kit, screen helper kit, application object,
// validators, request channel, API catalog, then mount and open the entry route.
import '@/styles/index.css'
import { createApp } from 'vue'
import App from './App.vue'
import { store } from '@/store'
import { kitPlugin, loadEncrypt, primeOnLogin } from '@/kit'
import { primeHomeCourses } from '@/features/course'
import { createApplication, firstScreenUrl, primeTokenCheck } from './app'
import { api, installRequest, isRequestFailure } from '@/libs/request'
import { installPlatform, landed, registerAppShell, loadScreensNow, logger, onUnhandledRejection, prefetchScreens, setPlaceholderScreen, shareStartUrl, startRouter } from '@/platform'
import { ENTRY_ROUTE, ROUTES } from '@/config/pages'
import xUnbuilt from '@/components/xUnbuilt'

// the first screen's file and the next one's load while the rest of start-up runs: a link reader
// gets the shared page; with no stored login and the notice accepted the login opens at once;
// anyone else gets the entry screen and the login (no stored login) or the home tab
const startUrl = shareStartUrl()
const sharedStart = startUrl !== ''
const firstUrl = sharedStart ? undefined : firstScreenUrl(store)
loadScreensNow(sharedStart ? [startUrl] : firstUrl ? [firstUrl] : [ENTRY_ROUTE, store.getters.hasLogin ? ROUTES.tabHome : ROUTES.login])

// 1. the store is built on import: token, user record and $app are restored from storage
const app = createApp(App)
app.use(store)

// 2. Vant's controls are imported per component; the build adds each one's styles beside
//    it (vite.config.ts), so a screen's chunk carries the CSS of the controls it uses.
//    The app's own tokens, base and shared classes come first, from styles/ (top of file).
//    The platform brings the splash over the first paint and ScreenStack.
installPlatform(app)

// 3 + 5. the screen helper kit and the validator set `$utils` on every component
app.use(kitPlugin)
// a login sends the loading screen's token check and asks for the home chain at once: the
// landing is decided, and the child's first look drawn, without a round trip after the relaunch
primeOnLogin(() => primeTokenCheck(store))
primeOnLogin(primeHomeCourses)

// 4. the application object with its lifecycle handlers
createApplication(store)

// 6. the request channel reads this store at every request
installRequest(store)

// 7. the catalog on every component, and process-wide from '@/libs/request'
app.config.globalProperties.$api = api

// A failed call has already shown its message; screens write only the success path,
// so such a failure ends here instead of as an uncaught error.
app.config.errorHandler = (err, _instance, info) => {
  if (isRequestFailure(err)) logger.debug('request failed', err.kind, err.message)
  else logger.error('uncaught error', info, err)
}
onUnhandledRejection((reason) => {
  if (!isRequestFailure(reason)) return false
  logger.debug('request failed', reason.kind, reason.message)
  return true
})

// screens still to be built keep the tab bar on tab routes
setPlaceholderScreen(xUnbuilt)

// 8. mount; the router opens the entry route (or the shared page of a share link)
// a link reader never goes on to the app's screens: a shared page loads only what it shows
app.mount('#app')
registerAppShell()
startRouter(firstUrl).catch((err: unknown) => logger.error('start-up failed', err))
// once the landing screen is up (not before: it would compete with it), the other screens load
// in idle time, the home tab first (where a login and every start of a logged-in user lead)
// (the login's password digest before them)
if (!sharedStart) {
  void landed().then(() => {
    loadEncrypt().catch(() => undefined)
    // viewing records kept on the device go out from now on
    import('@/features/outbox').then((m) => m.startRecordOutbox(), (err: unknown) => logger.warn('record outbox not started', err))
    return prefetchScreens([ROUTES.tabHome])
  })
}
