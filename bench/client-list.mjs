#!/usr/bin/env node
// A long feed-like list in Chromium at 4× CPU slow-down: scrolls through 1000 rows, 20 a page,
// and compares the JS heap and the DOM node count with their values after the first page, and
// times each appended page to the next frame. Windowed (xRefreshList with `items`) and, for
// comparison, every row in the default slot. Never fails on a budget.
//
//   node --import tsx bench/client-list.mjs [--runs N] [--rows N] [--json] [--jump]
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PHONE } from '../scripts/lib/app.mjs'
import { ROOT } from '../scripts/lib/build.mjs'
import { launchChromium } from '../scripts/lib/tools.mjs'
import { CPU_SLOWDOWN, JUMP, arg, benchOptions, scrollToEnd as toEnd } from './lib/mobile.mjs'

/**
 * Lives in the system temp folder, outside the Vite root, so emptyOutDir has to be set explicitly
 * in buildPage for old output to be cleared.
 */
const OUT = join(tmpdir(), 'tobrino-bench-list')

const { runs: RUNS, asJson } = benchOptions({ runs: 3 })
/**
 * The floor of 40 guarantees at least two pages of 20, so one append remains once run drops the
 * first page's entry; --rows 5 is raised to 40.
 */
const ROWS = Math.max(40, Number(arg('--rows', 1000)))
/**
 * growth is a ratio, last sample over first; append is in milliseconds.
 */
const GOALS = { growth: 2, append: 50 }

async function buildPage() {
  const { build } = await import('vite')
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    root: join(ROOT, 'bench', 'list'),
    publicDir: join(ROOT, 'public'),
    build: { outDir: OUT, emptyOutDir: true, manifest: false, rollupOptions: { input: join(ROOT, 'bench', 'list', 'index.html') } },
  })
}

async function serve() {
  const { default: Fastify } = await import('fastify')
  const { default: fastifyStatic } = await import('@fastify/static')
  const app = Fastify()
  // With wildcard off, the plugin lists the files under OUT while registering and adds a route for
  // each, so buildPage must have finished before this runs.
  await app.register(fastifyStatic, { root: OUT, prefix: '/', wildcard: false })
  // Port 0 lets the system pick a free port, which is why the URL can be put together only after
  // listen resolves.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${app.server.address().port}`, close: () => app.close() }
}

/**
 * Garbage is collected first so that usedSize reflects live objects rather than leftovers of
 * scrolling. The node figure counts elements only, not text nodes.
 */
async function sample(cdp, page) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  return { heap: usedSize, nodes }
}

async function run(browser, base, mode) {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await page.goto(`${base}/?mode=${mode}`)
    // toEnd runs inside the page and can't reach this script's variables, so it gets the name of
    // this global instead of a function.
    await page.evaluate(() => { window.listLoaded = () => window.__list?.loaded ?? 0 })
    await page.waitForFunction(() => window.__list?.loaded >= 20, null, { timeout: 30000 })
    // Slowed down only after page one has loaded, so the later appends are timed under the
    // throttle and the initial load isn't.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.waitForLoadState('networkidle')
    const first = await sample(cdp, page)
    let loaded = 20
    // Counts on from the first 20 rows. With pages of 20, 1000 rows take 49 more pages; a target
    // of 50 stops at 60, so the count can pass ROWS.
    while (loaded < ROWS) {
      // to the bottom: the list asks for the next page
      await page.locator('.x-refresh-list').evaluate(toEnd, 'listLoaded')
      await page.waitForFunction((n) => window.__list.loaded > n, loaded, { timeout: 30000, polling: 16 })
      // Read again rather than adding 20, since more than one page may have arrived during the
      // wait.
      loaded = await page.evaluate(() => window.__list.loaded)
    }
    await page.waitForLoadState('networkidle')
    const last = await sample(cdp, page)
    // the first page's own render is not an append
    const appends = (await page.evaluate(() => window.__list.appends)).slice(1)
    // Reaches the JSON output only; the text report uses appends.
    const renders = (await page.evaluate(() => window.__list.renders)).slice(1)
    return { mode, rows: loaded, first, last, appends, renders }
  } finally {
    await context.close()
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count averages the middle two: 4, 1,
 * 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(v) {
  const s = [...v].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function main() {
  await buildPage()
  const server = await serve()
  const browser = await launchChromium()
  const results = { windowed: [], slot: [] }
  try {
    for (let i = 0; i < RUNS; i++) {
      // The modes alternate within each round so that drift in machine load touches both alike. A
      // run that throws ends the whole bench, as nothing here catches it.
      for (const mode of ['windowed', 'slot']) {
        results[mode].push(await run(browser, server.url, mode))
        if (!asJson) process.stderr.write(`  ${mode} ${i + 1}/${RUNS}\n`)
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
  if (asJson) {
    process.stdout.write(`${JSON.stringify({ runs: RUNS, rows: ROWS, results }, null, 2)}\n`)
    return
  }
  const mb = (n) => `${(n / 1048576).toFixed(1)} MB`
  const out = [
    `long list: ${ROWS} feed-like rows, 20 a page, CPU ${CPU_SLOWDOWN}× slower, ${JUMP ? "jumps" : "flings"} to the end, ${RUNS} runs each (medians; appends over all runs)`,
  ]
  for (const [mode, label] of [['windowed', 'windowed (xRefreshList items + row slot)'], ['slot', 'every row in the default slot']]) {
    const rs = results[mode]
    const heapFirst = median(rs.map((r) => r.first.heap))
    const heapLast = median(rs.map((r) => r.last.heap))
    const nodesFirst = median(rs.map((r) => r.first.nodes))
    const nodesLast = median(rs.map((r) => r.last.nodes))
    const appends = rs.flatMap((r) => r.appends)
    const ok = (x, goal) => (x <= goal ? 'within' : 'OVER')
    // A ratio of medians, not a median of each run's ratio: 10 MB growing to 18 MB gives 1.80×,
    // within the goal of 2. The append verdict below is stricter, as it judges the single worst
    // append of all runs.
    const hg = heapLast / heapFirst
    const ng = nodesLast / nodesFirst
    out.push(
      '',
      label,
      `  JS heap     after page 1 ${mb(heapFirst).padStart(8)}   after ${ROWS} rows ${mb(heapLast).padStart(8)}   ${hg.toFixed(2)}× (goal ≤ ${GOALS.growth}×: ${ok(hg, GOALS.growth)})`,
      `  DOM nodes   after page 1 ${String(nodesFirst).padStart(8)}   after ${ROWS} rows ${String(nodesLast).padStart(8)}   ${ng.toFixed(2)}× (goal ≤ ${GOALS.growth}×: ${ok(ng, GOALS.growth)})`,
      `  append a page to the next frame: median ${median(appends).toFixed(1)} ms, worst ${Math.max(...appends).toFixed(1)} ms (goal ≤ ${GOALS.append} ms: ${ok(Math.max(...appends), GOALS.append)})`,
    )
  }
  process.stdout.write(`${out.join('\n')}\n`)
}

main().catch((err) => {
  process.stderr.write(`${err?.stack ?? err}\n`)
  process.exit(1)
})
