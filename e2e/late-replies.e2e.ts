// Replies that come after the screen that asked for them was left, against the reference server: the
// lesson record answered once the player has gone, a note, a child choice, a sign-in and a gift detail.
// Each reply is held back until the user has moved on, then let through.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { walkSetup } from './harness'
import { acceptConsent, landed, login, openRoute, pressBack, recordToasts, waitForRoute, waitForToast } from './helpers/page'
import { closeRewards } from './helpers/publish'
import { ROUTES } from '../src/config/pages'

const walk = walkSetup()

/** the screen on top of the stack */
const top = (page: Page) => page.locator('.tb-screen:not(.is-hidden)').last()


interface Held {
  /**
   * lets the held replies through; resolves once the page has the first of them, with the page's
   * clock installed, so what the screen would do after a toast can be run without a real wait
   */
  release(): Promise<void>
}

/** holds the server's replies to this operation path back until released */
async function hold(page: Page, path: string): Promise<Held> {
  let open!: () => void
  const gate = new Promise<void>((r) => (open = r))
  await page.route(`**/api${path}`, async (route) => {
    await gate
    await route.continue()
  })
  return {
    async release() {
      // installed now, time unchanged: the toasts and steps that follow the reply run on it
      await page.clock.install()
      const answered = page.waitForResponse((r) => r.url().endsWith(path))
      open()
      await (await answered).finished()
    },
  }
}

/** a toast's full run: what a screen does after its toast has shown would have happened by then */
const TOAST_RUN = 2300

/** the page's clock run past everything a reply's follow-up would do, toasts included */
const runFollowUps = (page: Page) => page.clock.runFor(TOAST_RUN)

async function loggedIn(account: string): Promise<{ page: Page; toasts: () => Promise<string[]> }> {
  const context = await walk.phone()
  const page = await context.newPage()
  const toasts = await recordToasts(page)
  await page.goto(walk.server.url)
  await acceptConsent(page)
  await login(page, account)
  await landed(page)
  return { page, toasts }
}

const copies = (page: Page, route: string) => page.locator(`.tb-screen[data-route="${route}"]`).count()

const video = (page: Page) => top(page).locator('video')

/** from the home chain: the chapter with this label, played until close to its end, then left by the back key */
async function leaveNearTheEnd(page: Page, label: string): Promise<void> {
  await top(page).locator('.chapter-chain__card', { hasText: label }).first().click()
  await waitForRoute(page, ROUTES.courcedetail)
  await top(page).locator('.courcedetail__name').filter({ hasText: /\S/ }).waitFor()
  await top(page).getByRole('button', { name: '播放课程视频' }).click()
  await waitForRoute(page, ROUTES.videoplay)
  // the server credits no more of a video than twice the time since its details were fetched (and a
  // few seconds more): played this far, a jump to a second before the end is within that
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.tb-screen:last-child video')
    return !!v && v.duration > 0 && v.currentTime > Math.max(6, (v.duration - 4) / 2)
  }, null, { timeout: 60000 })
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.currentTime = v.duration - 1
  })
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.tb-screen:last-child video')
    return !!v && v.currentTime >= v.duration - 1.2 && !v.seeking
  })
  await pressBack(page)
}

const quit = (page: Page) => page.locator('.tb-quit').count()

describe('the lesson hand-over when the player was left before its record was answered', () => {
  it('the completion comes over home; back from it, and from the chapter detail after 发布闯关视频 → 取消, leads home', async () => {
    const { page } = await loggedIn('100002')
    await top(page).locator('.chapter-chain__card').first().waitFor()

    await leaveNearTheEnd(page, '学习中')
    await waitForRoute(page, ROUTES.courcedone, 20000)
    expect(await copies(page, ROUTES.tabHome)).toBe(1)
    // the back key closes the screen, its reward pop-ups with it
    await pressBack(page)
    await waitForRoute(page, ROUTES.tabHome)
    expect(await quit(page)).toBe(0)

    // the next chapter, left the same way, and on through the chain
    await top(page).locator('.chapter-chain__card', { hasText: '未学习' }).first().waitFor()
    await leaveNearTheEnd(page, '未学习')
    await waitForRoute(page, ROUTES.courcedone, 20000)
    // from here on nothing runs on a timer but the pop-ups
    await closeRewards(page)
    await top(page).getByRole('button', { name: '发布闯关视频' }).click()
    await waitForRoute(page, ROUTES.fabuvideo)
    await top(page).getByRole('button', { name: '取消' }).click()
    await waitForRoute(page, ROUTES.courcedetail)
    await top(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, ROUTES.tabHome)
    expect(await quit(page)).toBe(0)
    // and home stays: the back key on a tab screen is the one that leaves the app
    expect(await copies(page, ROUTES.courcedetail)).toBe(0)
  })
})

