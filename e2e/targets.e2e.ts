// Targets a child's finger can hit: on the main student screens every control takes a tap over at
// least 44 × 44 CSS px (its own box, padding or a pseudo-element), without taking it from a neighbour.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { walkSetup } from './harness'
import { acceptConsent, landed, login, openRoute, waitForRoute } from './helpers/page'
import { smallTargets } from './helpers/targets'
import { startQuestions, toAssessmentIntro } from '../scripts/lib/assessment'
import { ROUTES } from '../src/config/pages'

const walk = walkSetup()
const CHILD_TARGET = 44

async function student(account = '100002'): Promise<Page> {
  const page = await (await walk.phone()).newPage()
  await page.goto(walk.server.url)
  await acceptConsent(page)
  await login(page, account, undefined, { answered: true })
  return page
}

const top = (page: Page) => page.locator('section.tb-screen:not(.is-hidden)').last()

/** each screen: how to get there from the landed home tab, and what shows it is drawn */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['home', async (page) => void (await top(page).locator('.chapter-chain__step').first().waitFor())],
  [
    'chapter map',
    async (page) => {
      await openRoute(page, `/${ROUTES.courses}`)
      await top(page).locator('.courses__card').first().click()
      await waitForRoute(page, ROUTES.cource)
      await top(page).locator('.chapter-chain__step').first().waitFor()
    },
  ],
  [
    'chapter detail',
    async (page) => {
      await top(page).locator('.chapter-chain__card', { hasText: '学习中' }).first().click()
      await waitForRoute(page, ROUTES.courcedetail)
      await top(page).locator('.courcedetail__name').filter({ hasText: /\S/ }).waitFor()
    },
  ],
  [
    'sign-in calendar',
    async (page) => {
      await openRoute(page, `/${ROUTES.daka}`)
      await top(page).locator('.van-calendar__day').first().waitFor()
    },
  ],
  [
    'gold ranking',
    async (page) => {
      await openRoute(page, `/${ROUTES.gold}`)
      await top(page).getByRole('tab').first().waitFor()
    },
  ],
  [
    'community',
    async (page) => {
      await openRoute(page, `/${ROUTES.tabCommunity}`, 'switchTab')
      await top(page).locator('.post-card__name').first().waitFor()
    },
  ],
  [
    'share sheet',
    async (page) => {
      await openRoute(page, `/${ROUTES.tabCommunity}`, 'switchTab')
      await top(page).locator('.post-card__share').first().click()
      await page.getByText('朋友圈').waitFor()
    },
  ],
  [
    'teacher notes',
    async (page) => {
      await openRoute(page, `/${ROUTES.tabInteract}`, 'switchTab')
      await top(page).getByText('讲师回复').first().waitFor()
    },
  ],
  [
    'gift mall',
    async (page) => {
      await openRoute(page, `/${ROUTES.tabMall}`, 'switchTab')
      await top(page).locator('.mall__name').first().waitFor()
    },
  ],
  [
    'personal center',
    async (page) => {
      await openRoute(page, `/${ROUTES.tabMy}`, 'switchTab')
      await top(page).getByText('兑换记录').waitFor()
    },
  ],
]

describe('hit areas on the main student screens', () => {
  it.each(SCREENS)('%s: every control takes a 44 × 44 px tap', async (_name, open) => {
    const page = await student()
    await landed(page)
    await open(page)
    expect(await smallTargets(page, CHILD_TARGET)).toEqual([])
  })

  it('assessment: every option row and button takes a 44 × 44 px tap', async () => {
    const page = await (await walk.phone()).newPage()
    await page.clock.install()
    await page.goto(walk.server.url)
    await acceptConsent(page)
    await login(page, '100001')
    await toAssessmentIntro(page)
    expect(await smallTargets(page, CHILD_TARGET)).toEqual([])
    await startQuestions(page)
    expect(await smallTargets(page, CHILD_TARGET)).toEqual([])
  })
})
