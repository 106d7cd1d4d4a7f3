#!/usr/bin/env node
// The community feed with 500 posts at 4× CPU slow-down: how long appending a page takes (from the
// page's reply to the next frame with its cards in the DOM) and the JS heap after scrolling through
// all of it against after the first page. Never fails on a budget.
//
//   node --import tsx bench/community-feed.mjs [--posts N] [--dist DIR] [--json] [--trace FILE] [--profile FILE] [--jump]
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { nanoid } from 'nanoid'
import { PHONE, acceptConsent, landed, login, openRoute } from '../scripts/lib/app.mjs'
import { buildClient } from '../scripts/lib/build.mjs'
import { launchChromium } from '../scripts/lib/tools.mjs'
import { JUMP, scrollToEnd as toEnd } from './lib/mobile.mjs'
import { ROUTES } from '../src/config/pages.ts'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name)
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}
const POSTS = Math.max(20, Number(arg('--posts', 500)))
const distDir = resolve(ROOT, arg('--dist', process.env.BENCH_DIST ?? 'dist'))
const asJson = process.argv.includes('--json')
// a Chromium trace of the scrolling (open it in DevTools' performance panel)
const TRACE = arg('--trace', '')
// a V8 CPU profile of the scrolling (.cpuprofile, for DevTools)
const PROFILE = arg('--profile', '')
const BUDGET_APPEND = 50


/** every public post beyond the seed's, by the seed's classmates, so the feed holds POSTS in all */
function fillFeed(db) {
  const have = db.prepare('SELECT COUNT(*) FROM posts WHERE open = 1').pluck().get()
  const authors = db.prepare("SELECT id FROM users WHERE role = 'ROLE_STUDENT'").pluck().all()
  const sample = db.prepare('SELECT chapter_id, video_url, cover_url, video_length FROM posts WHERE open = 1 LIMIT 1').get()
  const insert = db.prepare(
    'INSERT INTO posts (id, user_id, chapter_id, video_url, cover_url, video_length, open, like_count, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
  )
  const at = Date.now() - 3600e3 * 24 * 30
  for (let i = have; i < POSTS; i++) {
    insert.run(nanoid(21), authors[i % authors.length], sample.chapter_id, sample.video_url, sample.cover_url, sample.video_length, i % 17, at - i * 60e3)
  }
}

/**
 * in the page: each page reply of the feed and the next frame after its first card came into the
 * DOM. The feed may be windowed (only the rows near the view rendered, each row carrying its
 * index), so cards are counted by the replies and a page is in once a row of it is rendered.
 */
function probe() {
  const appends = []
  window.__feed = appends
  // every picture of a long feed is an entry too: room for all of them
  performance.setResourceTimingBufferSize(100000)
  let loaded = 0
  const replies = []
  window.__feedCards = () => loaded
  const rendered = () => {
    const screen = document.querySelector('section[data-route="pages/tabber/community/community"]')
    if (!screen) return 0
    const rows = screen.querySelectorAll('.x-refresh-list__row')
    if (rows.length) return Number(rows[rows.length - 1].dataset.index) + 1
    return screen.querySelectorAll('.post-card').length
  }
  // when each reply of the feed arrives (resource timing entries are reported too late to pair them)
  const plain = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await plain(input, init)
    if (String(input?.url ?? input).endsWith('/student/post/list')) {
      // the reply as the page gets it (its headers); resource timing's responseEnd is kept too
      const at = performance.now()
      const body = await res.clone().json()
      const records = body?.data?.records ?? body?.records ?? []
      replies.push({ at, from: loaded, to: loaded + records.length, seen: false })
      loaded += records.length
    }
    return res
  }
  new MutationObserver(() => {
    const reply = replies.at(-1)
    if (!reply || reply.seen || rendered() <= reply.from) return
    reply.seen = true
    const inDom = performance.now()
    requestAnimationFrame(() => {
      const frame = performance.now()
      const entry = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/student/post/list')).at(-1)
      appends.push({ from: reply.from, to: reply.to, inDom, frame, reply: reply.at, responseEnd: entry?.responseEnd })
      // shows in a trace (--trace) as the span to look into
      performance.measure(`append ${reply.from}`, { start: reply.at, end: frame })
    })
  }).observe(document, { childList: true, subtree: true })
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

