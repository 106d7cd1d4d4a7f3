#!/usr/bin/env node
// Our screens beside the same screens built bare (bench/bare/: plain Vue 3 + Vant, no platform
// layer, the app's markup), both served by the reference server on the same seeded data and timed
// in one run, round by round in turn, on the mobile profile. Prints each figure, its bare figure
// and the ratio. Never fails on a budget.
//
//   node --import tsx bench/screens.mjs [--runs N] [--dist DIR] [--before DIR] [--only login|tap|nav] [--json] [--trace FILE] [--profile PREFIX]
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { PHONE } from '../scripts/lib/app.mjs'
import { buildClient } from '../scripts/lib/build.mjs'
import { launchChromium } from '../scripts/lib/tools.mjs'
import { BARE_LOGIN_PAGE, buildBare } from './lib/bare.mjs'
import { PROFILE_TEXT, arg, benchOptions, mobileProfile, once, startAppServer, stats } from './lib/mobile.mjs'
import { ROUTES } from '../src/config/pages.ts'

const { runs: RUNS, distDir, asJson } = benchOptions({ runs: 5 })
const ONLY = arg('--only', '')
// a Chromium trace of our navigation round (the last one), for DevTools' performance panel
const TRACE = arg('--trace', '')
// V8 CPU profiles of the same round's taps, one file each: PREFIX-community.cpuprofile, …
const PROFILE = arg('--profile', '')
// another build of ours (an older commit's) timed in the same rounds, printed as "before"
const BEFORE = arg('--before', '')
const bareDir = join(tmpdir(), 'tobrino-bench-bare-screens')
const STUDENT = { account: '100002', password: '123456' }
const MAP_COURSE = '二十四节课（基准）'
const MAP_CHAPTERS = 24
/** login taps this long after the load event */
const TAP_DELAYS = [1000, 3000]

const OURS = {
  name: 'ours',
  loginPage: '/',
  routes: { login: ROUTES.login, home: ROUTES.tabHome, courses: ROUTES.courses, map: ROUTES.cource, community: ROUTES.tabCommunity },
  account: '.login__input >> nth=0',
  password: '.login__input >> nth=1',
  // the agreement box, unless the stored consent ticked it
  tick: '.login__check',
}
const BEFORE_BUILD = { ...OURS, name: 'before' }
const BARE = {
  name: 'bare',
  loginPage: BARE_LOGIN_PAGE,
  routes: { login: 'bare', home: 'bare-home', courses: 'bare-courses', map: 'bare-map', community: 'bare-community' },
  account: '.van-field__control >> nth=0',
  password: '.van-field__control >> nth=1',
}

/** a course of 24 chapters the demo student takes, first in the course list (bench data only) */
function addMapCourse(db) {
  const student = db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(STUDENT.account)
  const sort = (db.prepare('SELECT MIN(sort) FROM courses').pluck().get() ?? 0) - 1
  const courseId = 'bench-map-course'
  db.prepare('INSERT INTO courses (id, name, cover, intro, sort) VALUES (?, ?, ?, ?, ?)').run(courseId, MAP_COURSE, '/media/covers/course-1.jpg', '<p>基准</p>', sort)
  const chapter = db.prepare('INSERT INTO chapters (id, course_id, sort, name, cover, intro, video_url, video_length) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  for (let i = 1; i <= MAP_CHAPTERS; i++) {
    chapter.run(`bench-map-${i}`, courseId, i, `第${i}节 章节名称`, `/media/covers/chapter-${((i - 1) % 8) + 1}.jpg`, '<p>基准</p>', '/media/videos/lesson-1.mp4', 12)
  }
  db.prepare('INSERT INTO student_courses (student_id, course_id, enrolled_at) VALUES (?, ?, ?)').run(student, courseId, Date.now())
}

async function startServer(dir) {
  const server = await startAppServer(dir)
  // the connection under the data layer's handle (or the connection itself)
  addMapCourse(server.ctx.db.sqlite)
  return server
}

// ---- in-page probe ----

/**
 * Before the page's scripts: when each screen (section[data-route]) first enters the DOM and the
 * frame after; when the home chain's first step and the chapter map's first row are in and the frame
 * after; the time of the last touch.
 */
