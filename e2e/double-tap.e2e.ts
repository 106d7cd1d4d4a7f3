// Tap sequences a hurried child (or a shaky hand) produces: two taps on a confirm button a few
// tens of milliseconds apart must act once, against the reference server.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { walkSetup } from './harness'
import { PASSWORD, acceptConsent, hashRoute, login, openMy, waitForRoute } from './helpers/page'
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

/** every toast text the page showed, in order */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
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
