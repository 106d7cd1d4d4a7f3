// Community, shared video page, teacher notes and the gift mall against the reference server: likes
// (one that fails is undone), a share link opened on a browser with a stale login, a note written, the
// unread dot after a teacher's note, exchanges confirmed and cancelled by the operator command with
// their notices once per order and account, the grey buttons and a double tap.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { walkSetup } from './harness'
import { acceptConsent, hashRoute, landed, login, openRoute, seedStorage, waitForRoute, waitForToast, waitForToastGone } from './helpers/page'
import { ROUTES, pageUrl } from '../src/config/pages'
import { runAdmin } from '../server/src/admin'
import { goldBalance, grantGolds } from '../server/src/repos/rewards'
import { decideOrder, exchangeGift } from '../server/src/repos/gift'

/**
 * Drives the app in a browser page while reading and changing the same server's database directly,
 * so what a screen shows can be checked against stored rows. A walk gets its page from loggedIn or
 * phone, moves with switchTo or by taps, and reads the visible screen through top. Operator
 * decisions and some golds and orders bypass the page and run in this process on db(); the walks
 * then open a screen again before expecting the change there. Balances are read at the start of a
 * walk and compared as differences, so they don't depend on the seeded amount.
 */
const walk = walkSetup()

type Row = Record<string, unknown>
/**
 * Looked up at each call instead of being kept in a constant, so it is the database of whichever
 * server walk holds at that moment.
 */
const db = () => walk.server.built.ctx.db
const userId = (account: string) => (db().sqlite.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: string }).id
/**
 * Gift names serve as keys here, so they must be unique in the seed: with two gifts of one name,
 * get() returns just one row.
 */
const giftId = (name: string) => (db().sqlite.prepare('SELECT id FROM gifts WHERE name = ?').get(name) as { id: string }).id
/**
 * Oldest first: [0] is the account's first order of this gift and at(-1) its newest.
 */
const ordersOf = (account: string, gift: string) =>
  db().sqlite.prepare('SELECT * FROM gift_orders WHERE user_id = ? AND gift_id = ? ORDER BY created_at').all(userId(account), giftId(gift)) as Row[]

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await walk.phone()
  const page = await context.newPage()
  return { context, page }
}

/**
 * Consent is given before the login form is filled, and landed is awaited last, so a walk can call
 * switchTo at once without racing the login's own navigation.
 */
async function loggedIn(account: string, page?: Page): Promise<Page> {
  const p = page ?? (await phone()).page
  await p.goto(walk.server.url)
  await acceptConsent(p)
  await login(p, account, undefined, { answered: true })
  await landed(p)
  return p
}

/**
 * Covered screens stay in the document, so the last one not hidden is taken as the top. A locator
 * is evaluated anew at each use: a kept value follows the stack and points to another screen after
 * a navigation.
 */
const top = (page: Page) => page.locator('section.tb-screen:not(.is-hidden)').last()

async function switchTo(page: Page, route: string) {
  // ROUTES entries have no leading slash, so one is added here; pageUrl results already carry
  // theirs.
  await openRoute(page, `/${route}`, 'switchTab')
}

