#!/usr/bin/env node
// Lighthouse's accessibility and best-practices scores of the login screen, the home screen, the
// personal center and the two shared pages (video and weekly report), against the reference server serving the web build, in Chromium (found as
// scripts/README.md says: Debian's on this machine) on Lighthouse's mobile profile. Prints each
// score beside its goal and the audits that lost points. Never fails on a goal.
//
//   node --import tsx bench/lighthouse.mjs [--dist DIR] [--no-build] [--json]
//
// --no-build audits DIR as it is (for example the build of an older commit).
//
// The login screen is a cold navigation (consent already given, not logged in). The personal
// center cannot be opened by address (every start goes through the loading screen), so it is
// a snapshot: the flow logs in as the demo student through the login form, audits the home tab,
// taps the "我的" tab and audits the page as it then stands, then once more with the logout dialog
// open. The shared pages are cold navigations to a link, as a family member opens one.
// Text in the brand red (#e83828: buttons, links, active tabs) stays below 4.5:1 on white by
// choice; an audit that lost points on it alone is marked "brand red".
import puppeteer from 'puppeteer-core'
import { startFlow } from 'lighthouse'
import { PASSWORD } from '../scripts/lib/app.mjs'
import { buildClient } from '../scripts/lib/build.mjs'
import { CHROME_ARGS, findChromium } from '../scripts/lib/tools.mjs'
import { benchOptions, startAppServer } from './lib/mobile.mjs'

const { distDir, asJson } = benchOptions()
const noBuild = process.argv.includes('--no-build')

const GOALS = { accessibility: 1, 'best-practices': 1 }
const BRAND_RED = '#e83828'
const CATEGORIES = Object.keys(GOALS)
const DEMO_STUDENT = '100002'

// ---- server ----

function startServer() {
  return startAppServer(distDir)
}

// ---- the flow ----

const LH_FLAGS = {
  onlyCategories: CATEGORIES,
  // storage holds the consent (and, later, the login) the flow set up
  disableStorageReset: true,
  // a11y and best practices do not depend on the network profile; no throttling keeps it quick
  throttlingMethod: 'provided',
}

