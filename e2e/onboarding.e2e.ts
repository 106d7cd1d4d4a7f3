// First start to landing: consent, agreements, login checks, profile completion and role landing,
// against the reference server serving the fresh web build.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import { launchBrowser, newPhoneContext, startReferenceServer, type ReferenceServer } from './harness'
import {
  MARKER_ROUTE,
  PASSWORD,
  acceptConsent as consent,
  hashRoute as routeOf,
  login as fillLogin,
  navigationsDone,
  waitForRoute as routeReached,
  waitForToast,
} from './helpers/page'
import { ROUTES } from '../src/config/pages'

const SALT = 'tobrino-salt'
const digest = (text: string): string => createHash('md5').update(text + SALT).digest('hex')

let server: ReferenceServer
let browser: Browser
let context: BrowserContext
let page: Page
/** bodies of every login request the page sent */
let loginBodies: Record<string, unknown>[]

beforeAll(async () => {
  server = await startReferenceServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

beforeEach(async () => {
  // a fresh context per test: empty localStorage, first start every time
  context = await newPhoneContext(browser)
  page = await context.newPage()
  loginBodies = []
  page.on('request', (req: Request) => {
    if (req.url().endsWith('/student/login/account')) loginBodies.push(JSON.parse(req.postData() ?? '{}'))
  })
  await page.goto(server.url)
})

afterEach(async () => {
  await context?.close()
})

const hashRoute = (): Promise<string> => routeOf(page)
const waitForRoute = (route: string): Promise<void> => routeReached(page, route)

const acceptConsent = (): Promise<void> => consent(page)

/** a toast with exactly this text shows */
async function expectToast(text: string): Promise<void> {
  await waitForToast(page, text)
  // the toast blocks touches for its 2000 ms; wait until it is gone before the next tap
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden', timeout: 5000 })
}

const login = (account: string, password: string): Promise<void> => fillLogin(page, account, password)

/** the agreements as the server hands them out */
async function serverAgreements(): Promise<{ userAgreement: string; privacyPolicy: string }> {
  const res = await fetch(`${server.url}/api/student/home/getAgreement`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  return ((await res.json()) as { data: { userAgreement: string; privacyPolicy: string } }).data
}

/** markup as a reader sees it: tags dropped, no white space (line breaks differ between the two) */
const plainText = (html: string): string => html.replace(/<[^>]*>/g, '').replace(/\s+/g, '')
const shownText = async (el: Locator): Promise<string> => (await el.innerText()).replace(/\s+/g, '')

/** every stored value, as the page's storage holds it */
const storageDump = (): Promise<string> =>
  page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'))

describe('first start and consent', () => {
  it('shows the consent dialog over the loading screen, opens the agreements and routes to login on 同意', async () => {
    const dialog = page.getByText('服务使用协议及隐私条款概要')
    await dialog.waitFor()
    expect(await hashRoute()).toBe('pages/login/privacy/privacy')
    expect(await page.evaluate(() => localStorage.getItem('qelu_agree'))).toBeNull()

    // each agreement opens from the dialog with its own text from the server, and back returns to the dialog
    const agreements = await serverAgreements()
    for (const [link, title, text] of [
      ['《用户协议》', '用户协议', agreements.userAgreement],
      ['《隐私政策》', '隐私政策', agreements.privacyPolicy],
    ] as const) {
      await page.getByText(link, { exact: true }).click()
      await waitForRoute('pages/login/protocol/protocol')
      await page.getByText(title, { exact: true }).first().waitFor()
      await expect.poll(() => shownText(page.locator('.x-rich-text').first())).toBe(plainText(text))
      await page.goBack()
      await waitForRoute('pages/login/privacy/privacy')
      await dialog.waitFor()
    }

    await page.getByRole('button', { name: '同意', exact: true }).click()
    await waitForRoute(ROUTES.login)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qelu_agree') ?? 'null'))).toBe(true)
    // consent ticks the login screen's box
    await expect.poll(() => page.locator('.login__check').getAttribute('src')).toBe('/static/icon/icon_27.png')

    // a restart after consent asks no more and lands on login straight away
    await page.reload()
    await waitForRoute(ROUTES.login)
    expect(await page.getByText('服务使用协议及隐私条款概要').count()).toBe(0)
  })

  it('退出应用 stores nothing, and the dialog comes again on the next start', async () => {
    await page.getByRole('button', { name: '退出应用' }).click()
    expect(await page.evaluate(() => localStorage.getItem('qelu_agree'))).toBeNull()
    await page.reload()
    await page.getByText('服务使用协议及隐私条款概要').waitFor()
  })

  it('does not push the consent screen when the web build opens at a shared page', async () => {
    const shared = await context.newPage()
    await shared.clock.install()
    await shared.goto(`${server.url}/#/pages/share/video/video?postId=1`)
    await shared.locator('.tb-screen[data-route="pages/share/video/video"]').waitFor({ state: 'attached' })
    // the page's clock runs well past the launch timer; a consent screen it opened would come before the marker
    await shared.clock.runFor(5000)
    await navigationsDone(shared)
    expect(await shared.locator('.tb-screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
      'pages/share/video/video',
      MARKER_ROUTE,
    ])
    expect(await shared.getByText('服务使用协议及隐私条款概要').count()).toBe(0)
  })
})

describe('login', () => {
  beforeEach(acceptConsent)

  it('checks the fields in order and sends nothing until they pass', async () => {
    const submit = page.getByRole('button', { name: '登录' })
    await submit.click()
    await expectToast('请输入课程号')

    await page.getByPlaceholder('课程号').fill('100002')
    await submit.click()
    await expectToast('请输入密码')

    await page.getByPlaceholder('密码').fill(PASSWORD)
    await page.locator('.login__check').click()
    await expect.poll(() => page.locator('.login__check').getAttribute('src')).toBe('/static/icon/icon_26.png')
    await submit.click()
    await expectToast('请阅读并勾选《用户协议》和《隐私政策》')
    expect(loginBodies).toHaveLength(0)
  })

  it('limits both fields to 20 characters', async () => {
    const long = 'a'.repeat(25)
    await page.getByPlaceholder('课程号').fill('')
    await page.getByPlaceholder('课程号').pressSequentially(long)
    await page.getByPlaceholder('密码').pressSequentially(long)
    expect(await page.getByPlaceholder('课程号').inputValue()).toHaveLength(20)
    expect(await page.getByPlaceholder('密码').inputValue()).toHaveLength(20)
  })

  it('shows the server message on a wrong password and stays with the entries kept', async () => {
    const wrong = 'wrong-pass-77'
    // the message the server gives for this refusal
    const reply = await fetch(`${server.url}/api/student/login/account`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '100002', password: digest(wrong) }),
    }).then((r) => r.json() as Promise<{ statusMsg: string }>)
    expect(reply.statusMsg).toBeTruthy()

    await login('100002', wrong)
    await page.getByText(reply.statusMsg, { exact: true }).first().waitFor()
    expect(await hashRoute()).toBe(ROUTES.login)
    expect(await page.getByPlaceholder('课程号').inputValue()).toBe('100002')
    expect(await page.getByPlaceholder('密码').inputValue()).toBe(wrong)
    expect(loginBodies).toEqual([{ account: '100002', password: digest(wrong) }])
    expect(await storageDump()).not.toContain(wrong)
  })

  it.each([
    ['an onboarded student', '100002'],
    ['a parent', '200001'],
  ])('lands %s on the home tab', async (_who, account) => {
    await login(account, PASSWORD)
    await waitForRoute('pages/tabber/home/home')
    // only the digest travels; only the course number is remembered
    expect(loginBodies).toEqual([{ account, password: digest(PASSWORD) }])
    const stored = await storageDump()
    expect(stored).not.toContain(PASSWORD)
    expect(stored).toContain(account)
  })
})

