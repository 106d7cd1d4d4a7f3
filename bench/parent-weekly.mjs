#!/usr/bin/env node
// The parent corner's figures in Chromium on the mobile profile:
//  1. the shared weekly page opened cold: first contentful paint, the report's figures painted,
//     the chart drawn, and the JS + CSS it loads (as served, and gzip), the chart chunk's place;
//  2. the weekly tab's first opening by a parent who logged in 3 s before, on the mobile profile:
//     from the tap to the figures painted and to the chart drawn (its 500 ms wait after the showing included);
//  3. twenty switches between the weekly report and the course center at 4× CPU: the median
//     switch (tap to the next frame with the screen shown) and the JS heap after against before.
// Fresh browser context per run; prints medians and worsts beside the goals. Never fails on a goal.
//
//   node --import tsx bench/parent-weekly.mjs [--runs N] [--dist DIR] [--only shared|first|switches] [--json]
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { PHONE, landed, login } from '../scripts/lib/app.mjs'
import { buildClient } from '../scripts/lib/build.mjs'
import { launchChromium } from '../scripts/lib/tools.mjs'
import { CPU_SLOWDOWN, NETWORK, arg, benchOptions, mobileProfile, repeat as repeatRuns, startAppServer, stats } from './lib/mobile.mjs'
import { ROUTES } from '../src/config/pages.ts'

const { runs: RUNS, distDir, asJson } = benchOptions()
const SWITCHES = Number(arg('--switches', 20))
const GOALS = { fcp: 1500, figures: 2000, chart: 2500, tab: 100 }
const ONLY = arg('--only', '')

async function startServer() {
  const server = await startAppServer(distDir)
  const child = server.ctx.db.sqlite.prepare("SELECT id FROM users WHERE account = '100002'").pluck().get()
  return { url: server.url, child, close: server.close }
}

/**
 * Runs before the page's scripts: marks (performance.now()) the frame after the report's week is
 * written (the totals arrived and were painted), the frame after the chart was built (its label
 * names the days), and, for tab switches, the frame after a tab screen comes out of hiding.
 */
function probe() {
  localStorage.setItem('qelu_agree', JSON.stringify(true))
  const marks = {}
  window.__bench = marks
  // `??=` keeps the first time under a name, so later mutations can't move a mark that is already
  // set.
  const frame = (name) => requestAnimationFrame(() => { marks[name] ??= performance.now() })
  const check = () => {
    if (!marks.figuresSeen && document.querySelector('.weekly-report__week')?.textContent?.trim()) {
      marks.figuresSeen = performance.now()
      frame('figures')
    }
    // 周一 is Monday: a canvas whose label has no day names yet doesn't count as a drawn chart.
    if (!marks.chartSeen && [...document.querySelectorAll('.min-line canvas')].some((c) => (c.getAttribute('aria-label') ?? '').includes('周一'))) {
      marks.chartSeen = performance.now()
      frame('chart')
    }
    for (const el of document.querySelectorAll('section[data-route^="pages/tabber/"]')) {
      const route = el.getAttribute('data-route')
      const shown = !el.classList.contains('is-hidden')
      // Idle until `tabSwitches` sets `waitFor`. `shownAt` then blocks a second stamp until the
      // next switch deletes it, however many mutations follow.
      if (shown && marks.waitFor === route && marks.shownAt === undefined) {
        marks.shownAt = performance.now()
        requestAnimationFrame(() => { marks.shownFrame = performance.now() })
      }
    }
  }
  // `class` is watched for screens losing `is-hidden` and `aria-label` for the chart's label. The
  // observer sits on `document` because this script runs before the page has built its elements.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'aria-label'] })
  // The event's own timestamp shares the clock of `performance.now()` and is set before handlers
  // run, so input delay counts towards the switch. One tap can raise both pointerdown and
  // touchstart; the first one wins.
  addEventListener('pointerdown', (e) => { marks.tap ??= e.timeStamp }, { capture: true, passive: true })
  addEventListener('touchstart', (e) => { marks.tap ??= e.timeStamp }, { capture: true, passive: true })
}

