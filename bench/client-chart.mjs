#!/usr/bin/env node
// From opening the assessment result to the drawn radar, in Chromium on the mobile profile
// with the chart chunk not cached. Each run is a fresh browser context; prints the median and
// the worst. Never fails on a budget.
//
//   node --import tsx bench/client-chart.mjs [--runs N] [--dist DIR] [--json]
import { PHONE, login } from '../scripts/lib/app.mjs'
import { buildClient } from '../scripts/lib/build.mjs'
import { launchChromium } from '../scripts/lib/tools.mjs'
import { CPU_SLOWDOWN, PROFILE_TEXT, benchOptions, mobileProfile, repeat as repeatRuns, startAppServer, stats } from './lib/mobile.mjs'

const { runs: RUNS, distDir, asJson } = benchOptions()

const BUDGET = 800
// onboarded: the assessment is done, so the personal center offers 测评结果
const STUDENT = '100002'

/**
 * Runs in the page before its scripts: notes the tap's event time, when the result screen
 * enters the DOM, and when the radar reports its first frame and the end of its animation.
 */
function probe() {
  localStorage.setItem('qelu_agree', JSON.stringify(true))
  const marks = {}
  window.__bench = marks
  const check = () => {
    if (document.querySelector('section[data-route="pages/login/result/result"]')) marks.screen ??= performance.now()
    const state = document.querySelector('.radar')?.getAttribute('data-state')
    if (state === 'drawn' || state === 'settled') marks.drawn ??= performance.now()
    if (state === 'settled') marks.settled ??= performance.now()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-state'] })
  addEventListener('pointerdown', (e) => { marks.tap ??= e.timeStamp }, { capture: true, passive: true })
  addEventListener('touchstart', (e) => { marks.tap ??= e.timeStamp }, { capture: true, passive: true })
}

const waitMark = (page, name, timeout = 30000) =>
  page.waitForFunction((n) => window.__bench?.[n] !== undefined, name, { timeout, polling: 16 })

async function openResult(browser, base, { network }) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe)
    const page = await context.newPage()
    const chartRequests = []
    page.on('request', (r) => {
      if (/\/assets\/chartjs-[^/]+\.js$/.test(r.url())) chartRequests.push(r.url())
    })
    await page.goto(`${base}/`)
    // the notice was accepted by the probe, not on the consent screen: tick the terms here
    await page.click('.login__check')
    await login(page, STUDENT, undefined, { answered: true })
    await page.waitForFunction(() => /^#\/?pages\/tabber\/home\//.test(location.hash), null, { timeout: 15000 })
    await page.locator('section.tb-screen:not(.is-hidden) .x-tabbar__item[data-name="my"]').tap()
    await page.waitForFunction(() => /^#\/?pages\/tabber\/my\//.test(location.hash), null, { timeout: 15000 })
    const entry = page.getByText('测评结果', { exact: true }).first()
    await entry.waitFor()
    // let the idle prefetch of screen files finish, as on a phone that has been open a while
    await page.waitForTimeout(1500)
    if (chartRequests.length) throw new Error('the chart chunk was fetched before the result screen opened')

    await mobileProfile(context, page, { network })
    await page.evaluate(() => {
      delete window.__bench.tap
    })
    await entry.tap()
    await waitMark(page, 'settled')
    const m = await page.evaluate(() => ({ ...window.__bench }))
    if (!chartRequests.length) throw new Error('the chart chunk was not fetched by the result screen')
    return { drawn: m.drawn - m.tap, settled: m.settled - m.tap, screen: m.screen - m.tap, fromScreen: m.drawn - m.screen }
  } finally {
    await context.close()
  }
}

const repeat = (label, fn) => repeatRuns(label, RUNS, fn, { quiet: asJson })

async function main() {
  buildClient({ outDir: distDir })
  const server = await startAppServer(distDir)
  const base = server.url
  const browser = await launchChromium()
  try {
    const mobile = await repeat('mobile profile', () => openResult(browser, base, { network: true }))
    const cpuOnly = await repeat('CPU only', () => openResult(browser, base, { network: false }))
    const pick = (rows, key) => stats(rows.map((r) => r[key]))
    const figures = {
      budget: BUDGET,
      mobile: { drawn: pick(mobile, 'drawn'), settled: pick(mobile, 'settled'), screen: pick(mobile, 'screen'), fromScreen: pick(mobile, 'fromScreen') },
      cpuOnly: { drawn: pick(cpuOnly, 'drawn'), settled: pick(cpuOnly, 'settled'), screen: pick(cpuOnly, 'screen'), fromScreen: pick(cpuOnly, 'fromScreen') },
      errors: [...mobile, ...cpuOnly].filter((r) => r.error).map((r) => r.error),
    }
    if (asJson) {
      process.stdout.write(`${JSON.stringify({ runs: RUNS, figures, raw: { mobile, cpuOnly } }, null, 2)}\n`)
      return
    }
    const ms = (s) => (s ? `median ${s.median.toFixed(0).padStart(5)} ms   worst ${s.worst.toFixed(0).padStart(5)} ms   (${s.runs} runs)` : 'no figure')
    const verdict = (s) => (s ? (s.median <= BUDGET ? 'within' : 'OVER') : '')
    const out = [
      `result radar: ${RUNS} runs each, Chromium ${browser.version()}, fresh context per run, chart chunk not cached`,
      `from the tap on 测评结果 in the personal center (${STUDENT}); budget ${BUDGET} ms median to the drawn radar`,
      '',
      `mobile profile: ${PROFILE_TEXT}: ${verdict(figures.mobile.drawn)}`,
      `  radar's first frame         ${ms(figures.mobile.drawn)}`,
      `  opening animation ended     ${ms(figures.mobile.settled)}`,
      `  result screen in the DOM    ${ms(figures.mobile.screen)}`,
      `  screen in DOM → first frame ${ms(figures.mobile.fromScreen)}`,
      '',
      `CPU ${CPU_SLOWDOWN}× slower only (loopback network): ${verdict(figures.cpuOnly.drawn)}`,
      `  radar's first frame         ${ms(figures.cpuOnly.drawn)}`,
      `  opening animation ended     ${ms(figures.cpuOnly.settled)}`,
      `  result screen in the DOM    ${ms(figures.cpuOnly.screen)}`,
      `  screen in DOM → first frame ${ms(figures.cpuOnly.fromScreen)}`,
    ]
    if (figures.errors.length) out.push('', 'failed runs:', ...figures.errors.map((e) => `  ${e}`))
    process.stdout.write(`${out.join('\n')}\n`)
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((err) => {
  process.stderr.write(`${err?.stack ?? err}\n`)
  process.exit(1)
})
