// The last onboarding step against the reference server: the new student takes the entry
// assessment (intro, countdown, every question) and gets the radar result with its rewards.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, startReferenceServer, type ReferenceServer } from './harness'
import { PASSWORD, acceptConsent, hashRoute, login, waitForRoute } from './helpers/page'
import {
  answerQuestions,
  closeRewardPopup,
  completeProfile,
  counterText,
  nextFrame,
  questionPage,
  readerPause,
  startQuestions,
  submitAssessment,
  swipeLeft,
  tapOption,
  waitForQuestion,
} from '../scripts/lib/assessment'
import { ROUTES } from '../src/config/pages'

let browser: Browser
let server: ReferenceServer
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  // a fresh database per walk: 100001 is new each time
  server = await startReferenceServer()
  context = await newPhoneContext(browser)
  page = await context.newPage()
  // the reader's pauses between questions run on the page's clock
  await page.clock.install()
  await page.goto(server.url)
})
afterEach(async () => {
  await context?.close()
  await server?.close()
})

async function loginNewStudent(): Promise<void> {
  await acceptConsent(page)
  await login(page, '100001', PASSWORD)
  await completeProfile(page)
}

const marks = (index: number) =>
  questionPage(page, index).locator('.answer-item__option').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-checked') === 'true'))

const chips = () => page.locator('.radar__chip').allInnerTexts()

/** how far the question page at `index` is off the pages' frame, in CSS px */
async function pageOffset(index: number): Promise<number> {
  const frame = await page.locator('.sheet').boundingBox()
  const shown = await questionPage(page, index).boundingBox()
  return frame && shown ? Math.abs(frame.x - shown.x) : Infinity
}

/** the radar's canvas has the size of its box, and something is drawn on it */
const chartFits = () =>
  page.evaluate(() => {
    const box = document.querySelector('.radar__chart') as HTMLElement | null
    const canvas = document.querySelector('.radar__canvas') as HTMLCanvasElement | null
    if (!box || !canvas) return false
    const sameSize = Math.abs(canvas.clientWidth - box.clientWidth) < 1 && Math.abs(canvas.clientHeight - box.clientHeight) < 1
    const ctx = canvas.getContext('2d')
    const mid = ctx?.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2) - 4, 1, 1).data
    return sameSize && canvas.width >= box.clientWidth && Boolean(mid && mid[3]! > 0)
  })

/** the scores as the server has them, in the chips' order */
function storedScores(): string[] {
  const row = server.built.ctx.db
    .sqlite.prepare("SELECT score1, score2, score3, score4, score5 FROM test_results t JOIN users u ON u.id = t.user_id WHERE u.account = '100001'")
    .get() as Record<string, number>
  return [1, 2, 3, 4, 5].map((i) => String(row[`score${i}`]))
}

const storedApp = () => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('_store'))?.[1] ?? '')

/** the screens on the stack */
const stackSize = () => page.locator('section[data-route]:not(.is-hidden)').count()

