#!/usr/bin/env node
// Learning timings in Chromium on the mobile profile: from the tap on "登录" to the home chain
// painted, from the tap on a chapter's play picture to the first video frame, and appending a
// page to the chapter map of a 200-chapter course with the JS heap after scrolling to its end.
// Each figure is taken on a fresh browser context, several times; prints the median and the
// worst. Never fails on a budget.
//
//   node --import tsx bench/learning.mjs [--runs N] [--dist DIR] [--only login|play|map] [--early] [--json] [--profile FILE] [--trace FILE] [--jump]
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../scripts/lib/tools.mjs'
import { JUMP, scrollToEnd as toEnd } from './lib/mobile.mjs'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

function arg(name, fallback) {
  const i = process.argv.indexOf(name)
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}
const RUNS = Math.max(1, Number(arg('--runs', 5)))
const distDir = resolve(ROOT, arg('--dist', process.env.BENCH_DIST ?? 'dist'))
const asJson = process.argv.includes('--json')
const EARLY = process.argv.includes('--early')
// a V8 CPU profile of the chapter map's scrolling (.cpuprofile, for DevTools; last run)
const PROFILE = arg('--profile', '')
// a Chromium trace of the same (open it in DevTools' performance panel)
const TRACE = arg('--trace', '')

const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (1.6e6 / 8) | 0 }
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const BUDGETS = { loginToChain: 1200, playToFrame: 1500, appendPage: 50 }

const STUDENT = { account: '100002', password: '123456' }
const LONG_COURSE = '长课程（基准）'
const LONG_CHAPTERS = 200

// ---- build and server ----

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)))
  return max
}

function ensureBuilt() {
  const index = join(distDir, 'index.html')
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...SOURCES.map((s) => newest(join(ROOT, s))))) return
  process.stderr.write('building the web client…\n')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] })
  if (r.status !== 0) throw new Error('client build failed')
}

/** the reference server with an in-memory database, plus a 200-chapter course the demo student takes */
async function startServer() {
  const { buildApp } = await import('../server/src/app.ts')
  const { testConfig } = await import('../server/src/config.ts')
  const { app, ctx } = await buildApp(testConfig({ distDir }))
  const db = ctx.db.sqlite
  const student = db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(STUDENT.account)
  const sort = (db.prepare('SELECT MAX(sort) FROM courses').pluck().get() ?? 0) + 1
  const courseId = `bench-long-course`
  db.prepare('INSERT INTO courses (id, name, cover, intro, sort) VALUES (?, ?, ?, ?, ?)').run(courseId, LONG_COURSE, '/media/covers/course-1.jpg', '<p>基准</p>', sort)
  const chapter = db.prepare('INSERT INTO chapters (id, course_id, sort, name, cover, intro, video_url, video_length) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  for (let i = 1; i <= LONG_CHAPTERS; i++) {
    chapter.run(`bench-ch-${i}`, courseId, i, `第${i}节 长课程的章节名称`, `/media/covers/chapter-${((i - 1) % 8) + 1}.jpg`, '<p>基准</p>', '/media/videos/lesson-1.mp4', 12)
  }
  db.prepare('INSERT INTO student_courses (student_id, course_id, enrolled_at) VALUES (?, ?, ?)').run(student, courseId, Date.now())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address()
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() }
}

// ---- in-page probe ----

/**
 * Before any of the page's scripts: the time of the first touch, when a chain step first shows
 * on the home tab and the next frame after it, the first `playing` of a video, and for each
 * growth of the chapter map's chain the frame after it beside the reply that brought it.
 */
