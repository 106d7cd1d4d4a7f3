// Offline against the reference server: a lesson left without a network is kept on the phone and
// reaches the server once when the network returns; a record whose reply was lost and is sent
// again counts once; a login that expired meanwhile keeps the record until the next login.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { walkSetup } from './harness'
import { acceptConsent, login, pressBack, waitForRoute, waitForToast } from './helpers/page'

/**
 * Used three ways below: compared with a URL's exact pathname, appended to a route glob, and
 * fetched as a relative URL from inside the page. It has to stay a bare path with a leading slash
 * and no query.
 */
const RECORD = '/api/student/course/record'
const KEPT_TEXT = '学习记录已保存,联网后会自动提交'

const walk = walkSetup()

/**
 * The records array is live: the listener set up in loggedIn keeps pushing to it, so tests poll
 * its length. It counts attempts, so a request that was refused or lost its reply is in it too.
 */
interface Phone {
  context: BrowserContext
  page: Page
  records: Request[]
}

/**
 * Screens left behind can stay in the DOM, so hidden ones are skipped and the last remaining one
 * is taken. The locator is resolved again at each use, so it follows navigation.
 */
const top = (page: Page) => page.locator('.tb-screen:not(.is-hidden)').last()

async function loggedIn(account: string): Promise<Phone> {
  const context = await walk.phone()
  const page = await context.newPage()
  const records: Request[] = []
  // Attached before the first navigation, so no record sent during start or login can slip past
  // the count.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === RECORD) records.push(r)
  })
  await page.goto(walk.server.url)
  await acceptConsent(page)
  await login(page, account)
  await waitForRoute(page, 'pages/tabber/home/home')
  // The route alone does not prove that the chain is drawn, and playStudying looks for a card in
  // it next.
  await top(page).locator('.chapter-chain__step').first().waitFor()
  return { context, page, records }
}

/** from the home chain into the lesson of the chapter being studied, until the video really plays */
async function playStudying(page: Page): Promise<string> {
  const card = top(page).locator('.chapter-chain__card', { hasText: '学习中' }).first()
  // Read before the click, while the home screen is still on top. The trimmed name is what
  // serverRecords later matches against the chapters table.
  const name = (await card.locator('.chapter-chain__name').innerText()).trim()
  await card.click()
  await waitForRoute(page, 'pages/home/cource/courcedetail')
  // Waits for a name with at least one visible character, so an element that is present but still
  // empty does not count as loaded.
  await top(page).locator('.courcedetail__name').filter({ hasText: /\S/ }).waitFor()
  await top(page).getByRole('button', { name: '播放课程视频' }).click()
  await waitForRoute(page, 'pages/home/videoplay/videoplay')
  // A missing video counts as 0 seconds and keeps the wait going. Passing 1 second shows that
  // playback moves, not just that the player opened. The null fills the argument slot that comes
  // before the options.
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.tb-screen:last-child video')?.currentTime ?? 0) > 1, null, { timeout: 15000 })
  return name
}

/** the records kept on the phone */
function kept(page: Page): Promise<{ id: string; data: { account: string; body: Record<string, unknown> } }[]> {
  // The query runs inside the page, and its result comes back as a copy. A caller waiting for a
  // change must therefore call kept again, which is why the tests poll it.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opening without a version takes whatever version exists and creates an empty database
        // when there is none, so this also works before anything was kept.
        const open = indexedDB.open('tobrino-kept')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // Starting a transaction on a store that does not exist throws inside this callback, and
          // the promise would then never settle. No store simply means no records.
          if (!db.objectStoreNames.contains('records')) return resolve([])
          const all = db.transaction('records').objectStore('records').getAll()
          all.onsuccess = () => resolve(all.result)
          all.onerror = () => reject(all.error)
        }
      }),
  )
}

function serverRecords(chapterName: string, account: string): number {
  // Reads the server's own database instead of its API, so a reply the phone never saw cannot
  // distort the count. Rows that were there beforehand count as well, so tests compare with a
  // number taken earlier. pluck makes get return the bare count rather than a row object.
  return walk.server.built.ctx.db
    .sqlite.prepare(
      `SELECT COUNT(*) FROM learn_records r JOIN chapters c ON c.id = r.chapter_id JOIN users u ON u.id = r.student_id
       WHERE c.name = ? AND u.account = ?`,
    )
    .pluck()
    .get(chapterName, account) as number
}