describe('community feed', () => {
  it('a like counts at once and once; a like the server never gets is undone 2 s after its message', async () => {
    const page = await loggedIn('100002')
    const likesSent: string[] = []
    // The request event fires when the page issues a request, even if a route handler then aborts
    // it. The lost like is therefore counted too, which gives the total of 2 at the end.
    page.on('request', (r) => {
      if (r.url().endsWith('/student/post/like')) likesSent.push(String(r.postData()))
    })
    await switchTo(page, ROUTES.tabCommunity)
    const screen = top(page)
    await screen.locator('.post-card').first().waitFor()
    const hearts = await screen.locator('.post-card__heart').evaluateAll((els) => els.map((e) => e.classList.contains('post-card__heart--on')))
    // Turns the heart states into the indexes of the unliked cards: [true, false, false] becomes
    // [1, 2]. The walk needs two of them, one for the like that succeeds and one for the like that
    // fails.
    const free = hearts.flatMap((on, i) => (on ? [] : [i]))
    expect(free.length).toBeGreaterThan(1)
    const like = screen.locator('.post-card').nth(free[0]!).locator('.post-card__like')
    const before = Number(await like.innerText())
    // Registered before the tap, as a quick reply could otherwise arrive before anyone listens.
    // Awaiting it further down makes sure the first like is settled before the second tap.
    const sent = page.waitForResponse((r) => r.url().endsWith('/student/post/like'))
    await like.click()
    await expect.poll(() => like.innerText()).toBe(String(before + 1))
    await sent
    await like.click()
    expect(await like.innerText()).toBe(String(before + 1))

    // the next unliked card; its like request never reaches the server
    const like2 = screen.locator('.post-card').nth(free[1]!).locator('.post-card__like')
    const count2 = Number(await like2.innerText())
    // Installed only now, after the first like has been answered, so just the second card's
    // request is cut off.
    await page.route('**/student/post/like', (route) => route.abort())
    await like2.click()
    await expect.poll(() => like2.innerText()).toBe(String(count2 + 1))
    // the channel's own message for a lost connection stays; the screen adds none of its own
    await waitForToast(page, '网络异常,请重试')
    const shownAt = Date.now()
    await expect.poll(() => like2.innerText(), { timeout: 5000 }).toBe(String(count2))
    // The time is taken when the walk notices the toast, slightly after it appeared, so the 2 s
    // pause measures a little shorter. 1500 ms leaves room for that and still fails if the count
    // drops back at once.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500)
    expect(await page.getByText('失败了，再试试吧').count()).toBe(0)
    expect(await like2.locator('.post-card__heart').getAttribute('class')).not.toContain('post-card__heart--on')
    // one request per like: the second tap on the liked card sent nothing
    expect(likesSent).toHaveLength(2)
  })

  it('the viewer plays the post full screen; back on the feed the scroll position is kept', async () => {
    const page = await loggedIn('100002')
    await switchTo(page, ROUTES.tabCommunity)
    const list = top(page).locator('.x-refresh-list')
    // the feed is windowed: cards come and go with the scroll, each row keeps its index
    await top(page).locator('.post-card').nth(1).waitFor()
    await list.evaluate((el) => { el.scrollTop = 900 })
    // Read back because the browser clamps scrollTop to what the list can scroll; above 0 proves
    // the list is long enough for this walk to mean something.
    const scrolled = await list.evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(0)
    // Found by data-index, since nth(2) would count from the first row currently rendered and
    // could name another post after the scroll.
    const card = top(page).locator('.x-refresh-list__row[data-index="2"] .post-card__video')
    await card.scrollIntoViewIfNeeded()
    // Read after scrollIntoViewIfNeeded, which may itself move the list. This is the position at
    // the moment of leaving, and so the one to find again after the return.
    const at = await list.evaluate((el) => el.scrollTop)
    await card.click()
    await waitForRoute(page, ROUTES.videoSee)
    const video = page.locator(`section[data-route="${ROUTES.videoSee}"] video`)
    // currentSrc is empty until the browser has chosen a source, hence the poll.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/media\/videos\/challenge-\d\.mp4$/)
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, ROUTES.tabCommunity)
    expect(await top(page).locator('.x-refresh-list').evaluate((el) => el.scrollTop)).toBe(at)
  })

  it('a share link from the feed opens in a fresh browser with a stale login: the post, no login screen, no heavy chunks', async () => {
    const page = await loggedIn('100002')
    await page.evaluate(() => {
      const w = window as Window & { __shared?: string[] }
      w.__shared = []
      // Stands in for the system's share sheet and notes each address, resolving as a completed
      // share would. It lives in the current document only, so no reload may come between here and
      // the tap on the share target.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => { w.__shared!.push(String(d.url)) } })
    })
    await switchTo(page, ROUTES.tabCommunity)
    const card = top(page).locator('.post-card').first()
    const name = await card.locator('.post-card__name').innerText()
    await card.getByRole('button', { name: '分享' }).click()
    await page.getByText('微信', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => (window as Window & { __shared?: string[] }).__shared ?? [])).toHaveLength(1)
    const [link] = await page.evaluate(() => (window as Window & { __shared?: string[] }).__shared!)
    expect(link).toMatch(/\/#\/pages\/share\/video\/video\?postId=/)

    const { page: visitor } = await phone()
    // Must come before the page loads, so that the timers the app sets at launch run on the clock
    // that runFor moves later.
    await visitor.clock.install()
    await seedStorage(visitor, { tobrino_token: 'expired-token', tobrino_token_userInfo: JSON.stringify({ role: 'ROLE_STUDENT', nickname: '旧账号' }) })
    const scripts: string[] = []
    const apiCalls: string[] = []
    visitor.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url())
      // Keeps the path after /api and the token header, or "-" when none was sent: a details
      // request without a token is noted as "/student/post/details -". This is how the walk sees
      // that the stale token was not used.
      if (r.url().includes('/api/')) apiCalls.push(`${r.url().replace(/^.*\/api/, '')} ${r.headers().token ?? '-'}`)
    })
    await visitor.goto(link!)
    await visitor.locator('.post-card__name').waitFor()
    expect(await visitor.locator('.post-card__name').innerText()).toBe(name)
    await visitor.getByText('立即下载').waitFor()
    // the page's clock runs past the launch timer, where the online ping would start, and past
    // the channel's wait before a forced logout; then one more request proves the channel idle
    await visitor.clock.runFor(5000)
    // Sent by the page itself, so it passes the same listener. Any call the app had made on its
    // own before it would stand between the two expected entries and break the exact list below.
    await visitor.evaluate(() => fetch('/api/student/home/getConfig', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }))
    expect(await hashRoute(visitor)).toBe(ROUTES.shareVideo)
    expect(apiCalls).toEqual(['/student/post/details -', '/student/home/getConfig -'])
    expect(scripts.filter((s) => /chart|region|upload|purify|RichText/i.test(s))).toEqual([])
  })

  it('the download block keeps its place while the post arrives, and the logo comes at the size drawn', async () => {
    const { page } = await phone()
    // The promise's executor runs synchronously, so release is already the real resolver by the
    // next statement; the empty function only gives the variable a first value.
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route('**/api/student/post/details', async (route) => {
      await held
      await route.continue()
    })
    const logos: string[] = []
    page.on('request', (r) => {
      if (/\/static\/icon\/logo/.test(r.url())) logos.push(r.url().replace(/^.*\/static/, '/static'))
    })
    // pluck() makes get() return the bare id instead of a row object.
    const open = db().sqlite.prepare('SELECT id FROM posts WHERE open = 1 ORDER BY id LIMIT 1').pluck().get()
    await page.goto(`${walk.server.url}/#${pageUrl('shareVideo', { postId: String(open) })}`)
    const block = page.locator('.share-video__download')
    await block.waitFor()
    const before = await block.boundingBox()
    // Confirms that the box above was measured while the post was still held back; otherwise the
    // comparison after release would prove nothing.
    expect(await page.locator('.post-card').count()).toBe(0)
    release()
    await page.locator('.post-card__name').waitFor()
    expect(await block.boundingBox()).toEqual(before)
    // The exact list also rules out a second logo file being fetched before or after the small
    // one.
    expect(logos).toEqual(['/static/icon/logo_s.png'])
  })

  it('an unknown post shows a clear notice instead of a blank page, filling the card\'s room above the download block', async () => {
    const { page } = await phone()
    await page.goto(`${walk.server.url}/#${pageUrl('shareVideo', { postId: 'no-such-post' })}`)
    await page.locator('.share-video__missing-title', { hasText: '视频不存在或未公开' }).waitFor()
    await page.getByText('立即下载').waitFor()
    const notice = (await page.locator('.share-video__missing').boundingBox())!
    const block = (await page.locator('.share-video__download').boundingBox())!
    // no empty band between the two boxes: only the gap every card keeps (24 of 750 design units)
    expect(block.y - (notice.y + notice.height)).toBeLessThanOrEqual(24 * (375 / 750) + 1)
  })
})