describe('profile completion', () => {
  beforeEach(async () => {
    await acceptConsent()
    await login('100001', PASSWORD)
    await waitForRoute('pages/login/welcome/welcome')
  })

  it('checks the avatar first, takes a default avatar, rewards the login gold and lands on the assessment', async () => {
    await page.getByText('欢迎来到Tobrino!').waitFor()
    const confirm = page.getByRole('button', { name: '确认' })
    await confirm.click()
    await expectToast('请上传头像')

    // default avatar from the grid
    await page.locator('.welcome__avatar').click()
    await page.getByText('默认头像中选择').click()
    await page.getByText('选择默认头像').waitFor()
    const firstAvatar = page.locator('.x-action__grid img, .x-action__avatar').first()
    await firstAvatar.waitFor()
    const chosen = await firstAvatar.getAttribute('src')
    await firstAvatar.click()
    await expect.poll(() => page.locator('.welcome__avatar-pic img').getAttribute('src')).toBe(chosen)

    await confirm.click()
    await expectToast('请输入你的姓名')
    await page.getByPlaceholder('请输入你的姓名').fill('小明')
    await confirm.click()
    await expectToast('请输入家长电话号码')
    await page.getByPlaceholder('请输入家长电话号码').pressSequentially('138001380001')
    expect(await page.getByPlaceholder('请输入家长电话号码').inputValue()).toBe('13800138000')

    // the hint and the pop-up show the configured login gold
    const golds = await page.locator('.welcome__gold-num').innerText()
    expect(golds).toMatch(/^\+\d+$/)
    const amount = Number(golds.slice(1))
    expect(amount).toBeGreaterThan(0)

    await confirm.click()
    await page.getByText(`获得${amount}金币`).first().waitFor()
    // nothing navigates while the pop-up waits for its close button
    expect(await hashRoute()).toBe('pages/login/welcome/welcome')
    await page.locator('img[src="/static/icon/icon_64.png"]').first().click()
    await waitForRoute('pages/login/test/test')

    expect(await storageDump()).not.toContain(PASSWORD)
  })
})