async function main() {
  buildClient({ outDir: distDir })
  const { buildApp } = await import('../server/src/app.ts')
  const { testConfig } = await import('../server/src/config.ts')
  const { app, ctx } = await buildApp(testConfig({ distDir }))
  fillFeed(ctx.db.sqlite)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address()
  const browser = await launchChromium()
  try {
    const context = await browser.newContext(PHONE)
    await context.addInitScript(probe)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await page.goto(`http://127.0.0.1:${port}/`)
    await acceptConsent(page)
    await login(page, '100002', undefined, { answered: true })
    await landed(page)
    await openRoute(page, `/${ROUTES.tabCommunity}`, 'switchTab')
    const screen = page.locator(`section[data-route="${ROUTES.tabCommunity}"]`)
    await screen.locator('.post-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    const heapFirst = await heapMb(cdp)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    if (TRACE) await browser.startTracing(page, { path: TRACE, screenshots: false, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'] })

    const list = screen.locator('.x-refresh-list')
    let last = await page.evaluate(() => window.__feedCards())
    for (let guard = 0; guard < POSTS; guard++) {
      await list.evaluate(toEnd, '__feedCards')
      const n = await page
        .waitForFunction((known) => {
          const c = window.__feedCards()
          return c > known ? c : false
        }, last, { timeout: 8000, polling: 50 })
        .then((h) => h.jsonValue())
        .catch(() => last)
      if (n === last) break
      last = n
    }
    // the last page's frame comes one frame after its cards
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))))
    if (TRACE) await browser.stopTracing()
    if (PROFILE) writeFileSync(PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.waitForLoadState('networkidle')
    const heapEnd = await heapMb(cdp)
    const appends = (await page.evaluate(() => window.__feed)).filter((a) => a.from > 0 && typeof a.reply === 'number')
    const times = appends.map((a) => a.frame - a.reply).sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]
    const worst = times.at(-1)
    // the same from the reply's last byte off the network: adds the time the page took to get to it
    const fromEnd = appends.filter((a) => typeof a.responseEnd === 'number').map((a) => a.frame - a.responseEnd).sort((a, b) => a - b)
    const endMedian = fromEnd[Math.floor(fromEnd.length / 2)]
    const endWorst = fromEnd.at(-1)
    const figures = { posts: last, pagesAppended: times.length, appendMedian: median, appendWorst: worst, fromResponseEndMedian: endMedian, fromResponseEndWorst: endWorst, heapFirstMb: heapFirst, heapEndMb: heapEnd }
    if (asJson) {
      process.stdout.write(`${JSON.stringify({ figures, appends }, null, 2)}\n`)
      return
    }
    const f = (x) => (typeof x === 'number' ? x.toFixed(1) : '?')
    process.stdout.write([
      `community feed, ${last} posts shown, 4x CPU slow-down while scrolling (${JUMP ? 'jumps to the end' : 'flings to the end'})`,
      `  append a page (reply to next frame)  median ${f(median)} ms   worst ${f(worst)} ms   (${times.length} pages; budget ${BUDGET_APPEND} ms: ${worst <= BUDGET_APPEND ? 'within' : median <= BUDGET_APPEND ? 'median within, worst OVER' : 'OVER'})`,
      `  from responseEnd to next frame       median ${f(endMedian)} ms   worst ${f(endWorst)} ms`,
      `  JS heap after the first page         ${f(heapFirst)} MB`,
      `  JS heap after scrolling through      ${f(heapEnd)} MB`,
      '',
    ].join('\n'))
    await context.close()
  } finally {
    await browser.close()
    await app.close()
  }
}

main().catch((err) => {
  process.stderr.write(`${err?.stack ?? err}\n`)
  process.exit(1)
})
