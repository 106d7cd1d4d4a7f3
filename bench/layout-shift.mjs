// Layout shift of the pages a first look lands on, on the mobile profile (cold load, cache off):
// the shared video page, the shared weekly page and the logged-in home screen.
//   node --import tsx bench/layout-shift.mjs [--runs N] [--dist DIR] [--no-build] [--json]
// Cumulative layout shift as the browsers define it (the largest session window of shifts not
// caused by input: gaps under 1 s, windows up to 5 s), read 2.5 s after the load event; the
// elements that moved most are printed under each figure. Goal ≤ 0.05 on each page. Beside it the
// largest contentful paint (from the navigation's start) and what was painted, with its bytes.
import { acceptConsent, landed, login, PHONE } from '../scripts/lib/app.mjs'
import { buildClient } from '../scripts/lib/build.mjs'
import { launchChromium } from '../scripts/lib/tools.mjs'
import { PROFILE_TEXT, benchOptions, mobileProfile, repeat, startAppServer, stats } from './lib/mobile.mjs'

const { runs: RUNS, distDir, asJson } = benchOptions({ runs: 3 })
const GOAL = 0.05

function observeShifts() {
  const shifts = []
  window.__shifts = shifts
  const name = (n) => {
    if (!n || n.nodeType !== 1) return n?.nodeName ?? '?'
    const cls = typeof n.className === 'string' && n.className ? `.${n.className.trim().split(/\s+/)[0]}` : ''
    return `${n.tagName.toLowerCase()}${cls}`
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.hadRecentInput) {
        const sources = e.sources.map((s) => `${name(s.node)} (y ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)}, ${Math.round(e.startTime)} ms)`)
        shifts.push({ value: e.value, at: e.startTime, sources })
      }
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__lcp = { at: e.startTime, what: `${name(e.element)}${e.url ? ` ${new URL(e.url).pathname}` : ''}`, url: e.url }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/** the largest session window: shifts less than 1 s apart, a window at most 5 s long */
function cumulative(shifts) {
  let best = 0
  let sum = 0
  let start = -Infinity
  let last = -Infinity
  for (const s of shifts) {
    if (s.at - last >= 1000 || s.at - start >= 5000) {
      sum = 0
      start = s.at
    }
    sum += s.value
    last = s.at
    best = Math.max(best, sum)
  }
  return best
}

async function measure(page, url) {
  await page.goto(url, { waitUntil: 'load', timeout: 60000 })
  await page.waitForTimeout(2500)
  const shifts = await page.evaluate(() => window.__shifts)
  const lcp = await page.evaluate(() => {
    const l = window.__lcp
    if (!l) return null
    const r = l.url ? performance.getEntriesByName(l.url)[0] : undefined
    return { at: l.at, what: l.what, bytes: r ? r.encodedBodySize : 0 }
  })
  const movers = new Map()
  for (const s of shifts) for (const src of s.sources) movers.set(src, (movers.get(src) ?? 0) + s.value)
  return { cls: cumulative(shifts), lcp, movers: [...movers].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, v]) => `${n} ${v.toFixed(3)}`) }
}

async function cold(browser, url, before) {
  const context = await browser.newContext(PHONE)
  try {
    if (before) await before(context)
    await context.addInitScript(observeShifts)
    const page = await context.newPage()
    await mobileProfile(context, page, { network: true })
    return await measure(page, url)
  } finally {
    await context.close()
  }
}

/** logs the demo student in once in this context, so the next load starts logged in on the home screen */
async function loggedIn(context, base) {
  const page = await context.newPage()
  await page.goto(`${base}/`)
  await acceptConsent(page)
  await login(page, '100002')
  await landed(page)
  await page.close()
}

async function main() {
  // --no-build: measure DIR as it is (the build of an older commit, for a before figure)
  if (!process.argv.includes('--no-build')) buildClient({ outDir: distDir })
  const server = await startAppServer(distDir)
  const post = server.ctx.db.sqlite.prepare('SELECT id FROM posts WHERE open = 1 ORDER BY id LIMIT 1').get()
  const child = server.ctx.db.sqlite.prepare("SELECT id FROM users WHERE account = '100002'").pluck().get()
  const browser = await launchChromium()
  try {
    const pages = [
      ['shared video page', `${server.url}/#/pages/share/video/video?postId=${post?.id ?? ''}`],
      ['shared weekly page', `${server.url}/#/pages/share/weekly/weekly?studentId=${child}`],
      ['home screen (logged in)', `${server.url}/`, (c) => loggedIn(c, server.url)],
    ]
    const results = {}
    for (const [label, url, before] of pages) results[label] = await repeat(label, RUNS, () => cold(browser, url, before), { quiet: asJson })
    if (asJson) return void process.stdout.write(`${JSON.stringify(results, null, 2)}\n`)
    const out = [`layout shift, cold load on the mobile profile (${PROFILE_TEXT}); goal ≤ ${GOAL}`, '']
    for (const [label, rs] of Object.entries(results)) {
      const s = stats(rs.map((r) => r.cls))
      const errors = rs.filter((r) => r.error).map((r) => r.error)
      out.push(`${label.padEnd(26)} ${s ? `CLS median ${s.median.toFixed(3)}   worst ${s.worst.toFixed(3)}   (${s.runs} runs)  ${s.worst <= GOAL ? 'within goal' : 'over goal'}` : 'no figure'}`)
      const worst = rs.filter((r) => !r.error).sort((a, b) => b.cls - a.cls)[0]
      if (worst?.movers.length) out.push(`${''.padEnd(26)} moved: ${worst.movers.join(', ')}`)
      const lcp = stats(rs.filter((r) => r.lcp).map((r) => r.lcp.at))
      const painted = rs.find((r) => r.lcp)?.lcp
      if (lcp) out.push(`${''.padEnd(26)} largest paint median ${Math.round(lcp.median)} ms   worst ${Math.round(lcp.worst)} ms: ${painted.what}${painted.bytes ? ` (${painted.bytes} B)` : ''}`)
      for (const e of errors) out.push(`${''.padEnd(26)} error: ${e}`)
    }
    process.stdout.write(`${out.join('\n')}\n`)
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