const marksOf = (page) => page.evaluate(() => ({ ...window.__bench }))
/**
 * The name goes in as an argument because the function runs in the page and can't see this scope.
 */
const waitMark = (page, name, timeout = 30000) =>
  page.waitForFunction((n) => window.__bench?.[n] !== undefined, name, { timeout, polling: 16 })

/**
 * Maps the URL's path onto the build directory and compresses that file, so the figure doesn't
 * depend on the encoding the server chose. A path with no file there gives undefined, which the
 * sums below count as 0.
 */
function gzipOf(url) {
  try {
    return gzipSync(readFileSync(join(distDir, new URL(url).pathname)), { level: 6 }).length
  } catch {
    return undefined
  }
}

async function sharedWeekly(browser, base, child) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe)
    const page = await context.newPage()
    // The probe and the throttling must both be in place before `goto`, or the first requests
    // would run at full speed and early marks could be missed.
    await mobileProfile(context, page)
    // `commit` returns as soon as the navigation is under way; the wait for the chart mark decides
    // when the page is ready.
    await page.goto(`${base}/#/${ROUTES.shareWeekly}?studentId=${encodeURIComponent(child)}`, { waitUntil: 'commit' })
    await waitMark(page, 'chart')
    await page.waitForLoadState('load').catch(() => undefined)
    const m = await marksOf(page)
    // Resource start times and the paint entry both count from navigation start, so they can be
    // subtracted. `encodedBodySize` is the body as transferred, before decompression.
    const { fcp, files } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      files: performance
        .getEntriesByType('resource')
        .filter((r) => /\.(js|css)(\?|$)/.test(r.name))
        .map((r) => ({ url: r.name, served: r.encodedBodySize, start: r.startTime })),
    }))
    // Synchronous work in the process that also runs the server, so it comes after the page's
    // marks and timings have been read.
    for (const f of files) f.gzip = gzipOf(f.url)
    const sum = (k) => files.reduce((a, f) => a + (f[k] ?? 0), 0)
    const largest = [...files].sort((a, b) => (b.gzip ?? 0) - (a.gzip ?? 0))[0]
    const chartChunk = files.find((f) => /chartjs/.test(f.url))
    // `startAfterFcp` is negative if the chart chunk was requested before the first paint: a start
    // at 1400 ms with the paint at 1100 ms gives 300, a start at 900 ms gives -200.
    return {
      fcp,
      figures: m.figures,
      chart: m.chart,
      served: sum('served'),
      gzip: sum('gzip'),
      files: files.length,
      largest: largest && { file: new URL(largest.url).pathname, gzip: largest.gzip },
      chartChunk: chartChunk && { gzip: chartChunk.gzip, startAfterFcp: chartChunk.start - fcp },
      top: [...files].sort((a, b) => (b.gzip ?? 0) - (a.gzip ?? 0)).slice(0, 4).map((f) => `${new URL(f.url).pathname.replace('/assets/', '')} ${((f.gzip ?? 0) / 1024).toFixed(1)} KB`),
    }
  } finally {
    await context.close()
  }
}

/** a parent logs in, spends 3 s on the home tab, then opens the weekly tab for the first time on the mobile profile */
async function weeklyFirst(browser, base) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe)
    const page = await context.newPage()
    await page.goto(`${base}/`)
    await page.locator('.login__check').click()
    await login(page, '200001')
    await landed(page)
    await page.waitForTimeout(3000)
    await mobileProfile(context, page, { network: true })
    await page.evaluate(() => {
      delete window.__bench.tap
    })
    await page.locator('section.tb-screen:not(.is-hidden) .x-tabbar__item', { hasText: '周报' }).first().tap()
    await waitMark(page, 'chart', 30000)
    const m = await marksOf(page)
    return { figures: m.figures - m.tap, chart: m.chart - m.tap }
  } finally {
    await context.close()
  }
}

