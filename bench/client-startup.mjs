#!/usr/bin/env node
// Client timings in Chromium on the mobile profile: the login screen ready under the splash
// after a cold load, a shared page's first contentful paint, and the next frame after a
// push or a tab switch. Each figure is taken on a fresh browser context (empty cache and
// storage), several times; prints the median and the worst. Never fails on a budget.
//
//   node --import tsx bench/client-startup.mjs [--runs N] [--dist DIR] [--login-only] [--json]
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PHONE, landed, login } from '../scripts/lib/app.mjs'
import { buildClient } from '../scripts/lib/build.mjs'
import { BARE_LOGIN_PAGE, buildBare } from './lib/bare.mjs'
import { launchChromium } from '../scripts/lib/tools.mjs'
import { CPU_SLOWDOWN, PROFILE_TEXT, benchOptions, mobileProfile, msText, once, repeat as repeatRuns, startAppServer, stats } from './lib/mobile.mjs'
import { ROUTES } from '../src/config/pages.ts'

const { runs: RUNS, distDir, asJson } = benchOptions()
const bareDir = join(tmpdir(), 'tobrino-bench-bare')
// only the login screen against the bare page (the start-up ratio), none of the other figures
const ONLY_LOGIN = process.argv.includes('--login-only')

const BUDGETS = { loginReady: 1500, sharedFcp: 1500, sharedCard: 2000, push: 100, tab: 100 }
const LOGIN = ROUTES.login
const PROTOCOL = ROUTES.protocol
const SHARED = ROUTES.shareVideo
const DEMO_PARENT = '200001'

// ---- build and server ----

async function startServer() {
  const server = await startAppServer(distDir)
  let postId = '1'
  try {
    const row = server.ctx.db.sqlite.prepare('SELECT id FROM posts WHERE open = 1 ORDER BY id LIMIT 1').get()
    if (row?.id !== undefined) postId = String(row.id)
  } catch {
    // no posts table yet: the screen gets the fallback id
  }
  return { url: server.url, postId, close: server.close }
}

// ---- the bare page (bench/lib/bare.mjs), served by a bare Fastify ----

