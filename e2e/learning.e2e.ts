// Student learning against the reference server: the home chain, the chapter map with its paging,
// the lesson player with its one viewing record per visit and the resume offer, the daily sign-in
// with its rewards, and a parent playing a lesson.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { walkSetup } from './harness'
import { acceptConsent, login, pressBack, requestsReported, waitForRoute, waitForToast, waitForToastGone } from './helpers/page'
import { TAP_GUARD } from '../src/components/xMedal/timing'

const RECORD = '/api/student/course/record'
const CHAPTERS = '/api/student/course/chapters'

const walk = walkSetup()

// ---- helpers ----

interface Phone {
  page: Page
  /** bodies of the requests sent to this path, in order */
  sent(path: string): Record<string, unknown>[]
}

/** a fresh phone logged in with this account, on the home tab with its chain painted */
async function loggedIn(account: string): Promise<Phone> {
  const context = await walk.phone()
  const page = await context.newPage()
  const requests: Request[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/')) requests.push(r)
  })
  await page.goto(walk.server.url)
  await acceptConsent(page)
  await login(page, account)
  await waitForRoute(page, 'pages/tabber/home/home')
  await top(page).locator('.chapter-chain__step').first().waitFor()
  return {
    page,
    sent: (path) => requests.filter((r) => new URL(r.url()).pathname === path).map((r) => JSON.parse(r.postData() ?? '{}')),
  }
}

/** the screen on top of the stack */
const top = (page: Page) => page.locator('.tb-screen:not(.is-hidden)').last()

const labels = (page: Page) => top(page).locator('.chapter-chain__label').allInnerTexts()

/** the chapter card with this state label, first of its kind */
const card = (page: Page, label: string) => top(page).locator('.chapter-chain__card', { hasText: label }).first()

/** the lesson video's position, seconds */
const position = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('.tb-screen:last-child video')?.currentTime ?? -1)

/** the video has started and its position moves on */
async function reallyPlays(page: Page): Promise<number> {
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.tb-screen:last-child video')?.currentTime ?? 0) > 0.3, null, { timeout: 15000 })
  const a = await position(page)
  await page.waitForTimeout(1200)
  const b = await position(page)
  expect(b).toBeGreaterThan(a)
  return b
}

/** the phone's back key (the browser's back button acts as one) */
const backKey = (page: Page) => pressBack(page)

async function openChapterMap(page: Page, courseName: string): Promise<void> {
  await top(page).getByRole('button', { name: '全部' }).click()
  await waitForRoute(page, 'pages/home/courses/courses')
  await top(page).getByRole('button', { name: courseName }).click()
  await waitForRoute(page, 'pages/home/cource/cource')
  await top(page).locator('.chapter-chain__step').first().waitFor()
}

async function playFromDetail(page: Page): Promise<void> {
  await waitForRoute(page, 'pages/home/cource/courcedetail')
  await top(page).locator('.courcedetail__name').filter({ hasText: /\S/ }).waitFor()
  await top(page).getByRole('button', { name: '播放课程视频' }).click()
  await waitForRoute(page, 'pages/home/videoplay/videoplay')
}

// ---- walks ----

