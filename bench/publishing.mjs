#!/usr/bin/env node
// Challenge upload and gold ranking figures in Chromium against the reference server:
//  1. a 50 MB video through the app's publishing screen against a bare `curl -F` of the same file
//     to the same upload endpoint (goal: app ≤ 1.2 × curl), and the page's JS heap during the upload
//     (the file must go from disk, not through memory);
//     The app sends videos over the channel the server hands out for them (resumable by default);
//  1b. a link that drops: the same video through a throttled proxy that cuts the upload twice, over the
//     resumable channel (goal: bytes sent ≤ 1.1 × the file) and over the form channel, which starts again;
//     and an upload left when the page closed, picked again: the bytes sent after reopening against the missing part;
//  2. the ranking screen's region chunk (gzip) and the time from opening the screen to the ranking
//     painted with its region names at 4× CPU on the mobile profile, chunks not cached (goal ≤ 1000 ms).
// Never fails on a goal.
//
//   node --import tsx bench/publishing.mjs [--runs N] [--dist DIR] [--mb N] [--json]
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { promisify } from 'node:util'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { PHONE } from '../scripts/lib/app.mjs'
import { ROOT } from '../scripts/lib/build.mjs'
import { findFfmpeg, launchChromium } from '../scripts/lib/tools.mjs'
import { arg, benchOptions, mobileProfile, startAppServer } from './lib/mobile.mjs'
import { startLinkProxy } from '../scripts/lib/linkProxy.mjs'

const { runs: RUNS, distDir, asJson } = benchOptions({ runs: 3 })
const MB = Math.max(1, Number(arg('--mb', 50)))
/** the second round limits both sides to this many bytes per second (80 Mbit/s), a fast real link */
const LINK_RATE = Number(arg('--rate', 10 * 1024 * 1024))
const STUDENT = { account: '100002', password: '123456' }
const GOALS = { uploadRatio: 1.2, rankingPainted: 1000, bytesAfterCuts: 1.1 }
/** the dropping link's uplink, bytes per second */
const CUT_RATE = Number(arg('--cut-rate', 8 * 1024 * 1024))

/**
 * Sorts a copy, so callers keep their run order. With an even count it takes the upper middle
 * value instead of averaging: [1, 2, 3, 4] gives 3, while [1, 2, 3] gives 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const worst = (xs) => Math.max(...xs)

/**
 * Builds the client only when distDir has no Vite manifest. An existing build is reused as it is,
 * so after changing client code the directory must be removed or another --dist given for the
 * change to be measured.
 */
function ensureBuilt() {
  if (existsSync(join(distDir, '.vite/manifest.json'))) return
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' })
  // A null status, from a spawn that failed or a child killed by a signal, counts as a failure
  // too.
  if (r.status !== 0) throw new Error('client build failed')
}