describe('replies that come after their screen was left', () => {
  it('a note sent, the screen left and a video opened: no "发送成功" over the viewer, and the viewer stays', async () => {
    const { page, toasts } = await loggedIn('100003')
    await openRoute(page, `/${ROUTES.tabInteract}`, 'switchTab')
    await page.getByRole('button', { name: '写纸条' }).click()
    await waitForRoute(page, ROUTES.write)
    const sent = await hold(page, '/student/chat/send')
    await page.getByPlaceholder('请输入留言~~').fill('老师好')
    await page.getByRole('button', { name: '提交纸条' }).click()
    await pressBack(page)
    await waitForRoute(page, ROUTES.tabInteract)
    await openRoute(page, `/${ROUTES.tabCommunity}`, 'switchTab')
    await top(page).locator('.post-card__video').first().click()
    await waitForRoute(page, ROUTES.videoSee)

    await sent.release()
    await runFollowUps(page)
    expect(await toasts()).not.toContain('发送成功')
    expect(await top(page).getAttribute('data-route')).toBe(ROUTES.videoSee)
  })

  it('a child chosen, the screen left and a chapter opened: the active child stays and the chapter stays open', async () => {
    const { page } = await loggedIn('200001')
    const active = () => page.evaluate(() => (document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $store: { state: { $app: { acitveStudentId: unknown } } } } } }
    }).__vue_app__.config.globalProperties.$store.state.$app.acitveStudentId)
    const before = await active()
    await page.getByRole('tab', { name: '周报' }).click()
    await waitForRoute(page, ROUTES.tabWeekly)
    await page.getByRole('button', { name: '切换孩子' }).click()
    await waitForRoute(page, ROUTES.weeklyChild)
    const chosen = await hold(page, '/parent/account/selectStudent')
    await page.getByRole('button', { name: '选择陈小乐' }).click()
    await pressBack(page)
    await waitForRoute(page, ROUTES.tabWeekly)
    await page.getByRole('tab', { name: '课程中心' }).click()
    await waitForRoute(page, ROUTES.tabCourse)
    await top(page).locator('.cover-grid__item').first().click()
    await waitForRoute(page, ROUTES.parentCourse)
    await top(page).locator('.cover-grid__item').first().click()
    await waitForRoute(page, ROUTES.courseDetail)

    await chosen.release()
    await runFollowUps(page)
    expect(await active()).toBe(before)
    expect(await top(page).getAttribute('data-route')).toBe(ROUTES.courseDetail)
  })

  it('a sign-in left before its reply: no "打卡成功" on home; its rewards show on the next visit', async () => {
    const { page, toasts } = await loggedIn('100002')
    await top(page).locator('.student-head__sign').click()
    await waitForRoute(page, ROUTES.daka)
    await top(page).getByRole('button', { name: '立即打卡' }).waitFor()
    const signed = await hold(page, '/student/dailySign/sign')
    await top(page).getByRole('button', { name: '立即打卡' }).click()
    await pressBack(page)
    await waitForRoute(page, ROUTES.tabHome)

    await signed.release()
    await runFollowUps(page)
    expect(await toasts()).not.toContain('打卡成功')
    expect(await top(page).getAttribute('data-route')).toBe(ROUTES.tabHome)

    await top(page).locator('.student-head__sign').click()
    await waitForRoute(page, ROUTES.daka)
    await waitForToast(page, '打卡成功')
    await page.locator('.x-gold__close, .x-medal__close').first().waitFor({ state: 'visible' })
    await top(page).getByRole('button', { name: '成功打卡' }).waitFor()
  })

  it('a gift detail left before its reply marks nothing announced: the notice shows when the gift is opened again', async () => {
    const { page } = await loggedIn('100002')
    const giftId = walk.server.built.ctx.db
      .sqlite.prepare("SELECT gift_id FROM gift_orders WHERE status = 2 AND user_id = (SELECT id FROM users WHERE account = '100002')")
      .pluck()
      .get() as string
    await openRoute(page, `/${ROUTES.tabMall}`, 'switchTab')
    const detail = await hold(page, '/student/gift/details')
    await openRoute(page, `/${ROUTES.mallDetail}?giftId=${giftId}`)
    await pressBack(page)
    await waitForRoute(page, ROUTES.tabMall)
    await detail.release()
    await runFollowUps(page)
    const key = `100002-${giftId}-lastOrderId`
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.success-pop__img').length)).toBe(0)
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull()

    await page.unroute('**/api/student/gift/details')
    await openRoute(page, `/${ROUTES.mallDetail}?giftId=${giftId}`)
    await top(page).locator('.success-pop__img').waitFor({ state: 'visible' })
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).not.toBeNull()
  })
})