describe('teacher notes', () => {
  it('a note written is shown after return; markup stays text', async () => {
    const page = await loggedIn('100002')
    await switchTo(page, ROUTES.tabInteract)
    await top(page).locator('.interact__bubble').first().waitFor()
    await page.getByRole('button', { name: '写纸条' }).click()
    await waitForRoute(page, ROUTES.write)
    // The first submit is made with an empty field on purpose: it must bring up the reminder and
    // leave the screen open for the real note.
    await page.getByRole('button', { name: '提交纸条' }).click()
    await waitForToast(page, '请输入留言~~')
    await waitForToastGone(page, '请输入留言~~')
    await page.getByPlaceholder('请输入留言~~').fill('<b>老师</b>，今天的儿歌真好听')
    await page.getByRole('button', { name: '提交纸条' }).click()
    await waitForToast(page, '发送成功')
    await waitForRoute(page, ROUTES.tabInteract)
    // Matches the visible text exactly. Had the tags been rendered as markup, the text would read
    // without <b> and </b> and this wait would time out.
    await top(page).getByText('<b>老师</b>，今天的儿歌真好听', { exact: true }).waitFor()
  })

  it('the unread dot follows the server: shown after a teacher note, gone once the list was read', async () => {
    const page = await loggedIn('100003')
    // the seed's unseen note of 100003 is read first
    await switchTo(page, ROUTES.tabInteract)
    await top(page).locator('.interact__bubble').first().waitFor()
    await switchTo(page, ROUTES.tabMall)
    const dot = top(page).locator('.x-tabbar__item[data-name="interact"] .x-tabbar__dot')
    // Starts from a known state without a dot, so the one awaited after the operator's note can
    // only come from that note.
    await dot.waitFor({ state: 'detached' })
    await runAdmin(db(), ['note', '100003', '王老师', '记得完成今天的闯关哦'])
    await switchTo(page, ROUTES.tabCommunity)
    await top(page).locator('.x-tabbar__item[data-name="interact"] .x-tabbar__dot').waitFor()
    await switchTo(page, ROUTES.tabInteract)
    await top(page).getByText('记得完成今天的闯关哦').waitFor()
    await switchTo(page, ROUTES.tabMall)
    // The tab itself is awaited first, because a count of 0 dots would also hold for a tab bar
    // that is not drawn yet.
    await top(page).locator('.x-tabbar__item[data-name="interact"]').waitFor()
    await expect.poll(() => top(page).locator('.x-tabbar__item[data-name="interact"] .x-tabbar__dot').count()).toBe(0)
  })
})

