// The reference server's caching headers as a browser honours them: after a first visit, a reload asks
// again for the page only; every hashed script and stylesheet comes from the browser's cache.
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
      const first = reached.splice(0)
      expect(first.filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(3)

      await page.reload()
      await waitForRoute(page, ROUTES.login)
      await page.waitForLoadState('networkidle')
      const again = reached.splice(0)
      expect(again).toContain('/')
      expect(again.filter((p) => p.startsWith('/assets/'))).toEqual([])
    } finally {
      await context.close()
    }
  })
})