/**
 * Bytes in use after forced collections, so that garbage awaiting collection isn't taken for
 * growth.
 */
async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

async function tabSwitches(browser, base) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe)
    const page = await context.newPage()
    await page.goto(`${base}/`)
    await page.locator('.login__check').click()
    await login(page, '200001')
    await landed(page)
    // Restricted to the visible screen, since hidden ones stay in the document with tab bars of
    // their own. The locator is resolved anew at each tap, so it follows the switch.
    const tab = (name) => page.locator('section.tb-screen:not(.is-hidden) .x-tabbar__item', { hasText: name }).first()
    // both tabs opened once, the chart built once: the state before
    for (const name of ['周报', '课程中心', '周报']) {
      await tab(name).tap()
      await page.waitForTimeout(1200)
    }
    const cdp = await context.newCDPSession(page)
    // Read after the warm-up, so first-time costs of both tabs are in the baseline and the
    // difference comes from the switches.
    const before = await heapUsed(cdp)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const times = []
    for (let i = 0; i < SWITCHES; i++) {
      // The warm-up ends on the weekly report (周报), so even turns go to the course center (课程中心)
      // and odd ones back. An even count, such as the default 20, ends on the tab where the heap
      // was first read; an odd one would compare different screens.
      const [name, route] = i % 2 === 0 ? ['课程中心', ROUTES.tabCourse] : ['周报', ROUTES.tabWeekly]
      // The old marks must go before the tap: `tap` and `shownAt` keep their first value, so
      // leftovers would time this switch with the previous one's figures, and a leftover
      // `shownFrame` would end the wait at once.
      await page.evaluate((r) => {
        const b = window.__bench
        delete b.tap
        delete b.shownAt
        delete b.shownFrame
        b.waitFor = r
      }, route)
      await tab(name).tap()
      await waitMark(page, 'shownFrame', 15000)
      const m = await marksOf(page)
      // For example, a tap stamped 5000 and a frame stamped 5080 give 80 ms, within the goal of
      // 100.
      times.push(m.shownFrame - m.tap)
      // the weekly report rebuilds its chart 500 ms after showing; let it, as a user looking would
      await page.waitForTimeout(700)
    }
    // Rate 1 lifts the slowdown, and the pause lets pending work finish before the heap is read
    // again.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.waitForTimeout(1000)
    const after = await heapUsed(cdp)
    const canvases = await page.locator('.min-line canvas').count()
    return { times, before, after, canvases }
  } finally {
    await context.close()
  }
}

const repeat = (label, fn) => repeatRuns(label, RUNS, fn, { quiet: asJson })

