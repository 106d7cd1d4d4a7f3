// The parent corner against the reference server: the course center with its locked toast and
// badges, the weekly report of one child then the other, the choice surviving a restart, and the
// shared weekly link opened in a fresh browser without a login.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startReferenceServer, walkSetup } from './harness'
import { acceptConsent, landed, login, waitForRoute, waitForToast, waitForToastGone } from './helpers/page'
import { ROUTES } from '../src/config/pages'

/** how far the server's clock runs ahead of the real one */
let ahead = 0

/**
 * The clock function reads ahead at each call, so a test can move the server's time while the
 * server is running.
 */
const walk = walkSetup(() => startReferenceServer({}, { now: () => Date.now() + ahead }))

// Puts the clock back so that a shift made by one test does not carry over into the next.
afterEach(() => {
  ahead = 0
})

/**
 * Turns a login account into the internal id that links and storage use. An account that does not
 * exist gives undefined despite the cast, so pass only seeded ones.
 */
const idOf = (account: string): string =>
  walk.server.built.ctx.db.sqlite.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account) as string

type Shared = Window & { __shared?: { url?: string } }

/** a fresh phone; the share service records what it was given */
async function phone(): Promise<Page> {
  const context = await walk.phone()
  const page = await context.newPage()
  // Init scripts run before the page's own scripts on each navigation, reloads included, so the
  // app finds the replacement from its first line on.
  await page.addInitScript(() => {
    // Defines the property on navigator itself, which works whether or not the browser has a share
    // function. The async function resolves, so the app sees a completed share.
    Object.defineProperty(navigator, 'share', {
      value: async (data: { url?: string }) => { (window as Shared).__shared = data },
    })
  })
  return page
}

async function parentLoggedIn(): Promise<Page> {
  const page = await phone()
  await page.goto(walk.server.url)
  await acceptConsent(page)
  await login(page, '200001')
  await landed(page)
  return page
}

/**
 * Goes by DOM order alone and is resolved again at each use, so a stored result points at
 * whichever screen is last at that moment.
 */
const top = (page: Page) => page.locator('.tb-screen').last()

async function tab(page: Page, name: '课程中心' | '周报', route: string) {
  await page.getByRole('tab', { name }).click()
  await waitForRoute(page, route)
}

/** the chart's own words once it has been drawn: "本周…：周一0，周二10，…" */
async function chartLabel(page: Page, scope = top(page)): Promise<string> {
  const canvas = scope.locator('.min-line canvas')
  // A missing label counts as empty text and keeps the poll going. The name of the first weekday
  // appears only in the label of a drawn chart.
  await expect.poll(async () => (await canvas.getAttribute('aria-label')) ?? '', { timeout: 10000 }).toContain('周一')
  return (await canvas.getAttribute('aria-label')) ?? ''
}

/**
 * White space is removed so that number, unit and caption join into one string, such as 0小时已学习,
 * however the markup splits them.
 */
const figures = (scope: ReturnType<typeof top>) =>
  scope.locator('.weekly-report__figure').evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, '')))

/**
 * Also waits for the toast to go, so that it cannot block the next tap or be mistaken for a later
 * toast with the same text.
 */
async function toast(page: Page, text: string) {
  await waitForToast(page, text)
  await waitForToastGone(page, text)
}

describe('parent course center', () => {
  it('lists the courses and chapters with 已看过, refuses locked ones with the toast, and opens a chapter’s detail and its video', async () => {
    const page = await parentLoggedIn()
    await tab(page, '课程中心', ROUTES.tabCourse)
    const courses = top(page).locator('.cover-grid__item')
    await courses.first().waitFor()
    // The expected number comes from the database, so adding a course to the seed does not break
    // the test.
    expect(await courses.count()).toBe(walk.server.built.ctx.db.sqlite.prepare('SELECT COUNT(*) FROM courses').pluck().get())
    // child one is halfway through the first course
    expect(await courses.nth(0).locator('.cover-grid__badge').textContent()).toBe('已看过')
    expect(await courses.nth(1).locator('.cover-grid__badge').count()).toBe(0)

    await courses.nth(0).click()
    await waitForRoute(page, ROUTES.parentCourse)
    const chapters = top(page).locator('.cover-grid__item')
    await chapters.first().waitFor()
    // evaluateAll does not wait for elements, so it relies on the wait for the first chapter just
    // above.
    const badged = await chapters.evaluateAll((els) => els.map((e) => Boolean(e.querySelector('.cover-grid__badge'))))
    // six studied, the seventh begun, the rest locked until it is done
    expect(badged.slice(0, 8)).toEqual([true, true, true, true, true, true, true, false])

    // Indexes start at 0, so this is the eighth chapter, the first one without a badge. Index 6
    // below is the seventh, which is begun and therefore opens.
    await chapters.nth(7).click()
    await toast(page, '该课程还未解锁')
    expect(page.url()).toContain(ROUTES.parentCourse)

    await chapters.nth(6).click()
    await waitForRoute(page, ROUTES.courseDetail)
    // The query sits behind the hash, where searchParams would not see it. Dropping the #/ turns
    // /#/page?chapterId=5 into /page?chapterId=5, which parses normally.
    const chapterId = new URL(page.url().replace('#/', '')).searchParams.get('chapterId')
    expect(chapterId).toBeTruthy()
    await page.getByRole('button', { name: '播放课程视频' }).click()
    await waitForRoute(page, ROUTES.courseVideo)
    expect(page.url()).toContain(`chapterId=${chapterId}`)
    await top(page).locator('video').waitFor({ state: 'attached' })
  })
})

