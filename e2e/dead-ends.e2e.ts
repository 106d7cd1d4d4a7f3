// Screens that must never leave the user stuck, against the reference server: a list whose page
// is refused with an ordinary error can still be pulled down, the lesson player turns back to
// portrait when full screen is left, a shared link with an id no post can have shows the page's
// own not-found state, and the gold log pages the student's gold records.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { walkSetup } from './harness'
import { acceptConsent, landed, login, openRoute, waitForRoute, waitForToast } from './helpers/page'
import { ROUTES, pageUrl } from '../src/config/pages'

const walk = walkSetup()

const top = (page: Page) => page.locator('section.tb-screen:not(.is-hidden)').last()

async function loggedIn(account: string): Promise<Page> {
  const context = await walk.phone()
  const page = await context.newPage()
  await page.goto(walk.server.url)
  await acceptConsent(page)
  await login(page, account, undefined, { answered: true })
  await landed(page)
  return page
}

/** a finger pulls the list down from its top and lets go */
async function pullDown(page: Page, list: Locator): Promise<void> {
  // not while a screen still slides in
  await expect.poll(() => page.locator('section.tb-screen.is-entering').count()).toBe(0)
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  // from the middle: a see-through title bar may lie over the list's top
  const y0 = box.y + Math.min(box.height / 2, 300)
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', y0)
  for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', y0 + dy)
  await touch('touchEnd', y0 + 200)
  await cdp.detach()
}

/** the display of each full-screen button the browser draws in the native video controls on the page */
async function nativeFullScreenButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  // the controls live in the videos' own shadow roots, which only a piercing walk reaches
  const { nodes } = await cdp.send('DOM.getFlattenedDocument', { depth: -1, pierce: true })
  const buttons = nodes.filter((n) => {
    const a = n.attributes ?? []
    const i = a.indexOf('pseudo')
    return i >= 0 && a[i + 1] === '-webkit-media-controls-fullscreen-button'
  })
  const shown: string[] = []
  for (const b of buttons) {
    const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId: b.nodeId })
    shown.push(computedStyle.find((c) => c.name === 'display')?.value ?? '')
  }
  await cdp.detach()
  return shown
}

/** the pull-down header's text now */
const headText = (list: Locator) => list.locator('.van-pull-refresh__head').innerText()

/** answers the next request to `path` with an ordinary refusal, then lets requests through again */
async function refuseOnce(page: Page, path: string): Promise<void> {
  await page.route(`**/api${path}`, (route) => route.fulfill({ json: { statusCode: 400, statusMsg: '请求太频繁，请稍后再试', data: null } }), { times: 1 })
}

describe('a list whose page is refused with an ordinary error', () => {
  it.each([
    ['the community feed', '100002', '/student/post/list', async (page: Page) => {
      await openRoute(page, `/${ROUTES.tabCommunity}`, 'switchTab')
      await top(page).locator('.post-card').first().waitFor()
    }],
    ['the parent course center', '200001', '/student/course/chapters', async (page: Page) => {
      await page.getByRole('tab', { name: '课程中心' }).click()
      await waitForRoute(page, ROUTES.tabCourse)
      await top(page).locator('.cover-grid__item').first().click()
      await waitForRoute(page, ROUTES.parentCourse)
      await top(page).locator('.cover-grid__item').first().waitFor()
    }],
  ])('%s: the header closes after the refusal and a second pull-down loads page 1', async (_name, account, path, open) => {
    const page = await loggedIn(account)
    await open(page)
    const list = top(page).locator('.x-refresh-list')
    const rows = await list.locator('.x-refresh-list__row').count()

    await refuseOnce(page, path)
    await pullDown(page, list)
    await waitForToast(page, '请求太频繁，请稍后再试')
    await expect.poll(() => headText(list), { timeout: 5000 }).not.toContain('加载中')
    // the refused pull-down leaves the rows as they were
    expect(await list.locator('.x-refresh-list__row').count()).toBe(rows)

    // closed: the list is back at its place
    await expect.poll(() => list.locator('.van-pull-refresh__track').evaluate((el) => getComputedStyle(el).transform), { timeout: 5000 }).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
    const again = page.waitForResponse((r) => r.url().endsWith(path) && r.status() === 200)
    await pullDown(page, list)
    const reply = await (await again).json() as { statusCode: number; data: { records: unknown[] } }
    expect(reply.statusCode).toBe(200)
    await expect.poll(() => headText(list), { timeout: 5000 }).not.toContain('加载中')
    expect(await list.locator('.x-refresh-list__row').count()).toBeGreaterThan(0)
  })
})