describe('gift mall', () => {
  async function openGift(page: Page, name: string) {
    await switchTo(page, ROUTES.tabMall)
    // Anchored at the start only, as the link's accessible name may go on after the gift's name.
    // The name goes into the pattern unescaped, so it must hold no regular expression characters.
    await top(page).getByRole('link', { name: new RegExp(`^${name}`) }).click()
    await waitForRoute(page, ROUTES.mallDetail)
    await top(page).locator('.detail__btn').waitFor()
  }
  async function back(page: Page) {
    // Limited to the top screen, since covered screens may have a back arrow of their own. It
    // doesn't wait for the navigation; callers that read the mall next wait for its route
    // themselves.
    await top(page).getByAltText('返回').click()
  }
  // Gives the pop-up's picture, or null if none shows within 3 s. Waiting that long matters: an
  // immediate look could miss a notice that arrives late. Each check for null therefore takes the
  // full 3 s.
  const shownNotice = (page: Page) => page.locator('.van-popup:visible img.check-pop__img, .van-popup:visible img.success-pop__img').getAttribute('src', { timeout: 3000 }).catch(() => null)
  const headerGolds = (page: Page) => top(page).locator('.mall__golds-num').innerText()

  it('an exchange (double tap makes one order), confirmed by the operator: the success notice once, and once for another account', async () => {
    const page = await loggedIn('100002')
    const start = await goldBalance(db(), userId('100002'))
    await openGift(page, '卡通保温水杯')
    await expect.poll(() => top(page).locator('.detail__btn').innerText()).toBe('兑换')
    await top(page).locator('.detail__btn').dblclick()
    await page.locator('.van-popup:visible img[src="/static/icon/icon_83.png"]').waitFor()
    await expect.poll(() => top(page).locator('.detail__btn').innerText()).toBe('正在确认中')
    // Counted in the database, because the button's text would look the same after two orders. It
    // relies on the account having no earlier order of this gift.
    expect(ordersOf('100002', '卡通保温水杯')).toHaveLength(1)
    await page.locator('.van-popup:visible img[src="/static/icon/icon_83.png"]').click()
    await back(page)
    await waitForRoute(page, ROUTES.tabMall)
    // The price of 200 is gone already, before the operator has decided anything.
    expect(await headerGolds(page)).toBe(String(start - 200))

    const orderId = String(ordersOf('100002', '卡通保温水杯')[0]!.id)
    // State 2 confirms the order; the cancelling walk below passes 3.
    await runAdmin(db(), ['order', orderId, '2'])
    await openGift(page, '卡通保温水杯')
    await page.locator('.van-popup:visible img[src="/static/icon/icon_84.png"]').waitFor()
    await page.locator('.van-popup:visible img[src="/static/icon/icon_84.png"]').click()
    expect(await top(page).locator('.detail__btn').innerText()).toBe('兑换')
    await back(page)
    await openGift(page, '卡通保温水杯')
    expect(await shownNotice(page)).toBeNull()

    // after a restart of the app the notice stays told
    await page.reload()
    await landed(page)
    await openGift(page, '卡通保温水杯')
    expect(await shownNotice(page)).toBeNull()

    // the trial student's own confirmed order of the same gift, told once on this same phone
    const trial = userId('100003')
    const at = Date.now()
    // Grants exactly the gift's price, which the exchange below spends again. The trial student's
    // balance ends where it began, so the check for "金币不足" further down still holds.
    await grantGolds(db(), trial, { amount: 200, reason: 'test', title: '测试金币', ref: `walk-${at}` }, at)
    const reply = await exchangeGift(db(), trial, giftId('卡通保温水杯'), at)
    await decideOrder(db(), reply.orderId, 2, at)
    await openRoute(page, `/${ROUTES.tabMy}`, 'switchTab')
    // Logs out through the screen instead of opening a new phone: both accounts must share one
    // localStorage to show that one's told notice doesn't silence the other's.
    await top(page).locator('.menu-cell', { hasText: '退出登录' }).click()
    await page.getByText('确认', { exact: true }).click()
    await waitForRoute(page, ROUTES.login)
    await login(page, '100003', undefined, { answered: true })
    await landed(page)
    await openGift(page, '卡通保温水杯')
    await page.locator('.van-popup:visible img[src="/static/icon/icon_84.png"]').waitFor()
    await page.locator('.van-popup:visible img[src="/static/icon/icon_84.png"]').click()
    await back(page)
    await openGift(page, '卡通保温水杯')
    expect(await shownNotice(page)).toBeNull()
    // One key per account and gift, and the first account's key outlives its logout. Both sides
    // are sorted because the order of localStorage keys is not fixed.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('-lastOrderId')).sort())).toEqual(
      [`100002-${giftId('卡通保温水杯')}-lastOrderId`, `100003-${giftId('卡通保温水杯')}-lastOrderId`].sort(),
    )
    // the grey buttons: not enough gold for the trial student, and a sold-out gift
    await back(page)
    await openGift(page, '小小科学家实验盒')
    expect(await top(page).locator('.detail__btn').innerText()).toBe('金币不足')
    await back(page)
    await openGift(page, '积木城堡')
    expect(await top(page).locator('.detail__btn').innerText()).toBe('库存不足')
    // the grey button is marked disabled; a tap on it still reaches the screen
    await top(page).locator('.detail__btn').click({ force: true })
    expect(ordersOf('100003', '积木城堡')).toHaveLength(0)
  })

  it('a cancelled order gives the gold back and is told once', async () => {
    const page = await loggedIn('100002')
    const start = await goldBalance(db(), userId('100002'))
    await openGift(page, '小小科学家实验盒')
    await top(page).locator('.detail__btn').click()
    await page.locator('.van-popup:visible img[src="/static/icon/icon_83.png"]').click()
    await back(page)
    await waitForRoute(page, ROUTES.tabMall)
    expect(await headerGolds(page)).toBe(String(start - 450))
    // Takes the newest order, the one just made, even if the account has older ones of this gift.
    const orderId = String(ordersOf('100002', '小小科学家实验盒').at(-1)!.id)
    await runAdmin(db(), ['order', orderId, '3'])
    await openGift(page, '小小科学家实验盒')
    await page.locator('.van-popup:visible img[src="/static/icon/icon_127.png"]').waitFor()
    await page.locator('.van-popup:visible img[src="/static/icon/icon_127.png"]').click()
    await back(page)
    await waitForRoute(page, ROUTES.tabMall)
    // All 450 golds are back, so the balance equals the one read before the exchange. Polled, as
    // the header may still show the old number right after the return.
    await expect.poll(() => headerGolds(page)).toBe(String(start))
    await openGift(page, '小小科学家实验盒')
    expect(await shownNotice(page)).toBeNull()
  })

  it('exchange records open the gift, whose waiting order shows "正在确认中"', async () => {
    const page = await loggedIn('100002')
    await openRoute(page, pageUrl('duihuan'))
    await top(page).getByRole('link', { name: /^恐龙拼图/ }).click()
    await waitForRoute(page, ROUTES.mallDetail)
    // The walk places no order itself: it relies on the seed holding a waiting one of this gift
    // for 100002.
    await expect.poll(() => top(page).locator('.detail__btn').innerText()).toBe('正在确认中')
  })
})