function probe() {
  localStorage.setItem('qelu_agree', 'true')
  const m = { appends: [] }
  window.__bench = m
  performance.setResourceTimingBufferSize(100000)
  addEventListener('pointerdown', (e) => { m.tap ??= e.timeStamp }, { capture: true, passive: true })
  addEventListener('touchstart', (e) => { m.tap ??= e.timeStamp }, { capture: true, passive: true })
  document.addEventListener('playing', () => { m.playing ??= performance.now() }, { capture: true })
  // the map's steps are counted by its replies; a windowed map renders only the steps near the
  // view, each row carrying its index, so a page is in once a row of it is rendered (a map that
  // renders every step has them as the chain's children)
  let loaded = 0
  const pages = []
  const plain = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await plain(input, init)
    if (String(input?.url ?? input).includes('/student/course/chapters')) {
      // when the page gets the reply (its headers), beside resource timing's responseEnd
      const inPage = performance.now()
      const body = await res.clone().json().catch(() => null)
      const records = body?.data?.records ?? body?.records ?? []
      if (records.length) pages.push({ from: loaded, seen: false, inPage })
      loaded += records.length
    }
    return res
  }
  window.__mapLoaded = () => loaded
  const mapRows = () => {
    const screen = document.querySelector('section[data-route="pages/home/cource/cource"]')
    if (!screen) return 0
    const rows = screen.querySelectorAll('.x-refresh-list__row')
    if (rows.length) return Number(rows[rows.length - 1].dataset.index) + 1
    return screen.querySelector('.chapter-chain')?.children.length ?? 0
  }
  const check = () => {
    if (m.chain === undefined && document.querySelector('section[data-route="pages/tabber/home/home"] .chapter-chain__step')) {
      m.chainDom = performance.now()
      requestAnimationFrame(() => { m.chain = performance.now() })
    }
    const page = pages.at(-1)
    if (!page || page.seen || mapRows() <= page.from) return
    page.seen = true
    const at = performance.now()
    const count = loaded
    requestAnimationFrame(() => {
      const replies = performance.getEntriesByType('resource').filter((e) => e.name.includes('/student/course/chapters'))
      const reply = replies[replies.length - 1]
      const frame = performance.now()
      m.appends.push({ count, frame, dom: at, replyEnd: reply?.responseEnd, inPage: page.inPage })
      // shows in a trace (--trace) as the span to look into
      if (reply) performance.measure(`append ${count}`, { start: reply.responseEnd, end: frame })
    })
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
}

async function profile(context, page, { network }) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
  }
  return cdp
}

const marks = (page) => page.evaluate(() => JSON.parse(JSON.stringify(window.__bench)))
const waitFor = (page, fn, arg, timeout = 60000) => page.waitForFunction(fn, arg, { timeout, polling: 50 })

async function logIn(page) {
  await page.locator('.login__input').first().waitFor({ timeout: 60000 })
  const inputs = page.locator('.login__input')
  await inputs.nth(0).fill(STUDENT.account)
  await inputs.nth(1).fill(STUDENT.password)
  // the agreement tick: the stored one, else tap it
  if (!(await page.locator('.login__check[data-checked="true"]').count())) {
    await page.click('.login__check')
  }
}

// ---- measurements ----

async function loginToChain(browser, base) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe)
    const page = await context.newPage()
    await profile(context, page, { network: true })
    await page.goto(`${base}/`, { waitUntil: 'commit' })
    await logIn(page)
    // a child takes some seconds to type the number and the password: by then the splash has
    // lifted and the idle prefetch of the screens is over (--early: tap 1.5 s after the load)
    if (EARLY) await page.waitForTimeout(1500)
    else {
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await page.waitForTimeout(1000)
    }
    await page.evaluate(() => { delete window.__bench.tap })
    await page.tap('.login__btn')
    await waitFor(page, () => window.__bench.chain !== undefined)
    const m = await marks(page)
    return { frame: m.chain - m.tap, inDom: m.chainDom - m.tap }
  } finally {
    await context.close()
  }
}