describe('student lesson from the home chain', () => {
  it('opens the next chapter, really plays it, sends one record on leaving and offers to resume on the next visit', async () => {
    const { page, sent } = await loggedIn('100002')
    expect(await labels(page)).toEqual(expect.arrayContaining(['已学习', '学习中', '未解锁']))
    const name = (await card(page, '学习中').locator('.chapter-chain__name').innerText()).trim()
    await card(page, '学习中').click()
    await playFromDetail(page)
    // the video frame covers the screen at once
    await page.locator('.lesson-player--full').waitFor()
    await reallyPlays(page)
    // far enough for a resume offer
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.tb-screen:last-child video')?.currentTime ?? 0) > 4.5, null, { timeout: 15000 })
    const reached = await position(page)

    // leaving sends the record; its answer would send another if it had failed
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === RECORD)
    await backKey(page)
    await waitForRoute(page, 'pages/tabber/home/home')
    await (await answered).finished()
    await requestsReported(page)
    const records = sent(RECORD)
    expect(records).toHaveLength(1)
    const detail = walk.server.built.ctx.db.sqlite.prepare('SELECT video_length FROM chapters WHERE name = ?').get(name) as { video_length: number }
    expect(records[0]).toMatchObject({ playSecond: detail.video_length })
    const progress = Number(records[0]!.playProgress)
    // the last position report comes up to a quarter second before the moment looked at
    expect(progress).toBeGreaterThanOrEqual(reached - 0.5)
    expect(progress).toBeLessThan(reached + 3)

    // second visit: the offer to go on from there, and a tap seeks
    await card(page, '学习中').click()
    await playFromDetail(page)
    const mmss = `00:${String(Math.floor(progress)).padStart(2, '0')}`
    const offer = page.getByRole('button', { name: `从 ${mmss} 继续` })
    await offer.waitFor({ timeout: 10000 })
    await offer.click()
    await expect.poll(() => position(page)).toBeGreaterThanOrEqual(Math.floor(progress))
  })

  it('watched to the end: one record, and a finish leads through the relay to the completion route', async () => {
    const { page, sent } = await loggedIn('100002')
    const name = (await card(page, '学习中').locator('.chapter-chain__name').innerText()).trim()
    await card(page, '学习中').click()
    await playFromDetail(page)
    await reallyPlays(page)
    // double speed: the server accepts as much of the video as twice the time since the details were fetched
    await page.evaluate(() => {
      document.querySelector<HTMLVideoElement>('.tb-screen:last-child video')!.playbackRate = 2
    })
    await waitForRoute(page, 'pages/home/cource/courcedone', 40000)
    expect(await page.evaluate(() => location.hash)).toContain('chapterId=')
    // the end of the video, the record's answer and the player's unload have all come by now
    await requestsReported(page)
    expect(sent(RECORD)).toHaveLength(1)
    // the chapter is studied now and the next one open
    await backKey(page)
    await waitForRoute(page, 'pages/tabber/home/home')
    await expect.poll(async () => (await card(page, '已学习').count()) > 0 && (await top(page).locator('.chapter-chain__card', { hasText: name }).innerText())).toContain('已学习')
    expect(await labels(page)).toContain('未学习')
  })

  it('a locked chapter only shows its toast', async () => {
    const { page, sent } = await loggedIn('100002')
    await card(page, '未解锁').click()
    await waitForToast(page, '该课程还未解锁')
    await waitForToastGone(page, '该课程还未解锁')
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/tabber\/home\/home/)
    expect(sent('/api/student/course/chapterDetails')).toEqual([])
  })
})

describe('chapter map', () => {
  it('shows the new state of a chapter on return from its lesson', async () => {
    const { page } = await loggedIn('100002')
    await openChapterMap(page, '创意美术课')
    expect((await labels(page))[0]).toBe('未学习')
    await card(page, '未学习').click()
    await playFromDetail(page)
    await reallyPlays(page)
    await backKey(page)
    await waitForRoute(page, 'pages/home/cource/cource')
    await expect.poll(async () => (await labels(page))[0]).toBe('学习中')
  })

  it('pages a course of more than 20 chapters while scrolling: no repeats, no gaps, the end shown', async () => {
    const { page, sent } = await loggedIn('100002')
    await openChapterMap(page, '绘本故事会')
    const expected = (walk.server.built.ctx.db
      .sqlite.prepare("SELECT c.name FROM chapters c JOIN courses k ON k.id = c.course_id WHERE k.name = '绘本故事会' ORDER BY c.sort")
      .pluck()
      .all() as string[])
    const list = top(page).locator('.cource__list')
    // the map is windowed: only the steps near the view are drawn, each row with its index, so the
    // steps are gathered while scrolling down half a view at a time
    const seen = new Map<number, string>()
    const gather = async () => {
      const rows = await list.locator('.x-refresh-list__row').evaluateAll((els) =>
        els.map((el) => [Number((el as HTMLElement).dataset.index), el.querySelector('.chapter-chain__name')?.textContent?.trim() ?? ''] as const))
      for (const [i, name] of rows) {
        if (seen.has(i)) expect(seen.get(i)).toBe(name)
        seen.set(i, name)
      }
    }
    const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await top(page).locator('.chapter-chain__step').first().waitFor()
    for (let i = 0; i < 60 && seen.size < expected.length; i++) {
      await gather()
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2))
      await frames()
    }
    await gather()
    await top(page).getByText('没有更多了').waitFor()
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(expected.map((_, i) => i))
    expect(expected.map((_, i) => seen.get(i))).toEqual(expected)
    // a short last page ends the list: a scroll to the end again asks nothing past page 2
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await frames()
    await requestsReported(page)
    expect(sent(CHAPTERS).map((b) => b.pageNo)).toEqual([1, 2])
  })
})

