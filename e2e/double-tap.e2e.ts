// Tap sequences a hurried child (or a shaky hand) produces: two taps on a confirm button a few
// tens of milliseconds apart must act once, against the reference server.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { walkSetup } from './harness'
import { PASSWORD, acceptConsent, hashRoute, landed, login, openMy, openRoute, pressBack, recordToasts, waitForRoute } from './helpers/page'
import { ROUTES } from '../src/config/pages'

const walk = walkSetup()

/** the API paths the page posts to, in order */
function apiCalls(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (req.method() === 'POST' && path.startsWith('/api/')) seen.push(path.slice('/api'.length))
  })
  return seen
}


/** a phone network's round trip: the reply comes after the second tap, as it does outside loopback */
async function slowReplies(page: Page, path: string, ms = 300): Promise<void> {
  await page.route(`**/api${path}`, async (route) => {
    await new Promise((r) => setTimeout(r, ms))
    await route.continue()
  })
}

/** logged in on a fresh phone, on the "我的" tab */
async function onMy(account: string): Promise<{ page: Page; calls: string[]; toasts: () => Promise<string[]> }> {
  const context = await walk.phone()
  const page = await context.newPage()
  const calls = apiCalls(page)
  const toasts = await recordToasts(page)
  await page.goto(walk.server.url)
  await acceptConsent(page)
  await login(page, account)
  await openMy(page)
  return { page, calls, toasts }
}

/** two real taps on the same spot, `gap` ms apart, whatever lies there by then */
async function doubleTap(page: Page, selector: string, gap: number): Promise<void> {
  const target = page.locator(selector).last()
  // a screen slides in when pushed: measure once it stands still
  await target.click({ trial: true })
  const box = await target.boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.click(x, y)
  await page.waitForTimeout(gap)
  await page.mouse.click(x, y)
}

/** logged in on a fresh phone, on the home tab with the chapter chain painted */
async function onHome(account: string): Promise<{ page: Page; calls: string[] }> {
  const context = await walk.phone()
  const page = await context.newPage()
  const calls = apiCalls(page)
  await page.goto(walk.server.url)
  await acceptConsent(page)
  await login(page, account)
  await landed(page)
  await page.locator('.tb-screen:not(.is-hidden) .chapter-chain__card').first().waitFor()
  // a slow phone: opening a screen takes longer than the gap between the two taps
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
  return { page, calls }
}

/** how many copies of this screen are open */
const copies = (page: Page, route: string) => page.locator(`.tb-screen[data-route="${route}"]`).count()

/**
 * A double tap on an entry opens its screen once: one copy of it, and the back key returns to the
 * screen the entry was on (a second copy would be what back showed).
 */
async function opensOnce(page: Page, entry: string, route: string, from: string, gap: number): Promise<void> {
  await doubleTap(page, entry, gap)
  await waitForRoute(page, route)
  // the second tap's screen, had it been pushed, would be on top by the time the first has loaded its data
  await page.waitForLoadState('networkidle')
  expect(await copies(page, route)).toBe(1)
  await pressBack(page)
  await waitForRoute(page, from)
  expect(await copies(page, route)).toBe(0)
}

const onTop = '.tb-screen:not(.is-hidden):not([inert])'

describe('double taps on entries open each screen once', () => {
  it.each([
    ['金币排行', `${onTop} [aria-label="金币排行"]`, ROUTES.gold, 60],
    ['我的成就', `${onTop} [aria-label="我的成就"]`, ROUTES.achievement, 60],
    ['每日打卡', `${onTop} .student-head__sign`, ROUTES.daka, 80],
    ['全部', `${onTop} .home-body__all`, ROUTES.courses, 100],
  ])('%s on the home screen', async (_name, entry, route, gap) => {
    const { page } = await onHome('100002')
    await opensOnce(page, entry, route, ROUTES.tabHome, gap)
  })

  it('a chapter card on the home screen: one detail, one detail request, and the player leaves to home', async () => {
    const { page, calls } = await onHome('100002')
    await opensOnce(page, `${onTop} .chapter-chain__card:not(.chapter-chain__card--locked)`, ROUTES.courcedetail, ROUTES.tabHome, 70)
    expect(calls.filter((p) => p === '/student/course/chapterDetails')).toHaveLength(1)
  })

  it('a course card, then a chapter card on its chapter map', async () => {
    const { page, calls } = await onHome('100002')
    await openRoute(page, `/${ROUTES.courses}`)
    await page.locator(`${onTop} .courses__card`).first().waitFor()
    await opensOnce(page, `${onTop} .courses__card`, ROUTES.cource, ROUTES.courses, 90)
    expect(calls.filter((p) => p === '/student/course/chapters')).toHaveLength(1)
    await page.locator(`${onTop} .courses__card`).first().click()
    await waitForRoute(page, ROUTES.cource)
    await page.locator(`${onTop} .chapter-chain__card`).first().waitFor()
    await opensOnce(page, `${onTop} .chapter-chain__card:not(.chapter-chain__card--locked)`, ROUTES.courcedetail, ROUTES.cource, 60)
  })

  it('a gift card in the mall', async () => {
    const { page, calls } = await onHome('100002')
    await openRoute(page, `/${ROUTES.tabMall}`, 'switchTab')
    await page.locator(`${onTop} .mall__card`).first().waitFor()
    await opensOnce(page, `${onTop} .mall__card`, ROUTES.mallDetail, ROUTES.tabMall, 80)
    expect(calls.filter((p) => p === '/student/gift/details')).toHaveLength(1)
  })
})

describe('double taps', () => {
  it('two taps on the logout dialog\'s 确认 log out once: no expired-login message, one relaunch', async () => {
    const { page, calls, toasts } = await onMy('200001')
    await page.locator('.menu-cell', { hasText: '退出登录' }).click()
    await page.getByText('是否确认退出登录？').waitFor()
    await slowReplies(page, '/student/account/logout')
    const ended = page.waitForResponse((r) => r.url().endsWith('/student/account/logout'))
    await doubleTap(page, '.x-modal__btn--confirm', 80)
    await ended
    await waitForRoute(page, ROUTES.login)

    // the second tap came before the first reply: had it logged out again, its request would be
    // on the list by now, and its answer (an expired login) would relaunch the login screen later
    expect(calls.filter((p) => p === '/student/account/logout')).toHaveLength(1)
    expect((await toasts()).filter((t) => t.includes('登录'))).toEqual([])
  })

  it('two taps on the password screen\'s 确认 change it once, show "修改成功" once and go back once', async () => {
    const { page, calls, toasts } = await onMy('100003')
    await page.getByText('修改密码', { exact: true }).click()
    await waitForRoute(page, 'pages/my/info/modypassword')
    await slowReplies(page, '/student/account/updatePassword')
    await page.getByPlaceholder('请输入旧密码').fill(PASSWORD)
    await page.getByPlaceholder('请输入新密码').fill('654321')
    await page.getByPlaceholder('请再次输入新密码').fill('654321')
    await doubleTap(page, '.mody-pwd__save .x-btn', 60)
    await waitForRoute(page, 'pages/tabber/my/my')

    // as above: a second change would have been sent before the first reply, and its "修改成功"
    // (or refusal) shown before the first toast ran out and the screen went back
    expect(await hashRoute(page)).toBe('pages/tabber/my/my')
    expect(calls.filter((p) => p === '/student/account/updatePassword')).toHaveLength(1)
    expect(await toasts()).toEqual(['修改成功'])
  })
})
