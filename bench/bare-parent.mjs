#!/usr/bin/env node
// The parent corner and the radar beside bare pages of the same screens, in one run, interleaved,
// on the mobile profile: the app's weekly tab (first opening, figures, chart, switches back), the
// assessment result's radar and the shared weekly page against `bench/bare-parent/` (the same report,
// radar and chart components in one plain Vite + Vue 3 + Vant + Chart.js build, no platform layer),
// each served by its own in-memory reference server with the same seed. Prints ours, bare, ratio.
// Never fails on a goal.
//
//   node --import tsx bench/bare-parent.mjs [--runs N] [--dist DIR] [--before DIR] [--only weekly|radar|shared] [--json]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { PASSWORD, PHONE, landed, login } from '../scripts/lib/app.mjs'
import { ROOT, buildClient } from '../scripts/lib/build.mjs'
import { launchChromium } from '../scripts/lib/tools.mjs'
import { PROFILE_TEXT, arg, benchOptions, mobileProfile, once, startAppServer, stats } from './lib/mobile.mjs'
import { ROUTES } from '../src/config/pages.ts'
import { settings } from '../src/config/settings.ts'

const { runs: RUNS, distDir, asJson } = benchOptions({ runs: 5 })
const ONLY = arg('--only', '')
// another build of the app (an older commit's, say) timed in the same rounds, printed beside ours
const BEFORE = arg('--before', '')
const BARE_DIR = join(tmpdir(), 'tobrino-bench-bare-parent')
const PARENT = '200001'
const STUDENT = '100002'

async function buildBare() {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const shim = (name) => join(ROOT, 'bench', 'bare-parent', 'shims', name)
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(ROOT, 'bench', 'bare-parent'),
    publicDir: join(ROOT, 'public'),
    plugins: [vue()],
    resolve: {
      // the components' layers, and only those, replaced by the shims
      alias: [
        { find: /^@\/kit$/, replacement: shim('kit.ts') },
        { find: /^@\/store$/, replacement: shim('store.ts') },
        { find: /^@\/platform$/, replacement: shim('platform.ts') },
        { find: /^@\/features\/chart$/, replacement: shim('chart.ts') },
        { find: /^@contract$/, replacement: join(ROOT, 'contract', 'index.ts') },
        { find: /^@\//, replacement: `${join(ROOT, 'src')}/` },
      ],
    },
    build: { outDir: BARE_DIR, emptyOutDir: true },
  })
  // the same pre-compressed siblings as the app's build
  for (const name of readdirSync(join(BARE_DIR, 'assets')).map((f) => join('assets', f)).concat('index.html')) {
    const p = join(BARE_DIR, name)
    if (!/\.(js|css|html)$/.test(p) || statSync(p).size < 1024) continue
    const buf = readFileSync(p)
    writeFileSync(`${p}.gz`, gzipSync(buf, { level: 9 }))
    writeFileSync(`${p}.br`, brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
  }
}

/**
 * Runs before the page's scripts, in the app and in the bare page alike: the tap's event time, the
 * frame after a waited-for screen is in the DOM and shown, the frame after the report's week is
 * written, the frame after the minutes chart names its days, the radar's first drawn frame.
 */
function probe() {
  localStorage.setItem('qelu_agree', JSON.stringify(true))
  const marks = {}
  window.__bench = marks
  const frame = (name) => requestAnimationFrame(() => { marks[name] ??= performance.now() })
  const check = () => {
    if (!marks.figuresSeen && document.querySelector('.weekly-report__week')?.textContent?.trim()) {
      marks.figuresSeen = performance.now()
      frame('figures')
    }
    if (!marks.chartSeen && [...document.querySelectorAll('.min-line canvas')].some((c) => (c.getAttribute('aria-label') ?? '').includes('周一'))) {
      marks.chartSeen = performance.now()
      frame('chart')
    }
    const state = document.querySelector('.radar')?.getAttribute('data-state')
    if (state === 'drawn' || state === 'settled') marks.drawn ??= performance.now()
    if (marks.waitFor && marks.shownAt === undefined) {
      const el = document.querySelector(`section[data-route="${marks.waitFor}"]`)
      if (el && !el.classList.contains('is-hidden') && getComputedStyle(el).display !== 'none') {
        marks.shownAt = performance.now()
        frame('shownFrame')
      }
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'aria-label', 'data-state', 'style'] })
  addEventListener('pointerdown', (e) => { marks.tap ??= e.timeStamp }, { capture: true, passive: true })
  addEventListener('touchstart', (e) => { marks.tap ??= e.timeStamp }, { capture: true, passive: true })
}

const marksOf = (page) => page.evaluate(() => ({ ...window.__bench }))
const waitMark = (page, name, timeout = 30000) =>
  page.waitForFunction((n) => window.__bench?.[n] !== undefined, name, { timeout, polling: 16 })
/** forgets the last tap and screen marks; the next screen waited for is `route` */
const arm = (page, route, keep = false) =>
  page.evaluate(([r, k]) => {
    const b = window.__bench
    for (const key of ['tap', 'shownAt', 'shownFrame', ...(k ? [] : ['figures', 'figuresSeen', 'chart', 'chartSeen', 'drawn'])]) delete b[key]
    b.waitFor = r
  }, [route, keep])