describe('daily sign-in', () => {
  it('signs in once: toast and gold, then two medals one after the other, and today marked', async () => {
    const { page, sent } = await loggedIn('100002')
    // two medals at once: the demo student's first-sign-in medal is taken away, so that today's
    // seventh day in a row earns it again beside 坚持一周
    const db = walk.server.built.ctx.db
    db.sqlite.prepare("DELETE FROM user_achievements WHERE user_id = (SELECT id FROM users WHERE account = '100002') AND achievement_id = (SELECT id FROM achievements WHERE code = 'sign_1')").run()
    await top(page).getByRole('button', { name: '每日打卡' }).click()
    await waitForRoute(page, 'pages/home/daka/daka')
    // the records have arrived: the six days before today in a row (on the first of a month none
    // of them is in this month's calendar, so the marks may be none)
    await expect.poll(() => top(page).locator('.daka__days').innerText()).toBe('6')
    const marked = await top(page).locator('.daka__marked').count()

    // on the page's clock: the medal's guard against a double tap is passed without a real wait
    await page.clock.install()
    await top(page).getByRole('button', { name: '立即打卡' }).click()
    await waitForToast(page, '打卡成功')
    const gold = page.locator('.x-gold__text')
    await gold.waitFor()
    expect(await gold.innerText()).toMatch(/^获得\d+金币$/)
    await waitForToastGone(page, '打卡成功')
    await page.locator('.x-gold__close').click()

    const medal = page.locator('.x-medal__picture')
    await page.getByText('恭喜你，获得新成就').waitFor()
    const first = await medal.getAttribute('src')
    await page.locator('.x-medal__close').click()
    await expect.poll(() => medal.getAttribute('src')).not.toBe(first)
    await page.getByText('恭喜你，获得新成就').waitFor()
    await page.clock.runFor(TAP_GUARD)
    await page.locator('.x-medal__close').click()
    await page.getByText('恭喜你，获得新成就').waitFor({ state: 'hidden' })

    await top(page).getByRole('button', { name: '成功打卡' }).waitFor()
    expect(await top(page).locator('.daka__marked').count()).toBeGreaterThan(marked)
    // signed: a further tap asks nothing
    await top(page).getByRole('button', { name: '成功打卡' }).click()
    await requestsReported(page)
    expect(sent('/api/student/dailySign/sign')).toHaveLength(1)
  })
})

describe('parent', () => {
  it('opens a chapter from the parent body and plays it; the record carries about the seconds played', async () => {
    const { page, sent } = await loggedIn('200001')
    await top(page).locator('.chapter-chain__card:not(.chapter-chain__card--locked)').first().click()
    await waitForRoute(page, 'pages/course/detail/detail')
    await top(page).locator('.parent-detail__name').filter({ hasText: /\S/ }).waitFor()
    await top(page).getByRole('button', { name: '播放课程视频' }).click()
    await waitForRoute(page, 'pages/course/video/video')
    await reallyPlays(page)
    await page.waitForTimeout(2500)
    const played = await position(page)
    await backKey(page)
    await expect.poll(() => sent(RECORD).length).toBe(1)
    const playSecond = Number(sent(RECORD)[0]!.playSecond)
    expect(Math.abs(playSecond - played)).toBeLessThanOrEqual(2)
    await waitForRoute(page, 'pages/tabber/home/home')
  })
})