/** a short real MP4, padded with a trailing "free" box to the size wanted: still a valid file */
function bigVideo(dir, megabytes) {
  const file = join(dir, 'big.mp4')
  const ffmpeg = findFfmpeg()
  if (!ffmpeg) throw new Error('no ffmpeg to make the clip: set FFMPEG_PATH, put ffmpeg on PATH, or run "npm install"')
  execFileSync(ffmpeg, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=3:size=320x240:rate=25',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file])
  const want = megabytes * 1024 * 1024
  const pad = want - statSync(file).size
  const fd = openSync(file, 'a')
  const head = Buffer.alloc(8)
  head.writeUInt32BE(pad, 0)
  head.write('free', 4, 'ascii')
  writeSync(fd, head)
  const chunk = Buffer.alloc(1024 * 1024)
  for (let left = pad - 8; left > 0; left -= chunk.length) writeSync(fd, chunk, 0, Math.min(chunk.length, left))
  closeSync(fd)
  return file
}

async function startServer() {
  const server = await startAppServer(distDir)
  return { url: server.url, db: server.ctx.db.sqlite, close: server.close }
}

/**
 * Logs in through the real form in a fresh browser context, so no session or storage carries over
 * between runs. The caller owns the returned context and must close it.
 */
async function loggedIn(browser, base) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  // Init scripts run before the page's own scripts, so the app finds the stored agreement flag on
  // its first read.
  await page.addInitScript(() => localStorage.setItem('qelu_agree', JSON.stringify(true)))
  await page.goto(base)
  await page.getByPlaceholder('课程号').fill(STUDENT.account)
  await page.getByPlaceholder('密码').fill(STUDENT.password)
  // a returning user ticks the agreement box themselves
  await page.click('.login__check')
  await page.getByRole('button', { name: '登录' }).click()
  // The hash moving to a tabber page is the sign that login succeeded; a refused login ends in
  // this timeout.
  await page.waitForFunction(() => /pages\/tabber\//.test(location.hash), null, { timeout: 30000 })
  return { context, page }
}

// ---- 1. upload ----

async function appUpload(browser, base, file, chapterId, rate) {
  const { context, page } = await loggedIn(browser, base)
  try {
    await page.evaluate(async (id) => {
      const g = document.querySelector('#app').__vue_app__.config.globalProperties
      await g.$store.dispatch('$app/setCourseDetail', { chapterId: id, golds: 0, achievements: [] })
      await g.jumpUrl({ url: `/pages/home/videoplay/fabuvideo?chapterId=${id}`, type: 'redirectTo' })
    }, chapterId)
    await page.waitForFunction(() => location.hash.includes('pages/home/videoplay/fabuvideo'))
    const cdp = await mobileProfile(context, page, { cpu: 0, cache: true, network: rate ? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: rate } : false })
    // the clock runs in the page: from the file input's change to the stored video's cover in the DOM
    await page.evaluate(() => {
      const marks = {}
      window.__up = marks
      document.addEventListener('change', (e) => { if (e.target?.type === 'file') marks.picked ??= performance.now() }, true)
      new MutationObserver(() => { if (document.querySelector('.fabu__cover')) marks.shown ??= performance.now() })
        .observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    await cdp.send('HeapProfiler.collectGarbage')
    const base0 = (await cdp.send('Runtime.getHeapUsage')).usedSize
    let peak = base0
    let sampling = true
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize)
        await new Promise((r) => setTimeout(r, 50))
      }
    })()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传闯关视频' }).click()
    await (await chooser).setFiles(file)
    await page.locator('.fabu__cover').waitFor({ timeout: 120000 })
    sampling = false
    await sampler
    const { wall, request, phases } = await page.evaluate(() => {
      const { picked: start, shown: end } = window.__up
      const entries = performance.getEntriesByType('resource')
      // the form upload, or the resumable upload's requests from its creation to its last chunk
      const up = entries.filter((r) => /\/(qn\/upload|oss)\/?$|^\/tus\/files/.test(new URL(r.name).pathname))
      const e = up.length ? { startTime: up[0].startTime, responseEnd: up[up.length - 1].responseEnd } : null
      const t = entries.filter((r) => r.name.endsWith('/student/account/uploadToken')).pop()
      return {
        wall: end - start,
        request: e ? e.responseEnd - e.startTime : null,
        phases: e && t ? { pickAndMetadata: t.startTime - start, token: t.responseEnd - t.startTime, transfer: e.responseEnd - e.startTime, shown: end - e.responseEnd } : null,
      }
    })
    return { wall, request, phases, heapGrowth: peak - base0, heapBase: base0 }
  } finally {
    await context.close()
  }
}

/**
 * Gets curl's upload token through the app's own API client in a separate login, so curl sends the
 * same kind of credentials as the page.
 */
async function uploadToken(browser, base) {
  const { context, page } = await loggedIn(browser, base)
  try {
    return await page.evaluate(async () => {
      const g = document.querySelector('#app').__vue_app__.config.globalProperties
      return g.$api.getQiNiuToken({})
    })
  } finally {
    await context.close()
  }
}

/** curl runs beside the in-process server: asynchronously, or the server could not answer it */
async function curlUpload(base, token, file, rate) {
  // Time plus a random suffix keeps keys apart between runs.
  const key = `bench${Date.now()}${Math.random().toString(36).slice(2, 8)}.mp4`
  let url
  const fields = []
  if (token.channel === 'QN') {
    url = new URL('/qn/upload', base).href
    fields.push(`token=${token.token}`, `key=${key}`)
  } else {
    url = token.token.host
    // Form uploads to object storage ignore fields that come after the file, so the policy and
    // signature go here and the file part is appended last below.
    fields.push(`name=${key}`, `key=${token.token.dir}${key}`, `OssAccessKeyId=${token.token.accessid}`,
      `policy=${token.token.policy}`, `Signature=${token.token.signature}`, 'success_action_status=200')
  }
  // The body is discarded, leaving only the -w line on stdout: "200 4.125" becomes 4125 ms.
  // --limit-rate takes bytes per second, the same unit as the page's throttle.
  const { stdout: out } = await promisify(execFile)('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{time_total}',
    ...(rate ? ['--limit-rate', String(rate)] : []),
    ...fields.flatMap((f) => ['-F', f]), '-F', `file=@${file};type=video/mp4`, url], { encoding: 'utf8' })
  const [code, seconds] = out.trim().split(' ')
  if (!code.startsWith('2')) throw new Error(`curl upload answered ${code}`)
  return Number(seconds) * 1000
}

