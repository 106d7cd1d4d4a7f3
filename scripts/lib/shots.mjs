// Steps the screenshot tables share (shots.mjs, shots-learning.mjs, shots-publishing.mjs): the
// usual ways of getting from one screen to the next and of waiting for what a screen shows.
import { waitForRoute } from './app.mjs'

/** taps the control with this name (a button unless `role` says otherwise) and waits for the screen of this route */
export async function tapTo(page, name, route, role = 'button') {
  await page.getByRole(role, { name }).click()
  await waitForRoute(page, route)
}

/** the video matching `selector` has its first frame to show */
export function videoFrame(page, selector = 'video', timeout = 15000) {
  return page.waitForFunction((s) => (document.querySelector(s)?.readyState ?? 0) >= 2, selector, { timeout })
}

/**
 * Runs `fn(app, arg)` in the page, where `app` is the app's global properties ($api, $store,
 * jumpUrl…), and resolves with what it returns. `fn` goes over as its source, so it may use only
 * its arguments; `arg` goes over as JSON.
 */
export function inApp(page, fn, arg = null) {
  return page.evaluate(`(${fn})(document.querySelector('#app').__vue_app__.config.globalProperties, ${JSON.stringify(arg)})`)
}

/** a new start of the app at this path of its origin: a tapped link opens a new document (a hash change alone would not restart the app) */
export async function openFresh(page, path) {
  const { origin } = new URL(page.url())
  await page.goto('about:blank')
  await page.goto(`${origin}${path}`)
}