async function startBareServer() {
  const { default: Fastify } = await import('fastify')
  const { default: fastifyStatic } = await import('@fastify/static')
  const app = Fastify()
  await app.register(fastifyStatic, { root: bareDir, prefix: '/', wildcard: false, preCompressed: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${app.server.address().port}`, close: () => app.close() }
}

// ---- in-page probes ----

/**
 * Runs in the page before any of its scripts: marks (performance.now(), from navigation
 * start) when a screen first enters the DOM and the next animation frame after that,
 * when the splash goes, and the time of the first touch.
 */
function probe(consent) {
  if (consent !== undefined) localStorage.setItem('qelu_agree', JSON.stringify(consent))
  const marks = {}
  window.__bench = marks
  const seen = new Set()
  let splashSeen = false
  const check = () => {
    for (const el of document.querySelectorAll('section[data-route]')) {
      const id = el.getAttribute('data-screen-id')
      if (seen.has(id)) continue
      seen.add(id)
      const route = el.getAttribute('data-route')
      const at = performance.now()
      marks[`dom:${route}`] ??= at
      requestAnimationFrame(() => {
        marks[`frame:${route}`] ??= performance.now()
      })
    }
    if (marks.cardDom === undefined && document.querySelector('.post-card')) {
      marks.cardDom = performance.now()
      requestAnimationFrame(() => {
        marks.card ??= performance.now()
      })
    }
    const splash = document.querySelector('.tb-splash')
    if (splash) splashSeen = true
    else if (splashSeen) marks.splashGone ??= performance.now()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  addEventListener('touchstart', (e) => { marks.tap ??= e.timeStamp }, { capture: true, passive: true })
  addEventListener('pointerdown', (e) => { marks.tap ??= e.timeStamp }, { capture: true, passive: true })
}

const marksOf = (page) => page.evaluate(() => ({ ...window.__bench }))
const waitMark = (page, name, timeout = 30000) =>
  page.waitForFunction((n) => window.__bench?.[n] !== undefined, name, { timeout, polling: 50 })

async function paintTimes(page) {
  return page.evaluate(
    () =>
      new Promise((done) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
        let lcp
        try {
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) lcp = e.startTime
          }).observe({ type: 'largest-contentful-paint', buffered: true })
        } catch {
          // no LCP support: leave it out
        }
        setTimeout(() => done({ fcp, lcp }), 50)
      }),
  )
}

// ---- measurements ----

async function loginReady(browser, base, route = LOGIN, path = '/') {
  const context = await browser.newContext(PHONE)
  try {
    // a returning user who has accepted the notice and is not logged in lands on the login screen
    await context.addInitScript(probe, true)
    const page = await context.newPage()
    await mobileProfile(context, page, { network: true })
    await page.goto(`${base}${path}`, { waitUntil: 'commit' })
    await waitMark(page, `frame:${route}`)
    if (route === LOGIN) await waitMark(page, 'splashGone', 10000).catch(() => undefined)
    const m = await marksOf(page)
    const { fcp } = await paintTimes(page)
    return { ready: m[`frame:${route}`], inDom: m[`dom:${route}`], splashGone: m.splashGone, fcp }
  } finally {
    await context.close()
  }
}

async function sharedPage(browser, base, postId) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe, undefined)
    const page = await context.newPage()
    await mobileProfile(context, page, { network: true })
    await page.goto(`${base}/#/${SHARED}?postId=${encodeURIComponent(postId)}`, { waitUntil: 'commit' })
    await waitMark(page, `frame:${SHARED}`)
    await waitMark(page, 'card')
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30000 })
    // let the screen's own requests and pictures come in before reading the largest paint
    await page.waitForLoadState('load').catch(() => undefined)
    await page.waitForTimeout(1000)
    const m = await marksOf(page)
    const { fcp, lcp } = await paintTimes(page)
    // JS and CSS over the wire (gzip or brotli as served), and any chunk a shared page must not need
    const { bytes, heavy } = await page.evaluate(() => {
      const files = performance.getEntriesByType('resource').filter((e) => /\.(js|css)(\?|$)/.test(e.name))
      return {
        bytes: files.reduce((n, e) => n + (e.transferSize || 0), 0),
        heavy: files.map((e) => e.name.replace(/^.*\//, '')).filter((n) => /chart|region|upload|purify|richtext/i.test(n)),
      }
    })
    return { fcp, lcp, screen: m[`frame:${SHARED}`], card: m.card, kb: bytes / 1024, heavy: heavy.join(' ') || 'none' }
  } finally {
    await context.close()
  }
}

/** taps the selector and waits for the route's screen to enter the DOM and the next frame */
async function tapAndTime(page, selector, route) {
  await page.evaluate(() => {
    delete window.__bench.tap
  })
  await page.tap(selector)
  await waitMark(page, `frame:${route}`, 15000)
  const m = await marksOf(page)
  return { frame: m[`frame:${route}`] - m.tap, inDom: m[`dom:${route}`] - m.tap }
}

async function pushScreen(browser, base) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe, true)
    const page = await context.newPage()
    await page.goto(`${base}/`)
    await waitMark(page, `frame:${LOGIN}`)
    await waitMark(page, 'splashGone', 10000)
    await mobileProfile(context, page, { network: false })
    await page.waitForTimeout(300)
    // the agreement link pushes the agreement screen
    return await tapAndTime(page, '.login__link', PROTOCOL)
  } finally {
    await context.close()
  }
}

