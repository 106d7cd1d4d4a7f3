// The spine in a real browser: a restored login lands by role, and going offline
// stops requests at the channel, against a small fake API answering chosen envelopes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { settings } from '../src/config/settings'
import { launchBrowser, newPhoneContext, serveStatic, type ApiCall, type StaticServer } from './harness'
import { hashRoute, openRoute, seedStorage, waitForRoute, waitForToast, waitForToastGone } from './helpers/page'

const TOKEN = 'e2e-token'

/** replies by operation path; anything else gets an empty success */
let replies: Record<string, unknown> = {}
let server: StaticServer
let browser: Browser
let context: BrowserContext
let page: Page
/** operation paths the page tried to send (whether or not they arrived) */
let attempted: string[]

beforeAll(async () => {
  server = await serveStatic({ api: ({ path }: ApiCall) => replies[path] ?? { statusCode: 200, statusMsg: 'ok', data: {} } })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

afterEach(async () => {
  await context?.close()
})

async function open(user: Record<string, unknown>): Promise<void> {
  context = await newPhoneContext(browser)
  page = await context.newPage()
  attempted = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/api/')) attempted.push(url.pathname.slice('/api'.length))
  })
  await seedStorage(page, {
    qelu_agree: true,
    [settings.TOKENNAME]: TOKEN,
    [`${settings.TOKENNAME}_userInfo`]: JSON.stringify(user),
  })
  server.calls.length = 0
  await page.goto(server.url)
}

const received = (path: string) => server.calls.filter((c) => c.path === path)

/** the app goes to the background and comes back: the top screen is shown again */
async function backgroundAndBack(): Promise<void> {
  await page.evaluate(() => {
    const set = (v: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

describe('restored login', () => {
  it('a stored parent login lands on the home tab after the token check', async () => {
    replies = { '/student/account/checkTokenStatus': { statusCode: 200, data: { role: 'ROLE_PARENT', studentId: 's-41' } } }
    await open({ role: 'ROLE_PARENT', parentName: '家长' })
    await waitForRoute(page, 'pages/tabber/home/home')

    const [check] = received('/student/account/checkTokenStatus')
    expect(check?.body).toEqual({})
    expect(check?.headers.token).toBe(TOKEN)
    expect(check?.headers.platform).toBe('android')
    // the parent branch never asks for the student record: the one request for it is the home
    // tab's own refresh on show, after its body has asked for the course
    await expect.poll(() => received('/student/account/information').length).toBe(1)
    const paths = server.calls.map((c) => c.path)
    expect(paths.indexOf('/student/account/information')).toBeGreaterThan(paths.indexOf('/student/course/homeCourses'))
    expect(paths.indexOf('/student/course/homeCourses')).toBeGreaterThan(paths.indexOf('/student/account/checkTokenStatus'))
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `${settings.TOKENNAME}_store`)
    expect(stored?.$app?.acitveStudentId).toBe('s-41')
  })

  it('a stored student without a name is sent to profile completion', async () => {
    replies = {
      '/student/account/checkTokenStatus': { statusCode: 200, data: { role: 'ROLE_STUDENT' } },
      '/student/account/information': { statusCode: 200, data: { role: 'ROLE_STUDENT', studentName: '', finishedTest: false } },
    }
    await open({ role: 'ROLE_STUDENT' })
    await waitForRoute(page, 'pages/login/welcome/welcome')
    expect(received('/student/account/information')).toHaveLength(1)
  })
})

describe('pictures at the size they are drawn', () => {
  /** the picture the box draws: its file and its pixels against the box's device pixels (this phone draws at 2×) */
  const drawn = (selector: string) =>
    page.locator(selector).evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      // the file's own pixels (a srcset picture's naturalWidth is divided by its density)
      const file = new Image()
      file.src = img.currentSrc
      await file.decode()
      return { file: new URL(img.currentSrc).pathname, ratio: file.naturalWidth / (img.getBoundingClientRect().width * devicePixelRatio) }
    })

  it('the home header and the personal center background come as WebP at twice the drawn width, not the 3× PNG', async () => {
    replies = { '/student/account/checkTokenStatus': { statusCode: 200, data: { role: 'ROLE_PARENT', studentId: 's-41' } } }
    await open({ role: 'ROLE_PARENT', parentName: '家长' })
    await waitForRoute(page, 'pages/tabber/home/home')
    expect(await drawn('.head-frame__bg')).toEqual({ file: '/static/icon/icon_87_750.webp', ratio: 1 })

    await openRoute(page, '/pages/tabber/my/my', 'switchTab')
    expect(await drawn('.my__bg')).toEqual({ file: '/static/icon/icon_65_750.webp', ratio: 1 })
  })
})

describe('offline', () => {
  it('losing the network shows the message and requests are refused unsent until it returns', async () => {
    // an unknown role keeps the loading screen on top, which routes again on every show
    replies = { '/student/account/checkTokenStatus': { statusCode: 200, data: { role: 'ROLE_GUEST' } } }
    await open({ role: 'ROLE_GUEST' })
    await expect.poll(() => received('/student/account/checkTokenStatus').length).toBe(1)
    expect(await hashRoute(page)).toBe('pages/loading/loading')

    await context.setOffline(true)
    await waitForToast(page, '网络异常,请重试')
    await waitForToastGone(page, '网络异常,请重试')
    const before = attempted.length
    await backgroundAndBack()
    // the refusal shows the message again
    await waitForToast(page, '网络异常,请重试')

    await context.setOffline(false)
    await page.waitForFunction(() => navigator.onLine)
    await backgroundAndBack()
    await expect.poll(() => received('/student/account/checkTokenStatus').length).toBe(2)
    // requests leave in order: the refused one would have come before this one
    expect(attempted.slice(before)).toEqual(['/student/account/checkTokenStatus'])
  })
})