describe('viewing records without a network', () => {
  it('a lesson left offline says the record waits, then reaches the server once when the network returns', async () => {
    const { context, page, records } = await loggedIn('100002')
    const name = await playStudying(page)
    const before = serverRecords(name, '100002')

    await context.setOffline(true)
    // The page has to see the change itself before the lesson is left, or the record could still
    // take the online path.
    await page.waitForFunction(() => !navigator.onLine)
    await pressBack(page)
    await waitForRoute(page, 'pages/tabber/home/home')
    await waitForToast(page, KEPT_TEXT)
    // the channel's refusal is not what the child sees
    expect(await page.getByText('网络异常,请重试', { exact: true }).count()).toBe(0)
    await expect.poll(async () => (await kept(page)).length).toBe(1)
    const [entry] = await kept(page)
    // The key of the kept entry is also the recordId in its body, so a later send carries the same
    // id.
    expect(entry!.data.body).toMatchObject({ playSecond: expect.any(Number), recordId: entry!.id })
    // The listener would also have seen a failed attempt, so zero means that nothing was tried
    // while offline.
    expect(records).toHaveLength(0)

    await context.setOffline(false)
    await expect.poll(() => serverRecords(name, '100002'), { timeout: 10000 }).toBe(before + 1)
    // Polled apart from the server count, because the row exists on the server before the phone
    // has handled the reply and dropped its entry.
    await expect.poll(async () => (await kept(page)).length).toBe(0)
    // Comparing the whole list checks two things at once: exactly one request went out, and it
    // carried the id that was kept.
    expect(records.map((r) => (r.postDataJSON() as { recordId: string }).recordId)).toEqual([entry!.id])
    // nothing more goes out afterwards, on a show of the app either
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // That nothing happens cannot be polled for, so a fixed pause gives an unwanted resend time to
    // show up.
    await page.waitForTimeout(800)
    expect(records).toHaveLength(1)
    expect(serverRecords(name, '100002')).toBe(before + 1)
  })

  it('a record whose reply was lost is sent again, and the same record three times counts once', async () => {
    const { page, records } = await loggedIn('100002')
    // the first record reaches the server, but its reply never reaches the phone
    let lost = false
    await page.route(`**${RECORD}`, async (route) => {
      if (lost) return route.continue()
      // Set before the first await, so a second request arriving while the fetch is still running
      // passes through instead of being lost too.
      lost = true
      // This really delivers the request, so the server stores the record. The abort after it
      // makes the page see a broken connection.
      await route.fetch()
      await route.abort('connectionreset')
    })
    const name = await playStudying(page)
    const before = serverRecords(name, '100002')
    await pressBack(page)
    await waitForRoute(page, 'pages/tabber/home/home')
    await expect.poll(() => serverRecords(name, '100002')).toBe(before + 1)
    // kept after the lost reply, sent again after a short wait: the server answers what it answered
    await expect.poll(() => records.length, { timeout: 15000 }).toBe(2)
    await expect.poll(async () => (await kept(page)).length).toBe(0)
    const [first, second] = records.map((r) => r.postDataJSON() as Record<string, unknown>)
    // The id must survive the resend, since a new one would make the second attempt look like
    // another viewing.
    expect(second!.recordId).toBe(first!.recordId)

    // The token is stored as JSON, so it has to be parsed to get the bare value the header needs.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tobrino_token') ?? '""') as string)
    const third = await page.evaluate(
      async ({ url, body, token }) => (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json(),
      { url: RECORD, body: first, token },
    )
    // The API reports its outcome in the body's statusCode, so that is checked here rather than
    // the HTTP status. The repeat is answered as a success, yet the count below stays at before +
    // 1 after three deliveries.
    expect(third.statusCode).toBe(200)
    expect(serverRecords(name, '100002')).toBe(before + 1)
  })

  it('a login that expired while offline keeps the record until the next login, then sends it as that student', async () => {
    const { context, page, records } = await loggedIn('100002')
    const name = await playStudying(page)
    const before = serverRecords(name, '100002')
    await context.setOffline(true)
    await page.waitForFunction(() => !navigator.onLine)
    await pressBack(page)
    await waitForToast(page, KEPT_TEXT)
    await expect.poll(async () => (await kept(page)).length).toBe(1)

    // meanwhile the login ends on the server
    const oldToken = await page.evaluate(() => JSON.parse(localStorage.getItem('tobrino_token') ?? '""') as string)
    // Sent from the test process, which the browser context's offline switch does not touch. The
    // phone keeps its old token and knows nothing of the logout.
    const ended = await fetch(`${walk.server.url}/api/student/account/logout`, { method: 'POST', headers: { 'content-type': 'application/json', token: oldToken }, body: '{}' })
    expect((await ended.json()).statusCode).toBe(200)
    await context.setOffline(false)
    await expect.poll(() => records.length, { timeout: 10000 }).toBe(1)
    const refused = await records[0]!.response()
    expect((await refused!.json()).statusCode).toBe(301)
    // A refusal for an ended login must not be taken as delivery: the entry stays on the phone and
    // the server has gained no row.
    expect(await kept(page)).toHaveLength(1)
    expect(serverRecords(name, '100002')).toBe(before)

    // the next start finds the login gone and asks for it again
    await page.reload({ waitUntil: 'commit' })
    await waitForRoute(page, 'pages/login/login', 15000)
    expect(await kept(page)).toHaveLength(1)
    await login(page, '100002')
    await waitForRoute(page, 'pages/tabber/home/home')
    await expect.poll(() => serverRecords(name, '100002'), { timeout: 10000 }).toBe(before + 1)
    await expect.poll(async () => (await kept(page)).length).toBe(0)
    const last = records.at(-1)!
    const newToken = await page.evaluate(() => JSON.parse(localStorage.getItem('tobrino_token') ?? '""') as string)
    // The resend carries the token of the new login, not the one in use when the lesson was
    // watched.
    expect(last.headers().token).toBe(newToken)
    expect(newToken).not.toBe(records[0]!.headers().token)
  })
})

/** the service worker is active: the shell is precached */
async function shellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Resolves once a worker is active, which does not yet mean that it controls this page. The
    // registration is awaited but not returned, as it is not plain data.
    await navigator.serviceWorker.ready
  })
}

