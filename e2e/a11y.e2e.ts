// The accessibility checks themselves: the axe watch every walk runs under catches a control that
// lost its name, a picture without a text and grey text too pale to read, on a screen the walk
// opens as well as on the one it stands on, and leaves the brand red alone; a control reached with
// the keyboard is never left under the tab bar.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { walkSetup } from './harness'
import { watchA11y, type A11yWatch } from './helpers/a11y'
import { acceptConsent, landed, login, openRoute, seedStorage, waitForRoute } from './helpers/page'
import { newPhoneContext as bareContext } from '../scripts/lib/app.mjs'
import { ROUTES } from '../src/config/pages'

const walk = walkSetup()

/** a phone under its own watch (not the walks' one, which would fail this test on what it plants) */
async function watched(): Promise<{ context: BrowserContext; page: Page; watch: A11yWatch }> {
  const context: BrowserContext = await bareContext(walk.browser)
  const watch = await watchA11y(context)
  const page = await context.newPage()
  return { context, page, watch }
}

async function atLogin(page: Page): Promise<void> {
  await seedStorage(page, { qelu_agree: true })
  await page.goto(walk.server.url)
  await waitForRoute(page, ROUTES.login)
  await page.getByRole('button', { name: '登录' }).waitFor()
}

describe('the axe watch', () => {
  it('finds nothing serious on the login screen as it is', async () => {
    const { context, page, watch } = await watched()
    try {
      await atLogin(page)
      expect(await watch.flush()).toEqual([])
    } finally {
      await context.close()
    }
  })

  const broken: [string, (page: Page) => Promise<void>, string[]][] = [
    [
      'the 登录 button without its text',
      (page) => page.locator('.login__btn').evaluate((el) => el.replaceChildren()),
      ['button-name', 'aria-command-name'],
    ],
    [
      'a picture without a text',
      (page) => page.evaluate(() => document.querySelector('.login')!.append(Object.assign(document.createElement('img'), { src: '/static/icon/icon_49.png' }))),
      ['image-alt'],
    ],
    [
      'a pale grey text',
      (page) => page.locator('.login__btn').evaluate((el) => el.insertAdjacentHTML('afterend', '<p style="color:#c4c4c4;background:#fff">忘记密码请联系老师</p>')),
      ['color-contrast'],
    ],
  ]
  it.each(broken)('reports %s on the login screen', async (_name, breakIt, rules) => {
    const { context, page, watch } = await watched()
    try {
      await atLogin(page)
      await breakIt(page)
      const found = await watch.flush()
      expect(found.map((f) => f.route)).toContain(ROUTES.login)
      expect(found.some((f) => rules.includes(f.rule) && f.route === ROUTES.login)).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('leaves text in the brand red to the brand, but not a red of another shade', async () => {
    const { context, page, watch } = await watched()
    try {
      await atLogin(page)
      await page.evaluate(() => document.querySelector('.login')!.insertAdjacentHTML('beforeend', '<p style="color:var(--color-brand);background:#fff">品牌红</p>'))
      expect(await watch.flush()).toEqual([])
      await page.evaluate(() => document.querySelector('.login')!.insertAdjacentHTML('beforeend', '<p style="color:#ff6a5c;background:#fff">浅红</p>'))
      expect((await watch.flush()).map((f) => f.rule)).toEqual(['color-contrast'])
    } finally {
      await context.close()
    }
  })

  it('audits a screen the walk opens without being asked: a back arrow that lost its name is reported on it', async () => {
    const { context, page, watch } = await watched()
    try {
      // every back arrow loses its name as soon as it is drawn
      await page.addInitScript(() => {
        new MutationObserver(() => {
          document.querySelectorAll('.tb-titlebar__back[aria-label]').forEach((b) => b.removeAttribute('aria-label'))
          document.querySelectorAll('.x-navbar__back[alt]').forEach((b) => b.removeAttribute('alt'))
        }).observe(document, {
          subtree: true,
          childList: true,
        })
      })
      await atLogin(page)
      await page.getByText('《用户协议》').first().click()
      await waitForRoute(page, ROUTES.protocol)
      await expect
        .poll(() => watch.findings.some((f) => f.route === ROUTES.protocol && ['button-name', 'image-alt', 'role-img-alt'].includes(f.rule)), { timeout: 15000 })
        .toBe(true)
    } finally {
      await context.close()
    }
  })
})

/** tabs through the screen; every focused control must lie clear of the bars fixed at the bottom */
async function tabClear(page: Page, presses: number): Promise<{ hidden: string[]; scrolled: boolean }> {
  const hidden: string[] = []
  let scrolled = false
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab')
    const r = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      const screens = document.querySelectorAll('section.tb-screen:not(.is-hidden)')
      const screen = screens[screens.length - 1]
      if (!el || !screen || el === document.body) return null
      const covers = [...screen.querySelectorAll('.x-tabbar, .x-fixed__bar')].filter((c) => !c.contains(el))
      const box = el.getBoundingClientRect()
      // a scrolling region taken as a whole is taller than what any bar leaves free
      if (box.height > innerHeight / 2) return null
      const under = covers.some((c) => {
        const b = c.getBoundingClientRect()
        return b.height > 0 && box.bottom > b.top + 1 && box.top < b.bottom
      })
      const scrolls = [...screen.querySelectorAll('*')].some((s) => s.scrollTop > 0)
      return { under, scrolls, what: `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.innerText.slice(0, 20)}"` }
    })
    if (!r) continue
    if (r.under) hidden.push(r.what)
    scrolled ||= r.scrolls
  }
  return { hidden, scrolled }
}

describe('focus stays in sight', () => {
  it.each([
    ['community feed', ROUTES.tabCommunity, '.post-card__name'],
    ['home', ROUTES.tabHome, '.chapter-chain__step'],
  ])('%s: no control reached with Tab sits under the tab bar', async (_name, route, ready) => {
    const page = await (await walk.phone()).newPage()
    await page.goto(walk.server.url)
    await acceptConsent(page)
    await login(page, '100002', undefined, { answered: true })
    await landed(page)
    await openRoute(page, `/${route}`, 'switchTab')
    await page.locator(`section.tb-screen:not(.is-hidden) ${ready}`).first().waitFor()
    const { hidden, scrolled } = await tabClear(page, 24)
    // the walk went past the first screenful, so it did reach controls the bar could cover
    expect(scrolled).toBe(true)
    expect(hidden).toEqual([])
  })
})
