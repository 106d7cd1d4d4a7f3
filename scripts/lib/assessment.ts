// Steps of the onboarding and the entry assessment, shared by the browser walks and the
// screenshot script.
import type { Page } from 'playwright-core'
import { hashRoute as routeOf, waitForRoute as onRoute } from './app.mjs'
import { ROUTES } from '../../src/config/pages'

/** the answer throttle's window: a single choice moves on at most once in it */
const ADVANCE_WINDOW = 500

/** two animation frames: whatever a tap changed on screen has been drawn */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
}

/** closes the gold (or medal) pop-up on top by its close button */
export async function closeRewardPopup(page: Page): Promise<void> {
  await page.locator('.reward-frame').last().getByRole('button', { name: '关闭' }).click()
}

/** from a fresh login of a student without a name: fills the profile and lands on the assessment intro */
export async function completeProfile(page: Page, name = '小明', phone = '13800138000'): Promise<void> {
  await onRoute(page, ROUTES.welcome)
  await page.locator('.welcome__avatar').click()
  await page.getByText('默认头像中选择').click()
  await page.locator('.x-action__grid img, .x-action__avatar').first().click()
  await page.getByPlaceholder('请输入你的姓名').fill(name)
  await page.getByPlaceholder('请输入家长电话号码').fill(phone)
  await page.getByRole('button', { name: '确认' }).click()
  await page.locator('.reward-frame').waitFor()
  await closeRewardPopup(page)
  await onRoute(page, ROUTES.test)
}

/** after a login: the assessment intro, completing the profile first when it is still empty */
export async function toAssessmentIntro(page: Page): Promise<void> {
  await page.waitForFunction(() => /pages\/login\/(welcome|test)\//.test(location.hash), null, { timeout: 15000 })
  if ((await routeOf(page)) === ROUTES.welcome) await completeProfile(page)
  await onRoute(page, ROUTES.test)
}

/** the start button, the countdown, and the first question (on the page's clock, for `readerPause`) */
export async function startQuestions(page: Page): Promise<void> {
  // installs the page's clock if it is not yet (time unchanged), before the questions read it
  await page.clock.runFor(0)
  await page.getByRole('button', { name: '我准备好了，开始测试' }).click()
  await onRoute(page, ROUTES.evaluation, 10000)
  await page.getByRole('button', { name: /^01\/\d+/ }).waitFor()
}

/** the counter's text, "03/10" */
export async function counterText(page: Page): Promise<string> {
  return (await page.locator('.evaluation__counter').innerText()).trim()
}

/** the question page at 0-based `index` */
export const questionPage = (page: Page, index: number) => page.locator('.sheet__page').nth(index)

/** taps option `option` (0-based) of the question at 0-based `index` */
export async function tapOption(page: Page, index: number, option: number): Promise<void> {
  await questionPage(page, index).locator('.answer-item__option').nth(option).click()
}

/** waits until the counter shows question `n` (1-based) and its page has slid into the frame */
export async function waitForQuestion(page: Page, n: number): Promise<void> {
  const text = String(n).padStart(2, '0')
  await page.waitForFunction(
    ([t, i]) => {
      const counter = (document.querySelector('.evaluation__counter')?.textContent ?? '').trim()
      const frame = document.querySelector('.sheet')?.getBoundingClientRect()
      const shown = document.querySelectorAll('.sheet__page')[i]?.getBoundingClientRect()
      return counter.startsWith(`${t}/`) && !!frame && !!shown && Math.abs(frame.x - shown.x) < 1
    },
    [text, n - 1] as const,
    { timeout: 5000 },
  )
}

/**
 * A reader's pause on the new question: a student does not answer within the advance window,
 * and answering inside it would (rightly) not move on. The page's clock runs past the window, so
 * the question screen must have been opened on it (see `startQuestions`).
 */
export async function readerPause(page: Page): Promise<void> {
  await page.clock.runFor(ADVANCE_WINDOW)
}

/** a finger swipe from right to left over the question pages (touch events, as on a phone) */
export async function swipeLeft(page: Page): Promise<void> {
  const box = await page.locator('.sheet').boundingBox()
  if (!box) throw new Error('no question pages on screen')
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.15
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
    const steps = 8
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / steps, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** whether the question at 0-based `index` (on show) is a multiple choice */
export async function isMultiple(page: Page, index: number): Promise<boolean> {
  return (await questionPage(page, index).locator('.answer-item__multi').count()) > 0
}

/**
 * Answers questions `from` to `to` (1-based) of `total`, starting on `from`: the first option of a
 * single choice (which moves on by itself), the first two of a multiple choice and a swipe on.
 * Ends on question `to` + 1, or on the last one.
 */
export async function answerQuestions(page: Page, from: number, to: number, total: number): Promise<void> {
  for (let n = from; n <= to; n++) {
    const i = n - 1
    if (await isMultiple(page, i)) {
      await tapOption(page, i, 0)
      await tapOption(page, i, 1)
      if (n < total) await swipeLeft(page)
    } else {
      await tapOption(page, i, 0)
    }
    if (n < total) {
      await waitForQuestion(page, n + 1)
      await readerPause(page)
    }
  }
}

/** the submit button, its dialog, the toast and the relaunch to the result screen */
export async function submitAssessment(page: Page): Promise<void> {
  await page.getByRole('button', { name: '提交测评' }).click()
  await page.getByText('是否确认提交测评？').waitFor()
  await page.getByText('确认', { exact: true }).click()
  await page.getByText('提交成功', { exact: true }).waitFor()
  await onRoute(page, ROUTES.result, 10000)
}