async function switchTab(browser, base) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe, true)
    const page = await context.newPage()
    await page.goto(`${base}/`)
    await waitMark(page, `frame:${LOGIN}`)
    await waitMark(page, 'splashGone', 10000)
    // consent was stored without the screen, so the agreement box starts unticked
    await page.click('.login__check')
    await login(page, DEMO_PARENT)
    await landed(page)
    await page.waitForTimeout(500)
    const other = page.locator('section.tb-screen:not(.is-hidden) .x-tabbar__item[aria-selected="false"]').first()
    if ((await other.count()) === 0) return { skipped: 'no tab screen draws the tab bar yet' }
    const name = await other.getAttribute('data-name')
    await mobileProfile(context, page, { network: false })
    await page.waitForTimeout(300)
    const before = await marksOf(page)
    await page.evaluate(() => {
      delete window.__bench.tap
    })
    await other.tap()
    // the tab's screen is new in the DOM (first visit) or comes out of hiding
    const route = await page
      .waitForFunction(
        (known) => {
          const fresh = Object.keys(window.__bench).find((k) => k.startsWith('frame:pages/tabber/') && !(k in known))
          return fresh ? fresh.slice('frame:'.length) : false
        },
        before,
        { timeout: 15000, polling: 16 },
      )
      .then((h) => h.jsonValue())
    const m = await marksOf(page)
    return { tab: name, route, frame: m[`frame:${route}`] - m.tap, inDom: m[`dom:${route}`] - m.tap }
  } finally {
    await context.close()
  }
}

// ---- figures ----

const repeatOnce = async (label, i, fn) => {
  const result = await once(fn)
  if (!asJson) process.stderr.write(`  ${label} ${i + 1}/${RUNS}\n`)
  return [result]
}
const repeat = (label, fn) => repeatRuns(label, RUNS, fn, { quiet: asJson })

