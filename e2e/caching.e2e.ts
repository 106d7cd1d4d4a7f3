// The reference server's caching headers as a browser honours them, with the service worker: after a
// first visit, a reload asks for no hashed script or stylesheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhoneContext, startReferenceServer, type ReferenceServer } from './harness'
import { seedStorage, waitForRoute } from './helpers/page'
import { ROUTES } from '../src/config/pages'

let server: ReferenceServer
let browser: Browser
/** paths of the GET requests that reached the server */
const reached: string[] = []

beforeAll(async () => {
  server = await startReferenceServer()
  server.built.app.server.on('request', (req) => {
    if (req.method === 'GET') reached.push((req.url ?? '').split('?')[0]!)
  })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('warm reload', () => {
  it('fetches the page again and no asset', async () => {
    const context = await newPhoneContext(browser)
    try {
      const page = await context.newPage()
      await seedStorage(page, { qelu_agree: true })
      await page.goto(`${server.url}/`)
      await waitForRoute(page, ROUTES.login)
      // the idle prefetch of the other screens has ended once the network is quiet
      await page.waitForLoadState('networkidle')
      // and the service worker has stored the app's files for offline starts
      await page.evaluate(() => navigator.serviceWorker.ready)
      await page.waitForLoadState('networkidle')
      const first = reached.splice(0)
      expect(first.filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(3)

      await page.reload()
      await waitForRoute(page, ROUTES.login)
      await page.waitForLoadState('networkidle')
      const again = reached.splice(0)
      // the page now comes from the service worker's copy, which a new build replaces at the next start
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${server.url}/sw.js`)
      expect(again.filter((p) => p.startsWith('/assets/'))).toEqual([])
    } finally {
      await context.close()
    }
  })
})
