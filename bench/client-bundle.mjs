#!/usr/bin/env node
// Client bundle sizes: what the first screen (loading + login) transfers, gzip, and the
// largest lazy chunks. Builds the web client first when dist/ is missing or older than
// its sources. Prints figures; never fails on a budget, but fails when the first screen carries
// the Android/iOS app's code (the web build leaves it out: __NATIVE_APP__ is false there).
//
//   node bench/client-bundle.mjs [--dist DIR] [--build] [--top N] [--json]
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { buildClient } from '../scripts/lib/build.mjs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { register } from 'tsx/esm/api'

register()
const { ROUTES } = await import('../src/config/pages.ts')

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const FIRST_SCREEN_BUDGET = 120 * 1024
const FIRST_SCREEN_ROUTES = [ROUTES.loading, ROUTES.login]
// the three chart screens, and the home tab, which fetches the chunk ahead for a parent's weekly report
const CHART_SCREENS_MAX = 4
const CHART_CHUNK_BUDGET = 70 * 1024

function arg(name, fallback) {
  const i = process.argv.indexOf(name)
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}
const distDir = resolve(ROOT, arg('--dist', process.env.BENCH_DIST ?? 'dist'))
const topN = Number(arg('--top', 8))
const asJson = process.argv.includes('--json')
const forceBuild = process.argv.includes('--build')