async function playToFrame(browser, base) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe)
    const page = await context.newPage()
    const cdp = await profile(context, page, { network: true })
    const video = { bytes: 0, total: 0, ranged: false, bytesAtPlaying: undefined }
    const ids = new Set()
    cdp.on('Network.responseReceived', (e) => {
      if (!e.response.url.includes('/media/videos/')) return
      ids.add(e.requestId)
      if (e.response.status === 206) video.ranged = true
      const range = e.response.headers['content-range'] ?? e.response.headers['Content-Range']
      const total = range ? Number(String(range).split('/')[1]) : Number(e.response.headers['content-length'] ?? 0)
      if (total) video.total = total
    })
    cdp.on('Network.dataReceived', (e) => {
      if (ids.has(e.requestId)) video.bytes += e.dataLength
    })
    await page.goto(`${base}/`, { waitUntil: 'commit' })
    await logIn(page)
    await page.tap('.login__btn')
    await waitFor(page, () => window.__bench.chain !== undefined)
    await page.locator('section[data-route="pages/tabber/home/home"] .chapter-chain__card', { hasText: '学习中' }).first().tap()
    await page.locator('section[data-route="pages/home/cource/courcedetail"] .courcedetail__name').filter({ hasText: /\S/ }).waitFor({ timeout: 60000 })
    // let the detail's pictures come in: the child looks at it before tapping
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await page.evaluate(() => {
      delete window.__bench.tap
      delete window.__bench.playing
    })
    await page.tap('.courcedetail__play')
    await waitFor(page, () => window.__bench.playing !== undefined)
    video.bytesAtPlaying = video.bytes
    const m = await marks(page)
    return { frame: m.playing - m.tap, bytesAtPlaying: video.bytesAtPlaying, fileBytes: video.total, ranged: video.ranged }
  } finally {
    await context.close()
  }
}