async function tokenOf(server, account) {
  const res = await fetch(`${server.url}/api/student/login/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // the password as the login form sends it: MD5 of it and the client's salt
    body: JSON.stringify({ account, password: createHash('md5').update(`${PASSWORD}${settings.SALT}`).digest('hex') }),
  })
  const { data } = await res.json()
  return { token: data.token, studentId: data.studentId }
}

async function withPage(browser, fn) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe)
    const page = await context.newPage()
    return await fn(context, page)
  } finally {
    await context.close()
  }
}

/** weekly tab first opening, then course, then back to weekly and back to course, all on the mobile profile */
async function weeklyTab(context, page, tab) {
  await mobileProfile(context, page)
  const seq = {}
  await arm(page, ROUTES.tabWeekly)
  await tab('周报').tap()
  await waitMark(page, 'chart')
  await waitMark(page, 'shownFrame')
  const m = await marksOf(page)
  seq.screen = m.shownFrame - m.tap
  seq.figures = m.figures - m.tap
  seq.chart = m.chart - m.tap
  await page.waitForTimeout(700)
  await arm(page, ROUTES.tabCourse, true)
  await tab('课程中心').tap()
  await waitMark(page, 'shownFrame')
  await page.waitForTimeout(1500)
  for (const [name, route, key] of [['周报', ROUTES.tabWeekly, 'backWeekly'], ['课程中心', ROUTES.tabCourse, 'backCourse']]) {
    await arm(page, route, true)
    await tab(name).tap()
    await waitMark(page, 'shownFrame')
    const s = await marksOf(page)
    seq[key] = s.shownFrame - s.tap
    await page.waitForTimeout(900)
  }
  return seq
}

const oursWeekly = (browser, base) => withPage(browser, async (context, page) => {
  await page.goto(`${base}/`)
  await page.locator('.login__check').click()
  await login(page, PARENT)
  await landed(page)
  await page.waitForTimeout(3000)
  return weeklyTab(context, page, (name) => page.locator('section.tb-screen:not(.is-hidden) .x-tabbar__item', { hasText: name }).first())
})

const bareWeekly = (browser, server, wait) => withPage(browser, async (context, page) => {
  const { token, studentId } = await tokenOf(server, PARENT)
  await page.goto(`${server.url}/?view=weekly&token=${token}&student=${studentId}${wait ? '&wait=1' : ''}`)
  await page.locator('.bare-tabbar').waitFor()
  await page.waitForTimeout(3000)
  return weeklyTab(context, page, (name) => page.locator('.bare-tabbar .van-tabbar-item', { hasText: name }).first())
})

/** the personal center's 测评结果 tapped on the mobile profile: the result screen and the radar's first frame */
async function radarTap(context, page, entry) {
  await mobileProfile(context, page)
  await arm(page, ROUTES.result)
  await entry.tap()
  await waitMark(page, 'drawn')
  await waitMark(page, 'shownFrame')
  const m = await marksOf(page)
  return { screen: m.shownFrame - m.tap, drawn: m.drawn - m.tap }
}

const oursRadar = (browser, base) => withPage(browser, async (context, page) => {
  await page.goto(`${base}/`)
  await page.click('.login__check')
  await login(page, STUDENT, undefined, { answered: true })
  await page.waitForFunction(() => /^#\/?pages\/tabber\/home\//.test(location.hash), null, { timeout: 15000 })
  await page.locator('section.tb-screen:not(.is-hidden) .x-tabbar__item[data-name="my"]').tap()
  const entry = page.getByText('测评结果', { exact: true }).first()
  await entry.waitFor()
  await page.waitForTimeout(1500)
  return radarTap(context, page, entry)
})

const bareRadar = (browser, server) => withPage(browser, async (context, page) => {
  const { token } = await tokenOf(server, STUDENT)
  await page.goto(`${server.url}/?view=radar&token=${token}`)
  const entry = page.getByText('测评结果', { exact: true }).first()
  await entry.waitFor()
  await page.waitForTimeout(1500)
  return radarTap(context, page, entry)
})

/** a cold load on the mobile profile, from navigation start: first paint, figures painted, chart drawn */
const shared = (browser, url) => withPage(browser, async (context, page) => {
  await mobileProfile(context, page)
  await page.goto(url, { waitUntil: 'commit' })
  await waitMark(page, 'chart')
  const m = await marksOf(page)
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
  return { fcp, figures: m.figures, chart: m.chart }
})

async function main() {
  buildClient({ outDir: distDir })
  await buildBare()
  const ours = await startAppServer(distDir)
  const bare = await startAppServer(BARE_DIR)
  const before = BEFORE ? await startAppServer(resolve(ROOT, BEFORE)) : null
  // each server seeds its own ids: the child's, as its own login names it
  const ids = new Map()
  for (const server of [ours, bare, before].filter(Boolean)) ids.set(server, (await tokenOf(server, STUDENT)).studentId)
  const childOf = (server) => ids.get(server)
  const browser = await launchChromium()
  const rows = { weekly: { ours: [], bare: [], bareWait: [], before: [] }, radar: { ours: [], bare: [], before: [] }, shared: { ours: [], bare: [], before: [] } }
  const note = (label, i) => { if (!asJson) process.stderr.write(`  ${label} ${i + 1}/${RUNS}\n`) }
  try {
    for (let i = 0; i < RUNS; i++) {
      // ours and bare in turn within a round, the first of the pair alternating
      const pairs = []
      if (!ONLY || ONLY === 'weekly') {
        pairs.push([rows.weekly.ours, () => oursWeekly(browser, ours.url)], [rows.weekly.bare, () => bareWeekly(browser, bare, false)], [rows.weekly.bareWait, () => bareWeekly(browser, bare, true)])
        if (before) pairs.push([rows.weekly.before, () => oursWeekly(browser, before.url)])
      }
      if (!ONLY || ONLY === 'radar') pairs.push([rows.radar.ours, () => oursRadar(browser, ours.url)], [rows.radar.bare, () => bareRadar(browser, bare)])
      if (before && (!ONLY || ONLY === 'radar')) pairs.push([rows.radar.before, () => oursRadar(browser, before.url)])
      if (!ONLY || ONLY === 'shared') {
        pairs.push(
          [rows.shared.ours, () => shared(browser, `${ours.url}/#/${ROUTES.shareWeekly}?studentId=${encodeURIComponent(childOf(ours))}`)],
          [rows.shared.bare, () => shared(browser, `${bare.url}/?view=shared&student=${encodeURIComponent(childOf(bare))}`)],
        )
        if (before) pairs.push([rows.shared.before, () => shared(browser, `${before.url}/#/${ROUTES.shareWeekly}?studentId=${encodeURIComponent(childOf(before))}`)])
      }
      const order = i % 2 ? [...pairs].reverse() : pairs
      for (const [into, fn] of order) into.push(await once(fn))
      note('round', i)
    }
  } finally {
    await browser.close()
    await ours.close()
    await bare.close()
    await before?.close()
  }
  const pick = (list, key) => stats(list.filter((r) => !r.error).map((r) => r[key]))
  const table = [
    ['parent: weekly tab first opening, screen and frame', 'weekly', 'screen'],
    ['… figures painted', 'weekly', 'figures'],
    ['… chart drawn', 'weekly', 'chart'],
    ['parent: switch back to weekly', 'weekly', 'backWeekly'],
    ['parent: switch back to course', 'weekly', 'backCourse'],
    ['radar: result screen and frame', 'radar', 'screen'],
    ['radar: drawn, from the tap', 'radar', 'drawn'],
    ['shared weekly: first contentful paint', 'shared', 'fcp'],
    ['shared weekly: figures painted', 'shared', 'figures'],
    ['shared weekly: chart drawn', 'shared', 'chart'],
  ].map(([label, group, key]) => ({
    label,
    ours: pick(rows[group].ours, key),
    bare: pick(rows[group].bare, key),
    bareWait: group === 'weekly' ? pick(rows[group].bareWait, key) : undefined,
    before: before ? pick(rows[group].before, key) : undefined,
  }))
  const errors = Object.values(rows).flatMap((g) => Object.values(g).flat()).filter((r) => r.error).map((r) => r.error)
  if (asJson) {
    process.stdout.write(`${JSON.stringify({ runs: RUNS, table, raw: rows, errors }, null, 2)}\n`)
    return
  }
  const n = (s) => (s ? `${s.median.toFixed(0)}` : '?')
  const ratio = (a, b) => (a && b ? `${(a.median / b.median).toFixed(2)}×` : '?')
  const out = [
    `parent corner and radar against bare pages: ${RUNS} interleaved rounds, Chromium ${browser.version()}, fresh context per run`,
    `mobile profile: ${PROFILE_TEXT}; medians in ms (the weekly tab's third column: the bare page holding its chart for the same 500 ms after the showing)`,
    '',
    `${'figure'.padEnd(52)} ${'bare'.padStart(6)}${before ? ` ${'before'.padStart(6)} ${'ratio'.padStart(7)}` : ''} ${'ours'.padStart(6)} ${'ratio'.padStart(7)}   ${'bare+500'.padStart(8)} ${'ratio'.padStart(7)}`,
  ]
  if (before) out.splice(2, 0, `before: ${BEFORE}`)
  for (const r of table) {
    const wait = r.bareWait ? `   ${n(r.bareWait).padStart(8)} ${ratio(r.ours, r.bareWait).padStart(7)}` : ''
    const was = before ? ` ${n(r.before).padStart(6)} ${ratio(r.before, r.bare).padStart(7)}` : ''
    out.push(`${r.label.padEnd(52)} ${n(r.bare).padStart(6)}${was} ${n(r.ours).padStart(6)} ${ratio(r.ours, r.bare).padStart(7)}${wait}`)
  }
  if (errors.length) out.push('', 'failed runs:', ...errors.map((e) => `  ${e}`))
  process.stdout.write(`${out.join('\n')}\n`)
}

main().catch((err) => {
  process.stderr.write(`${err?.stack ?? err}\n`)
  process.exit(1)
})