async function run(base, ids) {
  const found = await findChromium()
  const browser = await puppeteer.launch({
    executablePath: found.executablePath,
    headless: true,
    // no sandbox, as playwright launches it: this also runs as root (CI)
    args: ['--no-sandbox', ...CHROME_ARGS, ...found.args],
    env: { ...process.env, ...found.env },
  })
  try {
    const page = await browser.newPage()
    // a returning user who has accepted the privacy notice
    await page.evaluateOnNewDocument(() => localStorage.setItem('qelu_agree', 'true'))
    const flow = await startFlow(page, { name: 'Tobrino account screens', config: { extends: 'lighthouse:default', settings: LH_FLAGS } })

    await flow.navigate(`${base}/`, { name: 'login screen' })
    await page.waitForSelector('.login__input')

    await page.type('.login__input[autocomplete="username"]', DEMO_STUDENT)
    await page.type('.login__input[type="password"]', PASSWORD)
    if (!(await page.$eval('.login__check', (el) => el.getAttribute('data-checked') === 'true' || el.getAttribute('aria-checked') === 'true'))) {
      await page.click('.login__check')
    }
    await page.click('.login__btn')
    await page.waitForFunction(() => /^#\/?pages\/tabber\//.test(location.hash), { timeout: 20000 })
    await page.waitForSelector('section.tb-screen:not(.is-hidden) .chapter-chain__step')
    await new Promise((r) => setTimeout(r, 1000))
    await flow.snapshot({ name: 'home screen' })
    await page.waitForSelector('section.tb-screen:not(.is-hidden) .x-tabbar__item[data-name="my"]')
    await page.click('section.tb-screen:not(.is-hidden) .x-tabbar__item[data-name="my"]')
    await page.waitForFunction(() => /^#\/?pages\/tabber\/my\/my/.test(location.hash), { timeout: 20000 })
    await page.waitForSelector('.student-page__name')
    // pictures and the refreshed user record settle
    await new Promise((r) => setTimeout(r, 1000))
    await flow.snapshot({ name: 'personal center' })

    // the same screen with its logout dialog open: the dialog's name and its buttons
    await page.evaluate(() => {
      const cell = [...document.querySelectorAll('section.tb-screen:not(.is-hidden) .menu-cell')].find((c) => c.textContent?.includes('退出登录'))
      cell?.click()
    })
    await page.waitForSelector('.x-modal__box', { visible: true })
    await new Promise((r) => setTimeout(r, 500))
    await flow.snapshot({ name: 'logout dialog' })

    // the shared pages, opened cold from their links (a new document: a hash change alone would not load one)
    await page.goto('about:blank')
    await flow.navigate(`${base}/#/pages/share/video/video?postId=${encodeURIComponent(ids.postId)}`, { name: 'shared video' })
    await page.goto('about:blank')
    await flow.navigate(`${base}/#/pages/share/weekly/weekly?studentId=${encodeURIComponent(ids.studentId)}`, { name: 'shared weekly' })

    return { steps: (await flow.createFlowResult()).steps, browser: `${await browser.version()} (${found.source})` }
  } finally {
    await browser.close()
  }
}

// ---- report ----

function summarize(step) {
  const lhr = step.lhr
  const out = { name: step.name, mode: lhr.gatherMode, version: lhr.lighthouseVersion, scores: {}, lost: {} }
  for (const id of CATEGORIES) {
    const cat = lhr.categories[id]
    out.scores[id] = cat?.score ?? null
    out.lost[id] = (cat?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1)
      .map((a) => {
        const items = a.details?.items ?? []
        // a contrast audit whose every item is text on, or in, the brand red
        const brand = a.id === 'color-contrast' && items.length > 0 && items.every((it) => (it.node?.explanation ?? '').toLowerCase().includes(BRAND_RED))
        return { id: a.id, title: a.title, score: a.score, brand, items: items.slice(0, 5).map((it) => it.node?.snippet ?? it.url ?? it.description ?? '') }
      })
  }
  return out
}

function print(results, browser) {
  const fmt = (v) => (v === null || v === undefined ? '  –  ' : v.toFixed(2))
  process.stdout.write(`Lighthouse ${results[0]?.version ?? ''}, mobile, ${browser}\n\n`)
  process.stdout.write(`${'screen'.padEnd(18)}${'mode'.padEnd(12)}${'accessibility'.padEnd(30)}best practices\n`)
  for (const r of results) {
    const a = r.scores.accessibility
    const b = r.scores['best-practices']
    const mark = (v, goal) => (v === null ? '' : v >= goal ? '  ok' : '  below')
    process.stdout.write(
      `${r.name.padEnd(18)}${r.mode.padEnd(12)}${`${fmt(a)} (goal ≥ ${GOALS.accessibility})${mark(a, GOALS.accessibility)}`.padEnd(30)}${fmt(b)} (goal ${GOALS['best-practices'].toFixed(1)})${mark(b, GOALS['best-practices'])}\n`,
    )
  }
  for (const r of results) {
    const lost = CATEGORIES.flatMap((c) => r.lost[c].map((a) => ({ ...a, c })))
    if (!lost.length) continue
    process.stdout.write(`\n${r.name}: audits below full marks\n`)
    for (const a of lost) {
      process.stdout.write(`  [${a.c}] ${a.id}: ${a.title}${a.brand ? ' (brand red)' : ''}\n`)
      for (const it of a.items) if (it) process.stdout.write(`      ${String(it).slice(0, 140)}\n`)
    }
  }
}

async function main() {
  if (!noBuild) buildClient({ outDir: distDir })
  const server = await startServer()
  try {
    const db = server.ctx.db.sqlite
    const ids = {
      postId: String(db.prepare('SELECT id FROM posts WHERE open = 1 ORDER BY created_at DESC LIMIT 1').pluck().get() ?? ''),
      studentId: String(db.prepare("SELECT id FROM users WHERE account = '100002'").pluck().get() ?? ''),
    }
    const { steps, browser } = await run(server.url, ids)
    const results = steps.map(summarize)
    if (asJson) process.stdout.write(`${JSON.stringify({ browser, results }, null, 2)}\n`)
    else print(results, browser)
  } finally {
    await server.close()
  }
}

main().catch((err) => {
  process.stderr.write(`${err?.stack ?? err}\n`)
  process.exit(1)
})