function probe(routes) {
  localStorage.setItem('qelu_agree', 'true')
  const m = {}
  window.__bench = m
  const seen = new Set()
  const once = (name, at = performance.now()) => {
    if (m[`dom:${name}`] !== undefined) return
    m[`dom:${name}`] = at
    requestAnimationFrame(() => { m[`frame:${name}`] ??= performance.now() })
  }
  const check = () => {
    for (const el of document.querySelectorAll('section[data-route]')) {
      const id = el.getAttribute('data-screen-id')
      if (seen.has(id)) continue
      seen.add(id)
      once(el.getAttribute('data-route'))
    }
    if (document.querySelector(`section[data-route="${routes.home}"] .chapter-chain__step`)) once('chain')
    if (document.querySelector(`section[data-route="${routes.map}"] .chapter-chain__step`)) once('rows')
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  addEventListener('pointerdown', (e) => { m.tap = e.timeStamp }, { capture: true, passive: true })
}

const marks = (page) => page.evaluate(() => ({ ...window.__bench }))
const waitMark = (page, name, timeout = 30000) => page.waitForFunction((n) => window.__bench?.[n] !== undefined, name, { timeout, polling: 16 })

async function fillLogin(page, v) {
  await page.locator(v.account).waitFor({ timeout: 30000 })
  await page.locator(v.account).fill(STUDENT.account)
  await page.locator(v.password).fill(STUDENT.password)
  if (v.tick && !(await page.locator(`${v.tick}[data-checked="true"]`).count())) await page.click(v.tick)
}

/** taps and waits for the marks; returns each mark from the tap */
async function tapAndMark(page, selector, names) {
  await page.tap(selector)
  for (const n of names) await waitMark(page, n, 20000)
  const m = await marks(page)
  return Object.fromEntries(names.map((n) => [n, m[n] - m.tap]))
}

const profiled = (cdp, prefix) => async (page, selector, names, label) => {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  try {
    return await tapAndMark(page, selector, names)
  } finally {
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(`${prefix}-${label}.cpuprofile`, JSON.stringify(profile))
  }
}

async function withPage(browser, v, fn) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(probe, v.routes)
    const page = await context.newPage()
    return await fn(context, page)
  } finally {
    await context.close()
  }
}

// ---- figures ----

/** cold load on the mobile profile: the login screen in the DOM, from navigation start (the bare login form alone) */
const loginInDom = (browser, v, base) =>
  withPage(browser, v, async (context, page) => {
    await mobileProfile(context, page)
    await page.goto(`${base}${v.loginPage}`, { waitUntil: 'commit' })
    await waitMark(page, `frame:${v.routes.login}`)
    const m = await marks(page)
    return { inDom: m[`dom:${v.routes.login}`], frame: m[`frame:${v.routes.login}`] }
  })

/** cold load on the mobile profile, the form filled, the tap `delay` ms after the load event: to the home chain painted */
const loginTap = (browser, v, base, delay) =>
  withPage(browser, v, async (context, page) => {
    await mobileProfile(context, page)
    await page.goto(`${base}/`, { waitUntil: 'load' })
    await fillLogin(page, v)
    const late = await page.evaluate(async (d) => {
      const at = performance.getEntriesByType('navigation')[0].loadEventEnd + d
      const wait = at - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      return Math.max(0, -wait)
    }, delay)
    const t = await tapAndMark(page, '.login__btn', ['frame:chain'])
    return { chain: t['frame:chain'], late }
  })

/**
 * Logged in (no profile), the page left idle, then on the mobile profile: the community tab's first
 * opening, back to home, the course list pushed, the 24-chapter map pushed.
 */
const navRound = (browser, v, base, trace, profile) =>
  withPage(browser, v, async (context, page) => {
    await page.goto(`${base}/`)
    await fillLogin(page, v)
    await page.tap('.login__btn')
    await waitMark(page, 'frame:chain')
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await page.waitForTimeout(3000)
    await page.waitForLoadState('networkidle').catch(() => undefined)
    const cdp = await mobileProfile(context, page)
    await page.waitForTimeout(300)
    // from the tap to its marks, as a V8 CPU profile of its own
    const tapFor = profile ? profiled(cdp, profile) : tapAndMark
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false })
    const home = `section[data-route="${v.routes.home}"]`
    const community = await tapFor(page, `${home} .x-tabbar__item[data-name="community"]`, [`frame:${v.routes.community}`, `dom:${v.routes.community}`], 'community')
    await page.waitForTimeout(1500)
    await page.tap(`section[data-route="${v.routes.community}"] .x-tabbar__item[data-name="home"]`)
    await page.waitForTimeout(1500)
    const courses = await tapFor(page, `${home} .home-body__all`, [`frame:${v.routes.courses}`, `dom:${v.routes.courses}`], 'courses')
    const card = `section[data-route="${v.routes.courses}"] button[aria-label="${MAP_COURSE}"]`
    await page.locator(card).waitFor({ timeout: 20000 })
    await page.waitForTimeout(1000)
    const map = await tapFor(page, card, [`frame:${v.routes.map}`, `dom:${v.routes.map}`, 'frame:rows'], 'map')
    if (trace) await browser.stopTracing()
    return {
      community: community[`frame:${v.routes.community}`],
      courses: courses[`frame:${v.routes.courses}`],
      map: map[`frame:${v.routes.map}`],
      rows: map['frame:rows'],
    }
  })