// ---- 1b. a link that drops ----

/** the publishing screen of a logged-in phone on `base`, for the chapter */
async function publishingScreen(browser, base, chapterId) {
  const { context, page } = await loggedIn(browser, base)
  await page.evaluate(async (id) => {
    const g = document.querySelector('#app').__vue_app__.config.globalProperties
    await g.$store.dispatch('$app/setCourseDetail', { chapterId: id, golds: 0, achievements: [] })
    await g.jumpUrl({ url: `/pages/home/videoplay/fabuvideo?chapterId=${id}`, type: 'redirectTo' })
  }, chapterId)
  await page.waitForFunction(() => location.hash.includes('pages/home/videoplay/fabuvideo'))
  return { context, page }
}

async function pickVideo(page, file) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传闯关视频' }).click()
  await (await chooser).setFiles(file)
}

/** the app's upload through a link cut twice, each cut a third of the file into the request */
async function appThroughCuts(browser, link, file, chapterId) {
  const size = statSync(file).size
  link.resetStats()
  link.setRate(CUT_RATE)
  link.cutUploads([Math.floor(size / 3), Math.floor(size / 3)])
  const { context, page } = await publishingScreen(browser, link.url, chapterId)
  try {
    const t0 = Date.now()
    await pickVideo(page, file)
    await page.locator('.fabu__cover').waitFor({ timeout: 300000 })
    return { ms: Date.now() - t0, cuts: link.stats.cutsDone, bytes: link.stats.uploadBytes, ratio: link.stats.uploadBytes / size }
  } finally {
    await context.close()
    link.cutUploads([])
    link.setRate(0)
  }
}

/** today's form upload through the same link: a cut fails it, and the user's only way is to send it all again */
async function formThroughCuts(link, token, file) {
  const size = statSync(file).size
  link.resetStats()
  link.setRate(CUT_RATE)
  link.cutUploads([Math.floor(size / 3), Math.floor(size / 3)])
  const t0 = Date.now()
  let attempts = 0
  try {
    for (;;) {
      attempts++
      try {
        await curlUpload(link.url, token, file, 0)
        break
      } catch (err) {
        if (attempts >= 3) throw err
      }
    }
    return { ms: Date.now() - t0, attempts, bytes: link.stats.uploadBytes, ratio: link.stats.uploadBytes / size }
  } finally {
    link.cutUploads([])
    link.setRate(0)
  }
}

