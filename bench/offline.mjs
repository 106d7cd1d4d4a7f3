#!/usr/bin/env node
// Offline figures in Chromium against the reference server:
// - a lesson left offline, then the network back: records the server holds for that visit (must be 1)
//   and the time from the network's return to the record stored;
// - a cold start with the network off on the mobile profile (CPU 4× slower): time from the reload to
//   the home screen (stored login) and to the login screen (none);
// - a kept 20 MB lesson: first frame after the play tap and a seek to the middle, offline from the
//   device, against the same from the network on the mobile link (150 ms, 1.6 Mbit/s).
// Prints median and worst; never fails on a figure.
//
//   node --import tsx bench/offline.mjs [--runs N] [--dist DIR] [--only record|cold|kept] [--json]
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, buildClient } from '../scripts/lib/build.mjs'
import { findFfmpeg, launchChromium } from '../scripts/lib/tools.mjs'
import { acceptConsent, login } from '../scripts/lib/app.mjs'
import { arg, benchOptions, mobileProfile, msText, repeat, startAppServer, stats } from './lib/mobile.mjs'

const { runs: RUNS, distDir, asJson } = benchOptions({ runs: 3 })
const ONLY = arg('--only', '')
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const STUDENT = '100002'
const BIG_MB = 20

const top = (page) => page.locator('.tb-screen:not(.is-hidden)').last()
const route = (page) => page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0])
const waitRoute = (page, r, timeout = 60000) =>
  page.waitForFunction((want) => location.hash.replace(/^#\/?/, '').split('?')[0] === want, r, { timeout, polling: 20 })

async function logIn(page, url) {
  await page.goto(url)
  await acceptConsent(page)
  await login(page, STUDENT)
  await waitRoute(page, 'pages/tabber/home/home')
  await top(page).locator('.chapter-chain__step').first().waitFor({ timeout: 60000 })
}

const shellReady = (page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

async function openStudying(page) {
  await top(page).locator('.chapter-chain__card', { hasText: '学习中' }).first().click()
  await waitRoute(page, 'pages/home/cource/courcedetail')
  await top(page).locator('.courcedetail__name').filter({ hasText: /\S/ }).waitFor()
}

/** a record left offline: how many the server holds for it, and ms from the network's return to it stored */
async function recordRun(browser, server) {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await logIn(page, server.url)
    await openStudying(page)
    await top(page).getByRole('button', { name: '播放课程视频' }).click()
    await waitRoute(page, 'pages/home/videoplay/videoplay')
    await page.waitForFunction(() => (document.querySelector('.tb-screen:last-child video')?.currentTime ?? 0) > 1, null, { timeout: 30000 })
    await context.setOffline(true)
    await page.evaluate(() => history.back())
    await waitRoute(page, 'pages/tabber/home/home')
    const kept = () =>
      page.evaluate(
        () =>
          new Promise((done) => {
            const open = indexedDB.open('tobrino-kept')
            open.onsuccess = () => {
              const db = open.result
              if (!db.objectStoreNames.contains('records')) return done([])
              const all = db.transaction('records').objectStore('records').getAll()
              all.onsuccess = () => done(all.result)
            }
          }),
      )
    let entries = []
    for (let i = 0; i < 200 && !entries.length; i++) {
      entries = await kept()
      if (!entries.length) await page.waitForTimeout(20)
    }
    if (entries.length !== 1) throw new Error(`expected one kept record, found ${entries.length}`)
    const id = entries[0].id
    const count = () => server.ctx.db.sqlite.prepare('SELECT COUNT(*) FROM record_ids WHERE record_id = ?').pluck().get(id)
    const t0 = performance.now()
    await context.setOffline(false)
    while (count() === 0) {
      if (performance.now() - t0 > 30000) throw new Error('record not delivered within 30 s')
      await new Promise((r) => setTimeout(r, 2))
    }
    const ms = performance.now() - t0
    // let any second delivery happen before counting
    await page.waitForTimeout(1500)
    const rows = server.ctx.db.sqlite.prepare('SELECT COUNT(*) FROM record_ids WHERE record_id = ?').pluck().get(id)
    return { ms, rows }
  } finally {
    await context.close()
  }
}

/** ms from an offline reload to the landing screen, on the mobile CPU */
async function coldRun(browser, server, loggedIn) {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    if (loggedIn) await logIn(page, server.url)
    else {
      await page.goto(server.url)
      await acceptConsent(page)
    }
    await shellReady(page)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await context.setOffline(true)
    await mobileProfile(context, page, { network: false })
    const want = loggedIn ? 'pages/tabber/home/home' : 'pages/login/login'
    await page.reload({ waitUntil: 'commit' })
    await waitRoute(page, want)
    const sel = loggedIn ? '.tb-screen:not(.is-hidden) .home, .tb-screen:not(.is-hidden) [class*="home"]' : '.login__input'
    await page.locator(sel).first().waitFor({ timeout: 60000 })
    const ms = await page.evaluate(() => performance.now())
    if ((await route(page)) !== want) throw new Error('left the landing screen')
    return ms
  } finally {
    await context.close()
  }
}

/** a 20 MB, 60 s lesson video made by ffmpeg, its moov atom at the front as the demo videos have */
function makeBigLesson(dir) {
  const out = join(dir, 'videos', 'bench-big.mp4')
  // the encoder lands about a fifth under the asked rate on this picture
  const rate = Math.round((BIG_MB * 8 * 1024 * 1.22) / 60)
  const r = spawnSync(findFfmpeg(), [
    '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25', '-t', '60',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', `${rate}k`, '-minrate', `${rate}k`, '-maxrate', `${rate}k`, '-bufsize', `${rate}k`,
    '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out,
  ])
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`)
  return { file: out, bytes: statSync(out).size }
}

/** first frame and a seek to the middle, ms; kept: offline from the device; else from the mobile link */
async function keptRun(browser, server, kept) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: kept ? 'allow' : 'block' })
  try {
    const page = await context.newPage()
    await logIn(page, server.url)
    await openStudying(page)
    if (kept) {
      await shellReady(page)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      await top(page).getByRole('button', { name: /^保存到本机/ }).click()
      await top(page).getByText(/^已保存到本机 · /).waitFor({ timeout: 120000 })
      await context.setOffline(true)
      await mobileProfile(context, page, { network: false })
    } else {
      await mobileProfile(context, page, { network: true })
    }
    await page.evaluate(() => {
      window.__frame = 0
      new MutationObserver(() => {
        const v = document.querySelector('.tb-screen:last-child video')
        if (!v || v.__watched) return
        v.__watched = true
        v.requestVideoFrameCallback(() => (window.__frame = performance.now()))
      }).observe(document.body, { childList: true, subtree: true })
    })
    const tap = await page.evaluate(() => performance.now())
    await top(page).getByRole('button', { name: '播放课程视频' }).click()
    await page.waitForFunction(() => window.__frame > 0, null, { timeout: 120000, polling: 20 })
    const first = (await page.evaluate(() => window.__frame)) - tap
    const seek = await page.evaluate(
      () =>
        new Promise((done, fail) => {
          const v = document.querySelector('.tb-screen:last-child video')
          const go = () => {
            const t0 = performance.now()
            v.addEventListener('seeked', () => v.requestVideoFrameCallback(() => done(performance.now() - t0)), { once: true })
            v.addEventListener('error', () => fail(new Error('video error')), { once: true })
            v.currentTime = v.duration / 2
          }
          if (Number.isFinite(v.duration) && v.duration > 0) go()
          else v.addEventListener('loadedmetadata', go, { once: true })
        }),
    )
    return { first, seek }
  } finally {
    await context.close()
  }
}

async function main() {
  buildClient({ outDir: distDir })
  const media = mkdtempSync(join(tmpdir(), 'tobrino-bench-media-'))
  cpSync(join(ROOT, 'server', 'media'), media, { recursive: true })
  const browser = await launchChromium({ headless: true })
  const report = {}
  let server
  try {
    const big = !ONLY || ONLY === 'kept' ? makeBigLesson(media) : null
    server = await startAppServer(distDir, { mediaDir: media })
    if (big) {
      // the chapter the demo student is studying plays the big lesson
      server.ctx.db
        .prepare(
          `UPDATE chapters SET video_url = '/media/videos/bench-big.mp4', video_length = 60 WHERE id IN (
             SELECT chapter_id FROM chapter_progress p JOIN users u ON u.id = p.student_id WHERE u.account = ? AND p.status = 3)`,
        )
        .run(STUDENT)
    }
    if (!ONLY || ONLY === 'record') {
      const r = await repeat('record', RUNS, () => recordRun(browser, server))
      report.record = { delivered: stats(r.map((x) => x.ms)), rows: r.map((x) => x.rows ?? x.error) }
    }
    if (!ONLY || ONLY === 'cold') {
      report.coldHome = stats(await repeat('cold home', RUNS, () => coldRun(browser, server, true)))
      report.coldLogin = stats(await repeat('cold login', RUNS, () => coldRun(browser, server, false)))
    }
    if (big) {
      const off = await repeat('kept offline', RUNS, () => keptRun(browser, server, true))
      const net = await repeat('from network', RUNS, () => keptRun(browser, server, false))
      report.kept = {
        bytes: big.bytes,
        offline: { first: stats(off.map((x) => x.first)), seek: stats(off.map((x) => x.seek)), errors: off.filter((x) => x.error).map((x) => x.error) },
        network: { first: stats(net.map((x) => x.first)), seek: stats(net.map((x) => x.seek)), errors: net.filter((x) => x.error).map((x) => x.error) },
      }
    }
  } finally {
    await browser.close()
    await server?.close()
    rmSync(media, { recursive: true, force: true })
  }
  if (asJson) {
    process.stdout.write(`${JSON.stringify(report, null, 2)}\n`)
    return
  }
  const out = []
  if (report.record) {
    out.push(`record left offline, network back → stored   ${msText(report.record.delivered)}`)
    out.push(`  records on the server per visit (must be 1): ${report.record.rows.join(', ')}`)
  }
  if (report.coldHome) out.push(`cold start offline, CPU 4× → home screen      ${msText(report.coldHome)}`)
  if (report.coldLogin) out.push(`cold start offline, CPU 4× → login screen     ${msText(report.coldLogin)}`)
  if (report.kept) {
    const k = report.kept
    out.push(`kept lesson of ${(k.bytes / 1048576).toFixed(1)} MB, CPU 4×:`)
    out.push(`  first frame, offline from the device        ${msText(k.offline.first)}`)
    out.push(`  first frame, from the network (mobile link) ${msText(k.network.first)}`)
    out.push(`  seek to the middle, offline                 ${msText(k.offline.seek)}`)
    out.push(`  seek to the middle, from the network        ${msText(k.network.seek)}`)
    for (const e of [...k.offline.errors, ...k.network.errors]) out.push(`  run failed: ${e}`)
  }
  process.stdout.write(`${out.join('\n')}\n`)
}

await main()