describe('entry assessment', () => {
  it('walks intro, countdown and every question, submits, and keeps the completion pop-up until its button', async () => {
    await loginNewStudent()

    // intro and countdown
    await expect.poll(() => page.locator('.test__bg').getAttribute('src')).toBe('/static/icon/icon_123.png')
    await page.getByRole('button', { name: '我准备好了，开始测试' }).click()
    await page.locator('.countdown').getByText('Test', { exact: true }).waitFor()
    for (const figure of ['3', '2', '1', 'Go']) await page.locator('.countdown__figure').filter({ hasText: new RegExp(`^${figure}$`) }).waitFor()
    expect(await hashRoute(page)).toBe(ROUTES.test)
    await waitForRoute(page, ROUTES.evaluation)
    await page.getByRole('button', { name: /^01\/10/ }).waitFor()
    expect(await counterText(page)).toBe('01/10')
    expect(await page.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('10.00%')
    expect(await page.getByRole('button', { name: '提交测评' }).count()).toBe(0)

    // a double tap on a single choice records it and moves on one question only
    await questionPage(page, 0).locator('.answer-item__option').nth(1).dblclick()
    await waitForQuestion(page, 2)
    await nextFrame(page)
    expect(await counterText(page)).toBe('02/10')
    expect(await marks(0)).toEqual([false, true, false])
    expect(await marks(1)).toEqual([false, false, false, false])

    await readerPause(page)
    await tapOption(page, 1, 2)
    await waitForQuestion(page, 3)

    // a multiple choice toggles and stays; the user's swipe moves on
    await expect.poll(() => questionPage(page, 2).locator('.answer-item__multi').innerText()).toBe('(多选题)')
    await tapOption(page, 2, 0)
    await tapOption(page, 2, 2)
    await tapOption(page, 2, 3)
    await tapOption(page, 2, 3)
    await nextFrame(page)
    expect(await counterText(page)).toBe('03/10')
    expect(await marks(2)).toEqual([true, false, true, false, false])
    await swipeLeft(page)
    await waitForQuestion(page, 4)
    await readerPause(page)

    await answerQuestions(page, 4, 5, 10)
    expect(await counterText(page)).toBe('06/10')

    // the number grid marks the answered questions and jumps
    await page.locator('.evaluation__counter').click()
    const cells = page.locator('.name-list__cell')
    await cells.first().waitFor()
    expect(await cells.count()).toBe(10)
    const marked = await cells.evaluateAll((els) => els.map((e) => e.classList.contains('name-list__cell--on')))
    expect(marked).toEqual([true, true, true, true, true, false, false, false, false, false])
    await cells.nth(8).click()
    await waitForQuestion(page, 9)
    expect(await page.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('90.00%')
    await answerQuestions(page, 9, 10, 10)
    // the last single choice stays on the last question
    await nextFrame(page)
    expect(await counterText(page)).toBe('10/10')
    expect(await page.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('100.00%')
    // the tenth page sits exactly in the frame (the swiper slides by the laid-out width)
    expect(await pageOffset(9)).toBeLessThan(1)
    // questions 6 to 8 are still open: no submit button
    expect(await page.getByRole('button', { name: '提交测评' }).count()).toBe(0)

    await page.locator('.evaluation__counter').click()
    await cells.nth(5).click()
    await waitForQuestion(page, 6)
    await answerQuestions(page, 6, 8, 10)
    expect(await counterText(page)).toBe('09/10')

    // cancelling the confirmation changes nothing
    await page.getByRole('button', { name: '提交测评' }).click()
    await page.getByText('是否确认提交测评？').waitFor()
    await page.getByText('取消', { exact: true }).click()
    await page.getByText('是否确认提交测评？').waitFor({ state: 'hidden' })
    expect(await counterText(page)).toBe('09/10')

    const saved = page.waitForRequest((r) => r.url().endsWith('/student/account/saveTest'))
    await submitAssessment(page)
    const sent = JSON.parse((await saved).postData() ?? '{}') as { questions: { options: { selected?: boolean }[] }[] }
    expect(sent.questions).toHaveLength(10)
    expect(sent.questions[0]!.options.map((o) => o.selected === true)).toEqual([false, true, false])
    expect(sent.questions[2]!.options.map((o) => o.selected === true)).toEqual([true, false, true, false, false])

    // relaunched: the result is the only screen, under the rewards
    expect(await stackSize()).toBe(1)
    await page.getByText('获得20金币').waitFor()
    expect(await page.getByText('测试完成！').isVisible()).toBe(true)
    await closeRewardPopup(page)
    await page.locator('.x-medal').waitFor()
    expect(await page.locator('.x-medal__picture').getAttribute('src')).toMatch(/^\/media\/medals\/medal-\d+\.png$/)
    await closeRewardPopup(page)
    await page.locator('.x-medal').waitFor({ state: 'detached' })
    await page.getByText('测试完成！').waitFor()
    await page.locator('.radar[data-state]').waitFor()
    const scores = await chips()
    expect(scores).toEqual(storedScores())

    // a wider window (or a turned phone): the chart follows its box and stays drawn
    await page.setViewportSize({ width: 430, height: 932 })
    await expect.poll(() => chartFits()).toBe(true)
    await page.setViewportSize({ width: 375, height: 812 })
    await expect.poll(() => chartFits()).toBe(true)
    expect(await page.getByRole('button', { name: '开始学习' }).isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    expect(await storedApp()).toContain('"golds":20')

    // closed before its button: the next start (straight to the home tab) and the result from
    // the personal center show the pop-up again
    await page.reload()
    await waitForRoute(page, ROUTES.tabHome)
    await page.locator('.x-tabbar__item').filter({ hasText: '我的' }).click()
    await waitForRoute(page, ROUTES.tabMy)
    await page.getByText('测评结果', { exact: true }).click()
    await waitForRoute(page, ROUTES.result)
    await page.getByText('获得20金币').waitFor()
    await closeRewardPopup(page)
    await closeRewardPopup(page)
    await page.getByRole('button', { name: '查看测评结果' }).click()
    await page.getByText('测试完成！').waitFor({ state: 'hidden' })
    expect(await storedApp()).toContain('"assessmentResult":{}')

    // the back variant: the same scores, an arrow, no start button
    await page.locator('.radar[data-state]').waitFor()
    expect(await chips()).toEqual(scores)
    expect(await page.getByRole('button', { name: '开始学习' }).count()).toBe(0)
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, ROUTES.tabMy)
    await page.getByText('测评结果', { exact: true }).click()
    await waitForRoute(page, ROUTES.result)
    await page.locator('.radar[data-state]').waitFor()
    expect(await page.getByText('测试完成！').isVisible()).toBe(false)
  })

  it('back from the questions drops the answers; "开始学习" leads to the home tab, and the next start goes straight there', async () => {
    await loginNewStudent()
    await startQuestions(page)
    await tapOption(page, 0, 1)
    await waitForQuestion(page, 2)
    await page.locator('.tb-titlebar').getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, ROUTES.test)
    await startQuestions(page)
    expect(await marks(0)).toEqual([false, false, false])

    await answerQuestions(page, 1, 10, 10)
    await submitAssessment(page)
    await page.getByText('获得20金币').waitFor()
    await closeRewardPopup(page)
    await closeRewardPopup(page)
    await page.getByRole('button', { name: '查看测评结果' }).click()
    await page.getByText('测试完成！').waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '开始学习' }).click()
    await waitForRoute(page, ROUTES.tabHome)

    const routes: string[] = []
    await page.exposeFunction('noteRoute', (r: string) => routes.push(r))
    await page.addInitScript(() => {
      addEventListener('hashchange', () => (window as unknown as { noteRoute(r: string): void }).noteRoute(location.hash))
    })
    await page.reload()
    await waitForRoute(page, ROUTES.tabHome)
    expect(routes.filter((r) => r.includes('pages/login/'))).toEqual([])
  })
})