const manifestFile = join(distDir, '.vite', 'manifest.json')
try {
  buildClient({ outDir: distDir, marker: manifestFile, force: forceBuild })
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : err}\n`)
  process.exit(1)
}
if (!existsSync(manifestFile)) {
  process.stderr.write('the build wrote no manifest: vite.config.ts needs build.manifest: true\n')
  process.exit(1)
}

/** @type {Record<string, { file: string, src?: string, isEntry?: boolean, isDynamicEntry?: boolean, imports?: string[], dynamicImports?: string[], css?: string[] }>} */
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

const sizes = new Map()
function sizeOf(file) {
  let s = sizes.get(file)
  if (!s) {
    const buf = readFileSync(join(distDir, file))
    // level 6 is what servers and CDNs use by default
    s = { raw: buf.length, gzip: gzipSync(buf, { level: 6 }).length }
    sizes.set(file, s)
  }
  return s
}

/** the files a chunk loads before it runs: itself, its static imports, and their CSS */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk) return seen
  if (seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const imp of chunk.imports ?? []) closure(imp, seen)
  return seen
}

function total(files) {
  let raw = 0
  let gzip = 0
  for (const f of files) {
    const s = sizeOf(f)
    raw += s.raw
    gzip += s.gzip
  }
  return { raw, gzip }
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) {
  process.stderr.write('no entry chunk in the manifest\n')
  process.exit(1)
}
const entryFiles = closure(entryKey)

const screenKey = (route) => `src/${route}.vue`
const firstScreen = new Set(entryFiles)
const firstScreenParts = [{ name: `entry (${entryKey})`, files: [...entryFiles] }]
for (const route of FIRST_SCREEN_ROUTES) {
  const key = screenKey(route)
  if (!manifest[key]) {
    firstScreenParts.push({ name: `${route} (no such screen)`, files: [] })
    continue
  }
  const own = [...closure(key)].filter((f) => !firstScreen.has(f))
  for (const f of own) firstScreen.add(f)
  firstScreenParts.push({ name: route, files: own })
}
const firstTotal = total(firstScreen)

// every screen file should be a lazy chunk of its own, kept out of the entry
const screenKeys = Object.keys(manifest).filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
const eagerScreens = screenKeys.filter((k) => !manifest[k].isDynamicEntry || entryFiles.has(manifest[k].file))
const screensOnDisk = []
;(function walk(dir) {
  if (!existsSync(dir)) return
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) {
      if (e.name !== 'components') walk(p)
    } else if (e.name.endsWith('.vue')) screensOnDisk.push(relative(ROOT, p))
  }
})(join(ROOT, 'src', 'pages'))
const missingScreens = screensOnDisk.filter((p) => !manifest[p])

// the chart chunk: the module that registers Chart.js' parts (minified code keeps no class
// names, so it is found by its source), with what it imports
const CHART_MODULE = 'src/features/chart/chartjs.ts'
const chartFiles = manifest[CHART_MODULE] ? [...closure(CHART_MODULE)].filter((f) => !entryFiles.has(f)) : []
const chartChunks = new Set(chartFiles.filter((f) => f.endsWith('.js')))
const chartTotal = total(chartFiles)
/** every chunk a screen can load, its dynamic imports included, short of the entry and other screens */
function reach(key, seen = new Set(), from = key) {
  if (seen.has(key) || !manifest[key] || manifest[key].isEntry) return seen
  if (key !== from && key.startsWith('src/pages/')) return seen
  seen.add(key)
  for (const k of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) reach(k, seen, from)
  return seen
}
const chartScreens = manifest[CHART_MODULE] ? screenKeys.filter((k) => reach(k).has(CHART_MODULE)) : []
const chartInFirstScreen = chartFiles.some((f) => firstScreen.has(f)) || (manifest[CHART_MODULE] && entryFiles.has(manifest[CHART_MODULE].file))

// lazy chunks: everything not in the entry's closure
const allFiles = new Set()
for (const c of Object.values(manifest)) {
  allFiles.add(c.file)
  for (const css of c.css ?? []) allFiles.add(css)
}
const owner = new Map()
for (const [k, c] of Object.entries(manifest)) {
  owner.set(c.file, k)
  for (const css of c.css ?? []) if (!owner.has(css)) owner.set(css, k)
}
const lazy = [...allFiles]
  .filter((f) => !entryFiles.has(f) && /\.(js|css)$/.test(f))
  .map((f) => ({ file: f, from: owner.get(f) ?? '', ...sizeOf(f) }))
  .sort((a, b) => b.gzip - a.gzip)

// fonts inlined in stylesheets travel with every chunk that carries the styles, used or not
const inlineFonts = [...allFiles]
  .filter((f) => f.endsWith('.css'))
  .map((f) => ({ file: f, bytes: [...readFileSync(join(distDir, f), 'utf8').matchAll(/url\(\s*["']?data:(?:font\/|application\/(?:x-)?font)[^)]*\)/g)].reduce((n, m) => n + m[0].length, 0) }))
  .filter((f) => f.bytes > 0)

// The app's code in the first screen: the global the native start fills (src/platform/wrapper.ts)
// and the native functions' names (src/platform/native/parts.ts) that no web function shares.
// Minified code keeps property names, so each look for a native function leaves one of them.
const wrapperSource = readFileSync(join(ROOT, 'src/platform/wrapper.ts'), 'utf8')
const partsSource = readFileSync(join(ROOT, 'src/platform/native/parts.ts'), 'utf8')
const NATIVE_GLOBAL = /NATIVE_GLOBAL = '([^']+)'/.exec(wrapperSource)?.[1]
const partsBody = /interface NativeParts \{([\s\S]*?)\n\}/.exec(partsSource)?.[1] ?? ''
const WEB_NAMES = new Set(['storage', 'networkType', 'share', 'chooseVideo', 'connect'])
const nativeNames = [...partsBody.matchAll(/^ {2}(\w+)[(:]/gm)].map((m) => m[1]).filter((n) => !WEB_NAMES.has(n))
if (!NATIVE_GLOBAL || nativeNames.length < 5) {
  process.stderr.write('the native hand-over is not where the bench looks (src/platform/wrapper.ts, native/parts.ts)\n')
  process.exit(1)
}
const markers = [NATIVE_GLOBAL, 'isNativePlatform', ...nativeNames.map((n) => `.${n}`)]
const wrapperCode = [...firstScreen]
  .filter((f) => f.endsWith('.js'))
  .flatMap((file) => {
    const code = readFileSync(join(distDir, file), 'utf8')
    return markers.filter((m) => new RegExp(`${m.replace(/\./g, '\\.')}\\b`).test(code)).map((marker) => ({ file, marker }))
  })

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const report = {
  dist: distDir,
  firstScreen: {
    gzip: firstTotal.gzip,
    raw: firstTotal.raw,
    budget: FIRST_SCREEN_BUDGET,
    withinBudget: firstTotal.gzip <= FIRST_SCREEN_BUDGET,
    parts: firstScreenParts.map((p) => ({ name: p.name, files: p.files.map((f) => ({ file: f, ...sizeOf(f) })) })),
    wrapperCode,
  },
  screens: { built: screenKeys.length, eager: eagerScreens, notBuilt: missingScreens },
  chart: {
    chunks: [...chartChunks],
    gzip: chartTotal.gzip,
    raw: chartTotal.raw,
    budget: CHART_CHUNK_BUDGET,
    screens: chartScreens,
    inFirstScreen: Boolean(chartInFirstScreen),
    withinBudget: chartTotal.gzip <= CHART_CHUNK_BUDGET && chartScreens.length <= CHART_SCREENS_MAX && !chartInFirstScreen,
  },
  inlineFonts,
  lazy: lazy.slice(0, topN),
  lazyCount: lazy.length,
  lazyGzip: lazy.reduce((n, c) => n + c.gzip, 0),
}

if (asJson) {
  process.stdout.write(`${JSON.stringify(report, null, 2)}\n`)
} else {
  const out = []
  const pad = (s, n) => String(s).padEnd(n)
  const padl = (s, n) => String(s).padStart(n)
  out.push(`client bundle (${relative(ROOT, distDir) || '.'}; gzip level 6)`)
  out.push('')
  out.push('first screen: entry + loading + login, JS + CSS')
  for (const part of report.firstScreen.parts) {
    out.push(`  ${part.name}`)
    for (const f of part.files) out.push(`    ${pad(f.file, 48)} ${padl(kb(f.raw), 10)} raw ${padl(kb(f.gzip), 10)} gzip`)
  }
  out.push(
    `  total ${kb(firstTotal.gzip)} gzip (${kb(firstTotal.raw)} raw), ${firstTotal.gzip} B; budget ${kb(FIRST_SCREEN_BUDGET)}: ${report.firstScreen.withinBudget ? 'within' : 'OVER'}`,
  )
  out.push(
    `  the app's native code: ${wrapperCode.length ? `FOUND ${wrapperCode.map((w) => `${w.marker} in ${w.file}`).join(', ')}` : 'none'} (goal: none)`,
  )
  out.push('')
  out.push(`screens: ${screenKeys.length} built as chunks; eagerly in the entry: ${eagerScreens.length ? eagerScreens.join(', ') : 'none'}`)
  if (missingScreens.length) out.push(`  not in the build: ${missingScreens.join(', ')}`)
  out.push(
    chartChunks.size
      ? `chart chunk: ${[...chartChunks].join(', ')} ${kb(chartTotal.gzip)} gzip (${kb(chartTotal.raw)} raw); budget ${kb(CHART_CHUNK_BUDGET)}: ${chartTotal.gzip <= CHART_CHUNK_BUDGET ? 'within' : 'OVER'}`
      : 'chart chunk: none yet',
  )
  if (chartChunks.size) {
    out.push(`  loaded on demand by ${chartScreens.length} screen(s)${chartScreens.length ? `: ${chartScreens.join(', ')}` : ''} (at most ${CHART_SCREENS_MAX})`)
    out.push(`  in the first screen's files: ${chartInFirstScreen ? 'YES' : 'no'}`)
  }
  out.push(`fonts inlined in stylesheets: ${inlineFonts.length ? inlineFonts.map((f) => `${f.file} (${kb(f.bytes)})`).join(', ') : 'none'} (goal: none)`)
  out.push('')
  out.push(`largest lazy chunks (${lazy.length} in all, ${kb(report.lazyGzip)} gzip):`)
  for (const c of report.lazy) out.push(`  ${pad(c.file, 48)} ${padl(kb(c.gzip), 10)} gzip  ${c.from}`)
  process.stdout.write(`${out.join('\n')}\n`)
}
if (wrapperCode.length) {
  process.stderr.write(`the first screen carries the app's native code (${[...new Set(wrapperCode.map((w) => w.marker))].join(', ')}): a look for a native function without IN_APP, or a build with __NATIVE_APP__ true\n`)
  process.exit(1)
}