/** an upload left at about half when the page closed, then the same video picked again on a reopened page */
async function resumeAfterReopen(browser, link, file, chapterId, partsDir) {
  const size = statSync(file).size
  link.setRate(CUT_RATE)
  const first = await publishingScreen(browser, link.url, chapterId)
  const part = () => readdirSync(partsDir).filter((f) => !f.endsWith('.json')).map((f) => statSync(join(partsDir, f)).size)[0] ?? 0
  try {
    await pickVideo(first.page, file)
    while (part() < size / 2) await new Promise((r) => setTimeout(r, 50))
    await first.page.close()
    // what the server kept once nothing more arrives
    let kept = -1
    for (let now = part(); now !== kept; now = part()) {
      kept = now
      await new Promise((r) => setTimeout(r, 500))
    }
    link.resetStats()
    const page = await first.context.newPage()
    await page.goto(link.url)
    await page.waitForFunction(() => /pages\/tabber\//.test(location.hash), null, { timeout: 30000 })
    await page.evaluate(async (id) => {
      const g = document.querySelector('#app').__vue_app__.config.globalProperties
      await g.$store.dispatch('$app/setCourseDetail', { chapterId: id, golds: 0, achievements: [] })
      await g.jumpUrl({ url: `/pages/home/videoplay/fabuvideo?chapterId=${id}`, type: 'redirectTo' })
    }, chapterId)
    await page.waitForFunction(() => location.hash.includes('pages/home/videoplay/fabuvideo'))
    await pickVideo(page, file)
    await page.locator('.fabu__cover').waitFor({ timeout: 300000 })
    return { kept, missing: size - kept, sentAfterReopen: link.stats.uploadBytes, ratio: link.stats.uploadBytes / (size - kept) }
  } finally {
    await first.context.close()
    link.setRate(0)
  }
}

// ---- 2. ranking ----

function regionChunk() {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'))
  const entry = manifest['virtual:region-tree']
  if (!entry) return null
  const raw = readFileSync(join(distDir, entry.file))
  const gold = manifest['src/pages/home/gold/gold.vue']
  // Looks for static and dynamic importers alike, so the report shows if another chunk starts
  // pulling in the region data.
  const importers = Object.entries(manifest).filter(([, v]) => (v.dynamicImports ?? []).includes('virtual:region-tree') || (v.imports ?? []).includes('virtual:region-tree')).map(([k]) => k)
  return { file: entry.file, raw: raw.length, gzip: gzipSync(raw, { level: 6 }).length, importers, goldChunk: gold?.file }
}

async function rankingPainted(browser, base) {
  const { context, page } = await loggedIn(browser, base)
  try {
    await mobileProfile(context, page)
    return await page.evaluate(() => new Promise((resolve) => {
      const g = document.querySelector('#app').__vue_app__.config.globalProperties
      const t0 = performance.now()
      const done = () => {
        // Rows whose region cell is still blank do not count; one non-empty name is enough.
        const region = [...document.querySelectorAll('.rank-row__region')].some((e) => e.textContent.trim())
        if (!region) return false
        requestAnimationFrame(() => resolve(performance.now() - t0))
        return true
      }
      // The observer is attached before the jump so that an early render is not missed.
      const mo = new MutationObserver(() => { if (done()) mo.disconnect() })
      mo.observe(document.body, { subtree: true, childList: true, characterData: true })
      g.jumpUrl({ url: '/pages/home/gold/gold' })
    }))
  } finally {
    await context.close()
  }
}

async function main() {
  ensureBuilt()
  const tmp = mkdtempSync(join(tmpdir(), 'tobrino-bench-'))
  const server = await startServer()
  const browser = await launchChromium()
  try {
    const file = bigVideo(tmp, MB)
    const student = server.db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(STUDENT.account)
    const chapterId = server.db.prepare(
      'SELECT p.chapter_id FROM chapter_progress p WHERE p.student_id = ? ORDER BY p.updated_at LIMIT 1').pluck().get(student)

    const rounds = []
    for (const rate of [0, LINK_RATE]) {
      const app = []
      const curl = []
      for (let i = 0; i < RUNS; i++) {
        // alternate, so a warm disk cache or a busy core favours neither side
        const token = await uploadToken(browser, server.url)
        curl.push(await curlUpload(server.url, token, file, rate))
        app.push(await appUpload(browser, server.url, file, chapterId, rate))
      }
      rounds.push({ rate, app, curl })
    }
    // the dropping link: a proxy in front of a server of its own, whose addresses name the proxy
    const link = await startLinkProxy()
    const cutServer = await startAppServer(distDir, { publicUrl: link.url })
    link.setTarget(cutServer.url)
    let dropping
    try {
      const cuts = { app: [], form: [], resumed: [] }
      for (let i = 0; i < RUNS; i++) {
        cuts.app.push(await appThroughCuts(browser, link, file, chapterId))
        cuts.form.push(await formThroughCuts(link, await uploadToken(browser, link.url), file))
        cuts.resumed.push(await resumeAfterReopen(browser, link, file, chapterId, join(cutServer.ctx.config.objectsDir, 'tus-parts')))
      }
      dropping = cuts
    } finally {
      await link.close()
      await cutServer.close()
    }

    const chunk = regionChunk()
    const painted = []
    for (let i = 0; i < RUNS; i++) painted.push(await rankingPainted(browser, server.url))

    const summary = ({ rate, app, curl }) => {
      const appWall = app.map((r) => r.wall)
      const appRequest = app.map((r) => r.request).filter((x) => x !== null)
      const heap = app.map((r) => r.heapGrowth)
      return {
        link: rate ? `${(rate * 8 / 1e6).toFixed(0)} Mbit/s both sides` : 'loopback, unlimited',
        curlMs: { median: median(curl), worst: worst(curl) },
        appPickToAddressMs: { median: median(appWall), worst: worst(appWall) },
        appRequestMs: appRequest.length ? { median: median(appRequest), worst: worst(appRequest) } : null,
        ratio: median(appWall) / median(curl),
        heapGrowthBytes: { median: median(heap), worst: worst(heap) },
        phases: [...app].sort((a, b) => a.wall - b.wall)[Math.floor(app.length / 2)].phases,
      }
    }
    const result = {
      upload: { megabytes: MB, goalRatio: GOALS.uploadRatio, rounds: rounds.map(summary) },
      droppingLink: {
        rate: CUT_RATE,
        goalBytesRatio: GOALS.bytesAfterCuts,
        resumable: { ms: median(dropping.app.map((r) => r.ms)), bytesRatio: { median: median(dropping.app.map((r) => r.ratio)), worst: worst(dropping.app.map((r) => r.ratio)) }, cuts: dropping.app.map((r) => r.cuts) },
        form: { ms: median(dropping.form.map((r) => r.ms)), bytesRatio: { median: median(dropping.form.map((r) => r.ratio)), worst: worst(dropping.form.map((r) => r.ratio)) }, attempts: dropping.form.map((r) => r.attempts) },
        reopened: dropping.resumed,
      },
      ranking: { regionChunk: chunk, paintedMs: { median: median(painted), worst: worst(painted) }, goalMs: GOALS.rankingPainted },
    }
    if (asJson) {
      process.stdout.write(JSON.stringify(result, null, 2) + '\n')
      return
    }
    const ms = (x) => `${Math.round(x)} ms`
    const kb = (x) => `${(x / 1024).toFixed(1)} KB`
    const lines = [`upload of ${MB} MB to the reference server (${RUNS} runs, median / worst)`]
    for (const u of result.upload.rounds) {
      lines.push(
        `  ${u.link}`,
        `    curl -F                          ${ms(u.curlMs.median)} / ${ms(u.curlMs.worst)}`,
        `    app: pick → stored address       ${ms(u.appPickToAddressMs.median)} / ${ms(u.appPickToAddressMs.worst)}   ratio ${u.ratio.toFixed(2)}× (goal ≤ ${GOALS.uploadRatio}×)`,
        u.appRequestMs ? `    app: the upload request alone    ${ms(u.appRequestMs.median)} / ${ms(u.appRequestMs.worst)}` : '    app: upload request timing not found',
        u.phases ? `    app phases (median run): pick+metadata ${ms(u.phases.pickAndMetadata)}, token ${ms(u.phases.token)}, transfer ${ms(u.phases.transfer)}, to screen ${ms(u.phases.shown)}` : '',
        `    JS heap growth during upload     ${kb(u.heapGrowthBytes.median)} / ${kb(u.heapGrowthBytes.worst)} (file ${MB * 1024} KB)`,
      )
    }
    const d = result.droppingLink
    lines.push(
      `a link of ${(d.rate * 8 / 1e6).toFixed(0)} Mbit/s cut twice (a third of the file into each request), median / worst`,
      `  resumable channel: completes in ${ms(d.resumable.ms)}, bytes sent ${d.resumable.bytesRatio.median.toFixed(3)}× / ${d.resumable.bytesRatio.worst.toFixed(3)}× the file (goal ≤ ${d.goalBytesRatio}×), cuts ${d.resumable.cuts.join(', ')}`,
      `  form channel (curl -F, sent again after each cut): ${ms(d.form.ms)}, bytes sent ${d.form.bytesRatio.median.toFixed(3)}× / ${d.form.bytesRatio.worst.toFixed(3)}× the file, attempts ${d.form.attempts.join(', ')}`,
      ...d.reopened.map((r) => `  left at ${kb(r.kept)} and reopened: ${kb(r.sentAfterReopen)} sent after reopening for ${kb(r.missing)} missing (${r.ratio.toFixed(3)}×)`),
    )
    process.stdout.write([
      ...lines,
      'gold ranking',
      chunk ? `  region chunk ${chunk.file}: ${kb(chunk.raw)} raw, ${kb(chunk.gzip)} gzip; imported by ${chunk.importers.join(', ')}` : '  region chunk: not found in the manifest',
      `  ranking painted with region names, 4× CPU, mobile network, not cached: ${ms(result.ranking.paintedMs.median)} / ${ms(result.ranking.paintedMs.worst)} (goal ≤ ${GOALS.rankingPainted} ms)`,
      '',
    ].join('\n'))
  } finally {
    await browser.close()
    await server.close()
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : err}\n`)
  process.exit(1)
})
