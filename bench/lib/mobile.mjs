// What the client benchmarks share: their command-line options, the reference server on the
// build, the mobile profile set over CDP (a mid-range phone on a slow 3G-like link), and the
// median and worst of repeated runs.
import { resolve } from 'node:path'
import { ROOT } from '../../scripts/lib/build.mjs'

/** the value after `name` on the command line, or `fallback` */
export function arg(name, fallback) {
  const i = process.argv.indexOf(name)
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

/** the options every client benchmark takes: --runs N, --dist DIR (or BENCH_DIST), --json */
export function benchOptions({ runs = 5 } = {}) {
  return {
    runs: Math.max(1, Number(arg('--runs', runs))),
    distDir: resolve(ROOT, arg('--dist', process.env.BENCH_DIST ?? 'dist')),
    asJson: process.argv.includes('--json'),
  }
}

export const CPU_SLOWDOWN = 4
export const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (1.6e6 / 8) | 0 }
export const PROFILE_TEXT = `CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms latency, 1.6 Mbit/s down and up, cache off`

/**
 * Puts the page on the mobile profile and returns its CDP session: the CPU slowed `cpu` times;
 * with `network` (true for the profile's link, or conditions of its own) the link emulated and,
 * unless `cache` is set, the browser cache off.
 */
export async function mobileProfile(context, page, { cpu = CPU_SLOWDOWN, network = true, cache = false } = {}) {
  const cdp = await context.newCDPSession(page)
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (network) {
    await cdp.send('Network.enable')
    if (!cache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', network === true ? NETWORK : network)
  }
  return cdp
}

/** the reference server in this process on the build in `distDir`, seeded in memory, on a free port */
export async function startAppServer(distDir, config = {}) {
  const { buildApp } = await import('../../server/src/app.ts')
  const { testConfig } = await import('../../server/src/config.ts')
  const { app, ctx } = await buildApp(testConfig({ distDir, ...config }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${app.server.address().port}`, app, ctx, close: () => app.close() }
}

/** median and worst of the finite numbers among `values`; undefined when there is none */
export function stats(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return undefined
  const mid = Math.floor(v.length / 2)
  return { median: v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2, worst: v[v.length - 1], runs: v.length }
}

/** one run of `fn`; a run that throws gives `{ error }` instead of ending the benchmark */
export async function once(fn) {
  try {
    return await fn()
  } catch (err) {
    return { error: String(err?.message ?? err).split('\n')[0] }
  }
}

/** `runs` runs of `fn` one after another, each noted on stderr unless `quiet` */
export async function repeat(label, runs, fn, { quiet = false } = {}) {
  const results = []
  for (let i = 0; i < runs; i++) {
    results.push(await once(() => fn(i)))
    if (!quiet) process.stderr.write(`  ${label} ${i + 1}/${runs}\n`)
  }
  return results
}

/** "median  950 ms   worst 1100 ms   (5 runs)" */
export function msText(s) {
  return s ? `median ${s.median.toFixed(0).padStart(5)} ms   worst ${s.worst.toFixed(0).padStart(5)} ms   (${s.runs} runs)` : 'no figure'
}

// How the bench scrolls to the end of the list: a fling, a third of a view a frame, as a finger
// moves through the rows, until the next page is in (the default), or `--jump`: straight to the end in one step, which in a
// windowed list draws a whole new view in the frame the next page arrives in.
export const JUMP = process.argv.includes('--jump')
/** for `locator.evaluate(scrollToEnd, counterName)` on the list's scroller */
export const scrollToEnd = JUMP
  ? (el) => { el.scrollTop = el.scrollHeight }
  : (el, counter) => new Promise((done) => {
      // the page's count of loaded rows (a global function): the fling stops once a page came in
      const loaded = () => window[counter]?.() ?? 0
      const before = loaded()
      let last = -1
      const step = () => {
        const end = el.scrollHeight - el.clientHeight
        // at the end, a page in, or held where it is (a pull-down control may hold it)
        if (el.scrollTop >= end - 1 || loaded() !== before || el.scrollTop === last) return done(undefined)
        last = el.scrollTop
        el.scrollTop = Math.min(end, el.scrollTop + el.clientHeight / 3)
        requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