async function chapterMap(browser, base) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe)
    const page = await context.newPage()
    await page.goto(`${base}/`)
    await logIn(page)
    await page.tap('.login__btn')
    await waitFor(page, () => window.__bench.chain !== undefined)
    const cdp = await profile(context, page, { network: false })
    await page.evaluate(() => {
      const app = document.querySelector('#app').__vue_app__
      return app.config.globalProperties.jumpUrl({ url: '/pages/home/cource/cource?courseId=bench-long-course' })
    })
    if (TRACE) await browser.startTracing(page, { path: TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'] })
    if (PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    const list = page.locator('section[data-route="pages/home/cource/cource"] .cource__list')
    await waitFor(page, () => window.__mapLoaded() >= 20)
    for (let i = 0; i < 40; i++) {
      const n = await page.evaluate(() => window.__mapLoaded())
      if (n >= 200 && (await page.getByText('没有更多了').count())) break
      await list.evaluate(toEnd, '__mapLoaded')
      await page.waitForTimeout(250)
    }
    await page.waitForTimeout(600)
    if (PROFILE) writeFileSync(PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    if (TRACE) await browser.stopTracing()
    const m = await marks(page)
    // appends after the first page: from the reply's last byte to the frame after the new rows
    const later = m.appends.filter((a) => a.count > 20 && a.replyEnd !== undefined)
    const appends = later.map((a) => a.frame - a.replyEnd)
    const toDom = later.map((a) => a.dom - a.replyEnd)
    const fromPage = later.map((a) => a.frame - a.inPage)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const rows = m.appends.length ? m.appends[m.appends.length - 1].count : 0
    return { append: median(appends), appendDom: median(toDom), appendWorst: Math.max(...appends), appendInPage: median(fromPage), appendInPageWorst: Math.max(...fromPage), pages: appends.length, rows, heapMb: heap.usedSize / 1048576 }
  } finally {
    await context.close()
  }
}

// ---- report ----

function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return NaN
  const mid = v.length >> 1
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}

async function repeat(name, fn) {
  const out = []
  for (let i = 0; i < RUNS; i++) {
    try {
      out.push(await fn())
    } catch (err) {
      process.stderr.write(`${name}, run ${i + 1}: ${err instanceof Error ? err.message : err}\n`)
      out.push({ error: String(err) })
    }
  }
  return out
}

const pick = (runs, key) => {
  const v = runs.map((r) => r[key]).filter((x) => Number.isFinite(x))
  return { median: median(v), worst: v.length ? Math.max(...v) : NaN, n: v.length }
}
const ms = (f) => (Number.isFinite(f.median) ? `median ${f.median.toFixed(0)} ms, worst ${f.worst.toFixed(0)} ms (${f.n} runs)` : 'not measured')
const verdict = (f, budget) => (Number.isFinite(f.median) ? (f.median <= budget ? 'within' : 'over') : 'n/a')

async function main() {
  ensureBuilt()
  const server = await startServer()
  const browser = await launchChromium({ args: ['--autoplay-policy=user-gesture-required'] })
  try {
    const only = arg('--only', '')
    const login = only && only !== 'login' ? [] : await repeat('login to chain', () => loginToChain(browser, server.url))
    const play = only && only !== 'play' ? [] : await repeat('play to frame', () => playToFrame(browser, server.url))
    const map = only && only !== 'map' ? [] : await repeat('chapter map', () => chapterMap(browser, server.url))
    const figures = {
      loginToChain: { budget: BUDGETS.loginToChain, frame: pick(login, 'frame'), inDom: pick(login, 'inDom') },
      playToFrame: {
        budget: BUDGETS.playToFrame,
        frame: pick(play, 'frame'),
        bytesAtPlaying: pick(play, 'bytesAtPlaying'),
        fileBytes: pick(play, 'fileBytes'),
        ranged: play.every((r) => r.ranged),
      },
      chapterMap: { budget: BUDGETS.appendPage, append: pick(map, 'append'), appendDom: pick(map, 'appendDom'), appendWorst: pick(map, 'appendWorst'), appendInPage: pick(map, 'appendInPage'), appendInPageWorst: pick(map, 'appendInPageWorst'), rows: pick(map, 'rows'), heapMb: pick(map, 'heapMb') },
    }
    if (asJson) {
      process.stdout.write(`${JSON.stringify({ runs: RUNS, figures, raw: { login, play, map } }, null, 2)}\n`)
      return
    }
    const f = figures
    const lines = [
      `login tap → home chain painted (mobile profile; budget ${BUDGETS.loginToChain} ms: ${verdict(f.loginToChain.frame, BUDGETS.loginToChain)})`,
      `  chain in DOM + next frame   ${ms(f.loginToChain.frame)}`,
      `  chain in DOM                ${ms(f.loginToChain.inDom)}`,
      `play tap → first video frame ('playing'; mobile profile; budget ${BUDGETS.playToFrame} ms: ${verdict(f.playToFrame.frame, BUDGETS.playToFrame)})`,
      `  playing                     ${ms(f.playToFrame.frame)}`,
      `  video bytes before playing  median ${(f.playToFrame.bytesAtPlaying.median / 1024).toFixed(0)} KB of a ${(f.playToFrame.fileBytes.median / 1024).toFixed(0)} KB file; ranges served: ${f.playToFrame.ranged ? 'yes' : 'no'}`,
      `chapter map of ${LONG_CHAPTERS} chapters (CPU ${CPU_SLOWDOWN}× slower; ${JUMP ? 'jumps' : 'flings'} to the end; reply to the frame after the new rows; budget ${BUDGETS.appendPage} ms: ${verdict(f.chapterMap.append, BUDGETS.appendPage)})`,
      `  append a page (per run median) ${ms(f.chapterMap.append)}`,
      `  of which reply to rows in DOM ${ms(f.chapterMap.appendDom)}`,
      `  slowest append of a run     ${ms(f.chapterMap.appendWorst)}`,
      `  from the reply in the page (fetch resolved, as the community bench times it) to the frame:`,
      `    per run median            ${ms(f.chapterMap.appendInPage)}`,
      `    slowest of a run          ${ms(f.chapterMap.appendInPageWorst)}`,
      `  rows at the end             ${f.chapterMap.rows.median}`,
      `  JS heap at the end (after GC) median ${f.chapterMap.heapMb.median.toFixed(1)} MB, worst ${f.chapterMap.heapMb.worst.toFixed(1)} MB`,
    ]
    process.stdout.write(`${lines.join('\n')}\n`)
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : err}\n`)
  process.exit(1)
})
