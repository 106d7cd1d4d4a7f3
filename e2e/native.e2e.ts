// The Android/iOS app's page (native.html) in a real browser, against the app's build. Capacitor's
// custom platform setting makes the page take itself for a native app, with each plugin's own
// web implementation answering (Preferences and secure storage in prefixed local storage keys),
// so the start order is seen with the real bundles: storage is moved and read back before the
// app's store reads the login.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DIST, ROOT, launchBrowser, newPhoneContext, serveStatic, type StaticServer } from './harness'
import { waitForRoute } from './helpers/page'
import { ROUTES } from '../src/config/pages'

const TOKEN = 'tobrino_token'
// where the plugins' web implementations keep their keys
const PREFS = 'CapacitorStorage.'
const SECURE = 'capacitor-storage_'

let server: StaticServer
let browser: Browser
let context: BrowserContext
let page: Page

const APP = join(ROOT, 'dist', 'app')

beforeAll(async () => {
  // the app's build and its native start follow the web build (npm test makes them); alone, build them here
  const page = join(APP, 'native.html')
  if (!existsSync(page) || statSync(page).mtimeMs < statSync(join(DIST, 'index.html')).mtimeMs) {
    for (const config of ['vite.app.config.ts', 'vite.native.config.ts']) {
      const r = spawnSync('npx', ['vite', 'build', '-c', config, '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
      if (r.status !== 0) throw new Error(`${config} build failed`)
    }
  }
  server = await serveStatic({
    dir: APP,
    api: ({ path }) =>
      path.endsWith('/checkTokenStatus')
        ? { statusCode: 200, statusMsg: '', success: true, data: { role: 'ROLE_PARENT', studentId: 7 } }
        : { statusCode: 200, statusMsg: '', success: true, data: {} },
  })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

beforeEach(async () => {
  context = await newPhoneContext(browser)
  page = await context.newPage()
})

afterEach(async () => {
  await context?.close()
})

/** what the web build left in the web view's storage: a parent's login and the accepted notice */
async function leftByWebBuild(): Promise<void> {
  await page.goto(`${server.url}/manifest.webmanifest`)
  await page.evaluate((token) => {
    localStorage.setItem(token, JSON.stringify('tok-parent'))
    localStorage.setItem(`${token}_userInfo`, JSON.stringify(JSON.stringify({ role: 'ROLE_PARENT', studentId: 7 })))
    localStorage.setItem('qelu_agree', 'true')
  }, TOKEN)
}

// not "android" or "ios": a plugin would take its native half, which only the phone can answer
const asNativeApp = () => page.addInitScript(() => {
  ;(window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'e2e-phone', plugins: {} }
})

const storageKeys = () => page.evaluate(() => Object.keys(localStorage).sort())

describe('the app page', () => {
  it('inside the app: moves the web storage to the phone stores before the store reads the login', async () => {
    await leftByWebBuild()
    await asNativeApp()
    await page.goto(`${server.url}/native.html`)
    await waitForRoute(page, ROUTES.tabHome)
    const check = server.calls.find((c) => c.path.endsWith('/checkTokenStatus'))
    expect(check?.headers.token).toBe('tok-parent')

    const keys = await storageKeys()
    expect(keys).toContain(`${SECURE}${TOKEN}`)
    expect(keys).toContain(`${PREFS}qelu_agree`)
    expect(keys).not.toContain(`${PREFS}${TOKEN}`)
    // nothing left under the web build's own names
    expect(keys.filter((k) => !k.startsWith(PREFS) && !k.startsWith(SECURE))).toEqual([])

    // a new start reads the phone stores: still logged in
    server.calls.length = 0
    await page.reload()
    await waitForRoute(page, ROUTES.tabHome)
    expect(server.calls.find((c) => c.path.endsWith('/checkTokenStatus'))?.headers.token).toBe('tok-parent')
  })

  it('in a browser: the same app as the web build, on the web storage, without a service worker', async () => {
    await leftByWebBuild()
    await page.goto(`${server.url}/native.html`)
    await waitForRoute(page, ROUTES.tabHome)
    const keys = await storageKeys()
    expect(keys).toEqual(expect.arrayContaining(['qelu_agree', TOKEN, `${TOKEN}_userInfo`]))
    expect(keys.filter((k) => k.startsWith(PREFS) || k.startsWith(SECURE))).toEqual([])
    // the app's build is for the wrapper, which carries the files itself
    await page.waitForLoadState('load')
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
  })
})