describe('a start without a network', () => {
  it('a logged-in phone opens at the home screen, and the offline refusal speaks from there', async () => {
    const { context, page } = await loggedIn('100002')
    // the service worker installed during the visit takes charge at the next start
    await page.reload()
    await waitForRoute(page, 'pages/tabber/home/home')
    await shellReady(page)

    // a start from nothing: the page, its scripts and its state all come again, from the device
    await context.setOffline(true)
    // Returns as soon as the navigation is committed, leaving the longer route wait below to cover
    // the start from the device.
    await page.reload({ waitUntil: 'commit' })
    await waitForRoute(page, 'pages/tabber/home/home', 15000)
    await waitForToast(page, '网络异常,请重试')
  })

  it('a phone without a login opens at the login screen', async () => {
    const context = await walk.phone()
    const page = await context.newPage()
    await page.goto(walk.server.url)
    await acceptConsent(page)
    await waitForRoute(page, 'pages/login/login')
    // Without this wait the network could go before the shell is stored, and the reload would have
    // nothing to open from.
    await shellReady(page)
    await context.setOffline(true)
    await page.reload({ waitUntil: 'commit' })
    await waitForRoute(page, 'pages/login/login', 15000)
    await page.getByRole('button', { name: '登录' }).waitFor()
  })
})

describe('a lesson kept for offline viewing', () => {
  it('is kept from the chapter detail with its size, plays and seeks offline, and is listed in the personal center', async () => {
    const { context, page } = await loggedIn('100002')
    const card = top(page).locator('.chapter-chain__card', { hasText: '学习中' }).first()
    const name = (await card.locator('.chapter-chain__name').innerText()).trim()
    await card.click()
    await waitForRoute(page, 'pages/home/cource/courcedetail')
    // The digit after the bracket makes the locator match only once the size is part of the label.
    const keep = top(page).getByRole('button', { name: /^保存到本机\(\d/ })
    await keep.waitFor()
    await top(page).getByText(/^可用空间 /).waitFor()
    await shellReady(page)
    // An active worker may not control the page yet. The download starts only when the page's
    // requests can pass through it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await keep.click()
    await top(page).getByText(/^已保存到本机 · /).waitFor({ timeout: 20000 })

    await context.setOffline(true)
    await top(page).getByRole('button', { name: '播放课程视频' }).click()
    await waitForRoute(page, 'pages/home/videoplay/videoplay')
    const video = () => page.locator('.tb-screen:last-child video')
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.tb-screen:last-child video')?.currentTime ?? 0) > 0.5, null, { timeout: 15000 })
    const duration = await video().evaluate((v: HTMLVideoElement) => v.duration)
    // Half of more than 4 seconds lies past 2, well beyond the 0.5 already played, so the seek
    // below is a real jump.
    expect(duration).toBeGreaterThan(4)
    await video().evaluate((v: HTMLVideoElement, at: number) => {
      v.currentTime = at
    }, duration / 2)
    await page.waitForFunction(
      (at) => {
        const v = document.querySelector<HTMLVideoElement>('.tb-screen:last-child video')
        // currentTime takes the target value as soon as it is set, so reaching it proves nothing.
        // With a 6 second video the target is 3, and only a time above 3.3 with seeking finished
        // shows that it plays on from there.
        return !!v && !v.seeking && v.currentTime > at + 0.3
      },
      duration / 2,
      { timeout: 15000 },
    )

    await pressBack(page)
    await waitForRoute(page, 'pages/tabber/home/home')
    await top(page).getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, 'pages/tabber/my/my')
    const row = top(page).locator('.kept-lessons__row', { hasText: name })
    await row.waitFor()
    expect(await row.innerText()).toMatch(/\d+(\.\d)?(MB|KB)/)
    await row.getByRole('button', { name: `删除离线课程 ${name}` }).click()
    // Detached means that the row has left the DOM, not merely that it is hidden.
    await row.waitFor({ state: 'detached' })
  })
})