const FIGURES = [
  { key: 'login.inDom', group: 'login', text: 'login screen in the DOM (cold load, from navigation start)', goal: 1.0 },
  ...TAP_DELAYS.map((d) => ({ key: `tap${d}.chain`, group: 'tap', text: `login tap ${d / 1000} s after load → home chain painted`, goal: 1.1 })),
  { key: 'nav.courses', group: 'nav', text: 'push home → course list, screen and next frame', goal: 1.1 },
  { key: 'nav.map', group: 'nav', text: 'push → chapter map (24 chapters), screen and next frame', goal: 1.1 },
  { key: 'nav.rows', group: 'nav', text: '… first rows painted', goal: 1.1 },
  { key: 'nav.community', group: 'nav', text: 'tab home → community, first opening, screen and next frame', goal: 1.1 },
]

async function main() {
  buildClient({ outDir: distDir })
  await buildBare(bareDir)
  const servers = { ours: await startServer(distDir), bare: await startServer(bareDir) }
  if (BEFORE) servers.before = await startServer(resolve(BEFORE))
  const variants = BEFORE ? [OURS, BEFORE_BUILD, BARE] : [OURS, BARE]
  const browser = await launchChromium()
  const raw = { ours: [], bare: [], before: [] }
  try {
    for (let i = 0; i < RUNS; i++) {
      // each figure of ours and of the bare page one after the other, so both see the same machine load
      for (const v of i % 2 ? [...variants].reverse() : variants) {
        const base = servers[v.name].url
        const row = {}
        if (!ONLY || ONLY === 'login') row.login = await once(() => loginInDom(browser, v, base))
        for (const d of TAP_DELAYS) if (!ONLY || ONLY === 'tap') row[`tap${d}`] = await once(() => loginTap(browser, v, base, d))
        const last = v === OURS && i === RUNS - 1
        if (!ONLY || ONLY === 'nav') row.nav = await once(() => navRound(browser, v, base, last ? TRACE : '', last ? PROFILE : ''))
        raw[v.name].push(row)
      }
      if (!asJson) process.stderr.write(`  round ${i + 1}/${RUNS}\n`)
    }
    const pick = (rows, key) => {
      const [a, b] = key.split('.')
      return stats(rows.map((r) => r[a]?.[b]))
    }
    const shown = FIGURES.filter((f) => !ONLY || f.group === ONLY)
    const table = shown.map((f) => {
      const ours = pick(raw.ours, f.key)
      const bare = pick(raw.bare, f.key)
      const before = pick(raw.before, f.key)
      const ratio = ours && bare ? ours.median / bare.median : undefined
      const beforeRatio = before && bare ? before.median / bare.median : undefined
      return { figure: f.text, bare: bare?.median, ours: ours?.median, ratio, goal: f.goal, oursWorst: ours?.worst, bareWorst: bare?.worst, before: before?.median, beforeRatio }
    })
    const errors = [...raw.ours, ...raw.bare, ...raw.before].flatMap((r) => Object.values(r)).filter((r) => r?.error).map((r) => r.error)
    if (asJson) {
      process.stdout.write(`${JSON.stringify({ runs: RUNS, table, raw, errors }, null, 2)}\n`)
      return
    }
    const n = (x) => (x === undefined ? '   —' : x.toFixed(0).padStart(5))
    const x = (r) => (r === undefined ? '    —' : `${r.toFixed(2)}×`)
    const lines = [
      `our screens beside the bare pages: ${RUNS} interleaved rounds, medians, Chromium ${browser.version()}`,
      `mobile profile: ${PROFILE_TEXT}`,
      ...(BEFORE ? [`before: the build in ${BEFORE}`] : []),
      '',
      `${'figure'.padEnd(62)} ${'bare'.padStart(8)} ${BEFORE ? `${'before'.padStart(8)} ${'ratio'.padStart(6)} ` : ''}${'ours'.padStart(8)} ${'ratio'.padStart(6)} (goal)`,
      ...table.map((r) => `${r.figure.padEnd(62)} ${n(r.bare)} ms ${BEFORE ? `${n(r.before)} ms ${x(r.beforeRatio)} ` : ''}${n(r.ours)} ms ${x(r.ratio)} (≤ ${r.goal.toFixed(1)}×${r.ratio !== undefined && r.ratio > r.goal ? ', OVER' : ''})`),
    ]
    const late = variants.flatMap((v) => raw[v.name].flatMap((r) => TAP_DELAYS.map((d) => [v.name, d, r[`tap${d}`]?.late ?? 0]))).filter(([, , ms]) => ms > 50)
    if (late.length) lines.push('', `taps that came later than asked (the form was not ready by then): ${late.map(([v, d, ms]) => `${v} at ${d / 1000} s +${ms.toFixed(0)} ms`).join(', ')}`)
    if (errors.length) lines.push('', 'failed runs:', ...errors.map((e) => `  ${e}`))
    if (TRACE) lines.push('', `trace of our last navigation round: ${TRACE}`)
    process.stdout.write(`${lines.join('\n')}\n`)
  } finally {
    await browser.close()
    await servers.ours.close()
    await servers.bare.close()
    await servers.before?.close()
  }
}

main().catch((err) => {
  process.stderr.write(`${err?.stack ?? err}\n`)
  process.exit(1)
})
