// Page helpers shared by the browser tests. The ones that drive the app live in scripts/lib/app.mjs,
// so the screenshot script uses the same; the ones below only tests need.
import type { Page } from 'playwright-core'
import { openRoute } from '../../scripts/lib/app.mjs'

export {
  PASSWORD,
  acceptConsent,
  hashRoute,
  landed,
  login,
  openMy,
  openRoute,
  seedStorage,
  waitForRoute,
  waitForToast,
  waitForToastGone,
} from '../../scripts/lib/app.mjs'

type Popped = Window & { __tbPopped?: boolean }

/** the browser's back button; resolves once the app's own popstate handler has run */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Popped
    w.__tbPopped = false
    // added after the app's listener, so it runs right after it in the same dispatch
    addEventListener('popstate', () => (w.__tbPopped = true), { once: true })
  })
  await page.goBack()
  await page.waitForFunction(() => (window as Popped).__tbPopped === true)
}

/** the screen `navigationsDone` opens */
export const MARKER_ROUTE = 'pages/login/protocol/protocol'

/**
 * Resolves once every navigation started so far has finished: the router runs navigations one after
 * another, so a marker screen opened now comes up only after all of them. Leaves the marker on top.
 */
export async function navigationsDone(page: Page): Promise<void> {
  await openRoute(page, `/${MARKER_ROUTE}?protocol=ruvok`)
}

/**
 * Resolves once the browser has reported every request the page sent so far: it reports them in
 * order, so a request of the test's own, answered now, comes after all of them.
 */
export async function requestsReported(page: Page): Promise<void> {
  await page.evaluate(() => fetch('/api/student/home/getConfig', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }))
}

/** the app's global properties as a walk calls them: the catalog, the store, the kit's methods */
export type AppGlobals = Record<string, (...a: unknown[]) => Promise<unknown>> & {
  $api: Record<string, (body?: unknown) => Promise<unknown>>
  $store: { dispatch(type: string, payload?: unknown): Promise<void>; state: { $app: Record<string, unknown> & { courseDetail: Record<string, unknown> } } }
}

/**
 * Runs `fn(app, arg)` in the page with the app's global properties, and resolves with what it
 * returns. `fn` goes over as its source (it may use only its arguments), `arg` as JSON.
 */
export function inApp<R, A = null>(page: Page, fn: (app: AppGlobals, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(`(${String(fn)})(document.querySelector('#app').__vue_app__.config.globalProperties, ${JSON.stringify(arg ?? null)})`) as Promise<R>
}

/** every toast text the page showed, in order */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = shown
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.classList.contains('tb-toast')) shown.push(n.textContent ?? '')
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])
}
