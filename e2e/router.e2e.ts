// The address mirrors the screen stack and the browser's back button acts as the phone's
// back key, in a real browser against the web build.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, serveStatic, type StaticServer } from './harness'
import { MARKER_ROUTE, hashRoute, navigationsDone, pressBack, seedStorage, waitForRoute } from './helpers/page'
import { ROUTES } from '../src/config/pages'

let server: StaticServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  // every operation answers an empty success: these tests look at navigation only
  server = await serveStatic({ api: () => ({ statusCode: 200, statusMsg: '', data: {}, success: true }) })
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

const screens = (): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('.tb-screen')].map((e) => e.getAttribute('data-route') ?? ''))

describe('address and back button', () => {
  it('a screen whose onBackPress keeps the key stays on back', async () => {
    await page.goto(`${server.url}/`)
    await waitForRoute(page, 'pages/loading/loading')
    // first start without consent: the consent screen is pushed over the loading screen, and keeps the key
    await waitForRoute(page, 'pages/login/privacy/privacy')
    await pressBack(page)
    expect(await hashRoute(page)).toBe('pages/login/privacy/privacy')
    // had the key closed the screen, that would have happened before the marker comes up
    await navigationsDone(page)
    expect(await screens()).toEqual(['pages/loading/loading', 'pages/login/privacy/privacy', MARKER_ROUTE])
  })

  it('mirrors the top screen; back closes the pushed screen, and on the bottom screen quits', async () => {
    await seedStorage(page, { qelu_agree: true })
    await page.goto(`${server.url}/`)
    await waitForRoute(page, ROUTES.login)
    await page.getByText('《用户协议》', { exact: true }).click()
    await waitForRoute(page, 'pages/login/protocol/protocol')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/protocol/protocol?protocol=ruvok')
    expect(await screens()).toEqual([ROUTES.login, 'pages/login/protocol/protocol'])

    await page.goBack()
    await waitForRoute(page, ROUTES.login)
    expect(await screens()).toEqual([ROUTES.login])

    // nothing below: the app quits, and a page that cannot close itself is covered
    await page.goBack()
    await page.getByText('已退出', { exact: true }).waitFor({ state: 'visible', timeout: 5000 })
    expect(page.url()).toContain(server.url)
  })

  it('a start at a shared page opens it directly, without splash or consent', async () => {
    await page.clock.install()
    await page.goto(`${server.url}/#/pages/share/weekly/weekly?studentId=3`)
    await page.locator('.tb-screen[data-route="pages/share/weekly/weekly"]').waitFor({ state: 'attached' })
    expect(await page.locator('.tb-splash').count()).toBe(0)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/share/weekly/weekly?studentId=3')
    // the page's clock runs well past the launch timer; whatever it opens would come before the marker
    await page.clock.runFor(5000)
    await navigationsDone(page)
    expect(await screens()).toEqual(['pages/share/weekly/weekly', MARKER_ROUTE])
  })

  it("the page paints the splash before the app's scripts run, except at a shared page", async () => {
    // the app's scripts never arrive: what shows is the page's own markup and inline scripts
    await page.route('**/assets/*.js', (route) => route.abort())
    const splashDisplay = () => page.evaluate(() => getComputedStyle(document.getElementById('tb-splash')!).display)
    await page.goto(`${server.url}/`)
    expect(await splashDisplay()).toBe('flex')
    expect(await page.locator('#tb-splash svg').count()).toBe(1)
    await page.goto(`${server.url}/#/pages/share/video/video?postId=9`)
    await page.reload()
    expect(await splashDisplay()).toBe('none')
  })

  it('back on a shared page opened from a link returns to where the link was tapped', async () => {
    await page.goto(`${server.url}/nothing.txt`)
    await page.goto(`${server.url}/#/pages/share/video/video?postId=9`)
    await page.locator('.tb-screen[data-route="pages/share/video/video"]').waitFor({ state: 'attached' })
    await page.goBack()
    await page.waitForURL(`${server.url}/nothing.txt`)
  })

  it('any other start address goes through the entry route', async () => {
    await page.goto(`${server.url}/#/pages/home/gold/gold`)
    await waitForRoute(page, 'pages/loading/loading')
  })
})