async function main() {
  buildClient({ outDir: distDir })
  await buildBare(bareDir)
  const server = await startServer()
  const bareServer = await startBareServer()
  const browser = await launchChromium()
  try {
    // the app and the bare page in turn, so that both see the same machine load
    const login = []
    const bare = []
    for (let i = 0; i < RUNS; i++) {
      login.push(...(await repeatOnce('login ready', i, () => loginReady(browser, server.url))))
      bare.push(...(await repeatOnce('bare page ready', i, () => loginReady(browser, bareServer.url, 'bare', BARE_LOGIN_PAGE))))
    }
    const skip = async () => []
    const shared = await (ONLY_LOGIN ? skip() : repeat('shared page', () => sharedPage(browser, server.url, server.postId)))
    const push = await (ONLY_LOGIN ? skip() : repeat('push', () => pushScreen(browser, server.url)))
    const tab = await (ONLY_LOGIN ? skip() : repeat('tab switch', () => switchTab(browser, server.url)))

    const pick = (rows, key) => stats(rows.map((r) => r[key]))
    const figures = {
      loginReady: { budget: BUDGETS.loginReady, ready: pick(login, 'ready'), inDom: pick(login, 'inDom'), fcp: pick(login, 'fcp'), splashGone: pick(login, 'splashGone') },
      bare: { ready: pick(bare, 'ready'), inDom: pick(bare, 'inDom'), fcp: pick(bare, 'fcp') },
      sharedPage: {
        budget: BUDGETS.sharedFcp,
        fcp: pick(shared, 'fcp'),
        lcp: pick(shared, 'lcp'),
        screen: pick(shared, 'screen'),
        card: pick(shared, 'card'),
        kb: pick(shared, 'kb'),
        heavy: [...new Set(shared.map((r) => r.heavy).filter(Boolean))].join(' ') || 'none',
      },
      push: { budget: BUDGETS.push, frame: pick(push, 'frame'), inDom: pick(push, 'inDom') },
      tab: { budget: BUDGETS.tab, frame: pick(tab, 'frame'), inDom: pick(tab, 'inDom'), skipped: tab.find((r) => r.skipped)?.skipped },
      errors: [...login, ...bare, ...shared, ...push, ...tab].filter((r) => r.error).map((r) => r.error),
    }
    if (asJson) {
      process.stdout.write(`${JSON.stringify({ runs: RUNS, figures, raw: { login, bare, shared, push, tab } }, null, 2)}\n`)
      return
    }
    const ms = msText
    const ratio = (a, b) => (a && b ? `${(a.median / b.median).toFixed(2)}× (median ${a.median.toFixed(0)} / ${b.median.toFixed(0)} ms)` : 'no figure')
    const verdict = (s, budget) => (s ? (s.worst <= budget ? 'within' : s.median <= budget ? 'median within, worst OVER' : 'OVER') : '')
    const out = [
      `client timings: ${RUNS} runs each, Chromium ${browser.version()}, fresh context per run`,
      `mobile profile: ${PROFILE_TEXT}`,
      '',
      `login screen ready under the splash (cold load; from navigation start; budget ${BUDGETS.loginReady} ms: ${verdict(figures.loginReady.ready, BUDGETS.loginReady)})`,
      `  screen in DOM + next frame  ${ms(figures.loginReady.ready)}`,
      `  screen in DOM               ${ms(figures.loginReady.inDom)}`,
      `  first contentful paint      ${ms(figures.loginReady.fcp)}`,
      `  splash lifted               ${ms(figures.loginReady.splashGone)}`,
      '',
      `bare Vite + Vue 3 + Vant page, a login form (same profile, runs taken in turn with the app's)`,
      `  form in DOM + next frame    ${ms(figures.bare.ready)}`,
      `  form in DOM                 ${ms(figures.bare.inDom)}`,
      `  login screen in DOM against the bare form: ${ratio(figures.loginReady.inDom, figures.bare.inDom)} (goal ≤ 1.00×)`,
      `  + next frame:                              ${ratio(figures.loginReady.ready, figures.bare.ready)}`,
      '',
      `shared page #/${SHARED}?postId=${server.postId} (cold load; budget FCP ${BUDGETS.sharedFcp} ms: ${verdict(figures.sharedPage.fcp, BUDGETS.sharedFcp)})`,
      `  first contentful paint      ${ms(figures.sharedPage.fcp)}`,
      `  largest contentful paint    ${ms(figures.sharedPage.lcp)}`,
      `  screen in DOM + next frame  ${ms(figures.sharedPage.screen)}`,
      `  post card painted           ${ms(figures.sharedPage.card)} (budget ${BUDGETS.sharedCard} ms: ${verdict(figures.sharedPage.card, BUDGETS.sharedCard)})`,
      `  JS + CSS transferred        ${figures.sharedPage.kb?.median?.toFixed?.(1) ?? '?'} KB (chart, region, upload, rich-text chunks loaded: ${figures.sharedPage.heavy})`,
      '',
      `push a screen: tap 《用户协议》 on the login screen (CPU ${CPU_SLOWDOWN}× slower; from the tap; budget ${BUDGETS.push} ms: ${verdict(figures.push.frame, BUDGETS.push)})`,
      `  screen in DOM + next frame  ${ms(figures.push.frame)}`,
      `  screen in DOM               ${ms(figures.push.inDom)}`,
      '',
      `switch a tab (CPU ${CPU_SLOWDOWN}× slower; from the tap; budget ${BUDGETS.tab} ms: ${figures.tab.skipped ? 'not measured' : verdict(figures.tab.frame, BUDGETS.tab)})`,
      figures.tab.skipped
        ? `  not measured: ${figures.tab.skipped}`
        : `  screen in DOM + next frame  ${ms(figures.tab.frame)}\n  screen in DOM               ${ms(figures.tab.inDom)}`,
    ]
    if (ONLY_LOGIN) out.splice(out.findIndex((l) => l.startsWith('shared page')) - 1)
    if (figures.errors.length) out.push('', 'failed runs:', ...figures.errors.map((e) => `  ${e}`))
    process.stdout.write(`${out.join('\n')}\n`)
  } finally {
    await browser.close()
    await server.close()
    await bareServer.close()
  }
}

main().catch((err) => {
  process.stderr.write(`${err?.stack ?? err}\n`)
  process.exit(1)
})