describe('lesson player', () => {
  it('"退出全屏" turns the screen back to portrait, and it stays so', async () => {
    const page = await loggedIn('100002')
    await top(page).locator('.chapter-chain__card', { hasText: '学习中' }).first().click()
    await waitForRoute(page, 'pages/home/cource/courcedetail')
    await top(page).locator('.courcedetail__name').filter({ hasText: /\S/ }).waitFor()
    await top(page).getByRole('button', { name: '播放课程视频' }).click()
    await waitForRoute(page, ROUTES.videoplay)
    await page.locator('.lesson-player--full').waitFor()
    const frame = page.locator(`section[data-route="${ROUTES.videoplay}"] > .tb-screen__frame`)
    // laid out as the screen's own box says (width × height before any turn), and whether it is turned
    const layout = (el: Locator) => el.evaluate((e: HTMLElement) => ({
      wide: e.offsetWidth > e.offsetHeight,
      turned: getComputedStyle(e).transform !== 'none',
    }))
    // landscape on a portrait phone: the screen is laid out wide and turned a quarter
    await expect.poll(() => layout(frame)).toEqual({ wide: true, turned: true })

    // its own button is the only way to full screen: the browser's is not drawn
    expect((await nativeFullScreenButtons(page)).filter((d) => d !== 'none')).toEqual([])

    await page.getByRole('button', { name: '退出全屏' }).click()
    await page.getByRole('button', { name: '全屏', exact: true }).waitFor()
    for (const wait of [0, 1500, 2000]) {
      await page.waitForTimeout(wait)
      expect(await layout(frame)).toEqual({ wide: false, turned: false })
      expect((await frame.boundingBox())!.width).toBe(375)
    }

    // full screen again: the picture is laid out wide and turned to run along the phone
    await page.getByRole('button', { name: '全屏', exact: true }).click()
    await page.getByRole('button', { name: '退出全屏' }).waitFor()
    const video = page.locator('.lesson-player video')
    await expect.poll(() => video.evaluate((v: HTMLElement) => {
      const box = v.getBoundingClientRect()
      return { wide: v.offsetWidth > v.offsetHeight, tall: box.height > box.width, fills: Math.round(box.width) === 375 }
    })).toEqual({ wide: true, tall: true, fills: true })
  })
})

describe('gold log', () => {
  it('opens from the gold history and pages the same records; its back arrow returns there', async () => {
    const page = await loggedIn('100002')
    await openRoute(page, `/${ROUTES.gold}`)
    await top(page).getByRole('button', { name: '金币明细' }).click()
    await waitForRoute(page, ROUTES.goldDetail)
    const history = top(page).locator('.gold-log')
    await history.first().waitFor()
    const shown = await history.allInnerTexts()

    await top(page).getByRole('link', { name: '積分記錄' }).click()
    await waitForRoute(page, ROUTES.myList)
    const log = top(page).locator('.gold-log')
    await log.first().waitFor()
    await expect(top(page).locator('.x-navbar__title').innerText()).resolves.toBe('積分記錄')
    expect((await log.allInnerTexts()).slice(0, 5)).toEqual(shown.slice(0, 5))
    expect(await log.first().locator('.gold-log__amount').innerText()).toMatch(/^[+-]\d+$/)

    await top(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, ROUTES.goldDetail)
  })
})

describe('a shared video link that names no post', () => {
  it.each([
    ['an unknown id', 'no-such-post', '视频不存在或未公开'],
    ['an id of 200 characters', 'p'.repeat(200), null],
  ])('%s: the page shows its not-found state, and no raw refusal', async (_name, postId, toast) => {
    const context = await walk.phone()
    const page = await context.newPage()
    const toasts: string[] = []
    await page.exposeFunction('__toastSeen', (t: string) => toasts.push(t))
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.tb-toast__text')) {
          const t = el.textContent ?? ''
          if (t && !(el as HTMLElement).dataset.seen) {
            (el as HTMLElement).dataset.seen = '1'
            void (window as unknown as { __toastSeen(t: string): void }).__toastSeen(t)
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    const answered = page.waitForResponse((r) => r.url().endsWith('/student/post/details'))
    await page.goto(`${walk.server.url}/#${pageUrl('shareVideo', { postId })}`)
    await answered
    const title = page.locator('.share-video__missing-title')
    await title.waitFor()
    expect(await title.innerText()).toBe('视频不存在或未公开')
    await page.getByText('立即下载').waitFor()
    expect(await page.locator('.x-loading').count()).toBe(0)
    // a toast comes right after the reply; by the time the notice shows it would be up
    await page.waitForTimeout(300)
    expect(toasts).toEqual(toast ? [toast] : [])
  })
})

describe('video viewer', () => {
  it('plays a post with the native controls but no full-screen button', async () => {
    const page = await loggedIn('100002')
    await openRoute(page, `/${ROUTES.tabCommunity}`, 'switchTab')
    await top(page).locator('.post-card__video').first().click()
    await waitForRoute(page, ROUTES.videoSee)
    const video = page.locator(`section[data-route="${ROUTES.videoSee}"] video`)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThanOrEqual(1)
    const buttons = await nativeFullScreenButtons(page)
    expect(buttons.length).toBeGreaterThan(0)
    expect(buttons.every((d) => d === 'none')).toBe(true)
  })
})