async function main() {
  buildClient({ outDir: distDir })
  const server = await startServer()
  const browser = await launchChromium()
  try {
    const skip = async () => []
    const shared = await (ONLY && ONLY !== 'shared' ? skip() : repeat('shared weekly page', () => sharedWeekly(browser, server.url, server.child)))
    const first = await (ONLY && ONLY !== 'first' ? skip() : repeat('weekly tab first opening', () => weeklyFirst(browser, server.url)))
    const tabs = await (ONLY && ONLY !== 'switches' ? skip() : repeat('tab switches', () => tabSwitches(browser, server.url)))
    const ok = (rows) => rows.filter((r) => !r.error)
    const pick = (rows, key) => stats(ok(rows).map((r) => r[key]))
    const figures = {
      shared: {
        fcp: pick(shared, 'fcp'), figures: pick(shared, 'figures'), chart: pick(shared, 'chart'),
        gzip: pick(shared, 'gzip'), served: pick(shared, 'served'),
        largest: ok(shared)[0]?.largest, chartChunk: ok(shared)[0]?.chartChunk, top: ok(shared)[0]?.top,
        chartAfterFcp: stats(ok(shared).map((r) => r.chartChunk?.startAfterFcp)),
      },
      first: { figures: pick(first, 'figures'), chart: pick(first, 'chart') },
      tabs: {
        switch: stats(ok(tabs).flatMap((r) => r.times)),
        perRunMedian: stats(ok(tabs).map((r) => stats(r.times)?.median)),
        heapBefore: pick(tabs, 'before'), heapAfter: pick(tabs, 'after'),
        growth: stats(ok(tabs).map((r) => r.after - r.before)),
        canvases: ok(tabs).map((r) => r.canvases),
      },
      errors: [...shared, ...first, ...tabs].filter((r) => r.error).map((r) => r.error),
    }
    if (asJson) {
      process.stdout.write(`${JSON.stringify({ runs: RUNS, figures, raw: { shared, first, tabs } }, null, 2)}\n`)
      return
    }
    const ms = (s, goal) => (s ? `median ${s.median.toFixed(0).padStart(5)} ms   worst ${s.worst.toFixed(0).padStart(5)} ms   goal ${goal} ms` : 'no figure')
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`
    const mb = (s) => (s ? `${(s.median / 1048576).toFixed(2)} MB (median)` : 'no figure')
    const f = figures
    const out = [
      `parent corner: ${RUNS} runs, Chromium ${browser.version()}, fresh context per run`,
      '',
      `shared weekly page cold (CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms latency, 1.6 Mbit/s, cache off; from navigation start)`,
      `  first contentful paint     ${ms(f.shared.fcp, GOALS.fcp)}`,
      `  report figures painted     ${ms(f.shared.figures, GOALS.figures)}`,
      `  chart drawn                ${ms(f.shared.chart, GOALS.chart)}`,
      `  JS + CSS                   ${f.shared.gzip ? kb(f.shared.gzip.median) : '?'} gzip (${f.shared.served ? kb(f.shared.served.median) : '?'} as served, brotli)`,
      `  largest file               ${f.shared.largest?.file} ${f.shared.largest?.gzip ? kb(f.shared.largest.gzip) : ''} gzip`,
      `  chart chunk                ${f.shared.chartChunk?.gzip ? kb(f.shared.chartChunk.gzip) : 'not loaded'} gzip, asked for ${f.shared.chartAfterFcp ? `${f.shared.chartAfterFcp.median.toFixed(0)} ms after` : '?'} first paint`,
      `  largest files (gzip)       ${(f.shared.top ?? []).join(', ')}`,
      '',
      `weekly tab, first opening 3 s after a parent's login (CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms latency, 1.6 Mbit/s, cache off; from the tap)`,
      `  report figures painted     ${ms(f.first.figures, '-')}`,
      `  chart drawn                ${ms(f.first.chart, '-')} (not before 500 ms after the showing)`,
      '',
      `${SWITCHES} switches weekly report ↔ course center (CPU ${CPU_SLOWDOWN}× slower; tap to the frame after the screen shows)`,
      `  switch (all runs)          ${ms(f.tabs.switch, GOALS.tab)}`,
      `  JS heap before / after     ${mb(f.tabs.heapBefore)} / ${mb(f.tabs.heapAfter)}; growth median ${f.tabs.growth ? kb(f.tabs.growth.median) : '?'}, worst ${f.tabs.growth ? kb(f.tabs.growth.worst) : '?'}`,
      `  chart canvases after       ${f.tabs.canvases.join(', ')}`,
    ]
    if (f.errors.length) out.push('', 'failed runs:', ...f.errors.map((e) => `  ${e}`))
    process.stdout.write(`${out.join('\n')}\n`)
  } finally {
    await browser.close()
    await server.close()
  }
}

// Reached by failures outside the single runs, such as the build, the server or the browser
// launch.
main().catch((err) => {
  process.stderr.write(`${err?.stack ?? err}\n`)
  process.exit(1)
})