describe('weekly report and child switching', () => {
  it('shows child one, switches to child two (name, figures, chart), keeps the choice after a restart', async () => {
    const page = await parentLoggedIn()
    await tab(page, '周报', ROUTES.tabWeekly)
    // Still usable after the trip to the child list, because the locator is resolved anew each
    // time.
    const report = top(page)
    await report.locator('.weekly-report__name', { hasText: '小雨' }).waitFor()
    const oneChart = await chartLabel(page)
    const oneFigures = await figures(report)
    expect(await report.locator('.weekly-report__week').textContent()).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)

    // the share link carries the active child
    await page.getByRole('button', { name: '立即分享' }).click()
    await page.locator('.share-popup__target[data-target="wechat"]').click()
    // Polled because the share call happens some time after the tap. Until then the fallback gives
    // empty text.
    await expect.poll(() => page.evaluate(() => (window as Shared).__shared?.url ?? '')).toContain(`studentId=${idOf('100002')}`)

    await page.getByRole('button', { name: '切换孩子' }).click()
    await waitForRoute(page, ROUTES.weeklyChild)
    await page.getByRole('button', { name: '选择陈小乐' }).click()
    await waitForRoute(page, ROUTES.tabWeekly)
    await report.locator('.weekly-report__name', { hasText: '乐乐' }).waitFor()
    // The first child's chart can still be on screen right after the switch, so this waits for the
    // label to change before the figures are compared.
    await expect.poll(() => chartLabel(page)).not.toBe(oneChart)
    expect(await figures(report)).not.toEqual(oneFigures)
    // Switching children must redraw the chart in place and not leave a second canvas beside the
    // first.
    expect(await report.locator('.min-line canvas').count()).toBe(1)

    // the course center now answers for child two: courses beyond the first are locked
    await tab(page, '课程中心', ROUTES.tabCourse)
    const courses = top(page).locator('.cover-grid__item')
    await courses.nth(2).waitFor()
    await courses.nth(2).click()
    await toast(page, '该课程还未解锁')

    await page.reload()
    await landed(page)
    await tab(page, '周报', ROUTES.tabWeekly)
    await top(page).locator('.weekly-report__name', { hasText: '乐乐' }).waitFor()
    // The name shown after the restart could come from elsewhere, so the stored choice itself is
    // checked for the second child's id.
    expect(await page.evaluate(() => localStorage.getItem('tobrino_token_store'))).toContain(idOf('100003'))
  })
})

describe('shared weekly page', () => {
  async function openShared(query: string): Promise<{ page: Page; tokens: (string | undefined)[] }> {
    const page = await phone()
    const tokens: (string | undefined)[] = []
    // Listening starts before the page is opened, so the report's first requests are caught. A
    // request without the header adds undefined to the list.
    page.on('request', (r) => {
      if (r.url().includes('/parent/weekly/')) tokens.push(r.headers().token)
    })
    await page.goto(`${walk.server.url}/#/${ROUTES.shareWeekly}${query}`)
    await waitForRoute(page, ROUTES.shareWeekly)
    return { page, tokens }
  }

  it('opens cold without a login: the child’s report read-only, its chart and the download bar', async () => {
    const { page, tokens } = await openShared(`?studentId=${idOf('100002')}`)
    await page.locator('.weekly-report__name', { hasText: '小雨' }).waitFor()
    expect(await chartLabel(page, page.locator('body'))).toMatch(/^本周学习时长（min）：/)
    await page.getByText('进入APP，更多精彩内容').waitFor()
    await page.getByRole('button', { name: '立即下载' }).waitFor()
    // count does not wait, so these absences mean something only because the report and download
    // bar were already seen above.
    for (const absent of ['切换孩子', '立即分享', '课程中心']) expect(await page.getByText(absent, { exact: true }).count()).toBe(0)
    // The exact number matters for the next check too, since every is true for an empty list and
    // would pass if no request had been seen.
    expect(tokens).toHaveLength(3)
    expect(tokens.every((t) => !t)).toBe(true)
    // no consent dialog and no login screen for a link reader
    expect(await page.getByText('服务使用协议及隐私条款概要').count()).toBe(0)
    // the download button leads to the download page, not into the app
    await page.getByRole('button', { name: '立即下载' }).click()
    await page.waitForURL(`${walk.server.url}/download`)
    await page.getByRole('heading', { name: 'Tobrino' }).waitFor()
    await page.getByText('App Store 下载（iPhone、iPad）').waitFor()
    expect(await page.getByRole('link', { name: '打开网页版' }).getAttribute('href')).toBe('/')
  })

  it('an unknown child shows the empty state', async () => {
    // The id matches no user, and the page must answer with its own message while still offering
    // the download.
    const { page } = await openShared('?studentId=nobody-at-all')
    await page.getByText('没有找到这份学习周报').waitFor()
    await page.getByRole('button', { name: '立即下载' }).waitFor()
  })

  it('a week without learning shows zeros and an empty chart, not an error', async () => {
    // the report is of the last whole week: two weeks on, that is the week after the seeded learning
    ahead = 14 * 24 * 3600 * 1000
    // Opened only after the clock was moved, since the server picks the reported week by its own
    // time.
    const { page } = await openShared(`?studentId=${idOf('100003')}`)
    await page.locator('.weekly-report__name', { hasText: '乐乐' }).waitFor()
    // The whole label is compared, so each of the seven days must be present with a zero rather
    // than left out.
    expect(await chartLabel(page, page.locator('body'))).toBe('本周学习时长（min）：周一0，周二0，周三0，周四0，周五0，周六0，周日0')
    expect((await figures(page.locator('body'))).slice(0, 2)).toEqual(['0小时已学习', '0节完成课程'])
    // A known child with no learning is a valid report, so the empty state for an unknown child
    // must not appear.
    expect(await page.locator('.share-weekly__empty').count()).toBe(0)
  })
})
