// Finds the two outside programs the project uses, so a machine with only Node works too:
//   Chromium: CHROME_PATH, then chromium on PATH, then the headless Chromium of @sparticuz/chromium
//             (which sees only the fonts the project ships: a Chinese face from @embedpdf/fonts-sc)
//   ffmpeg:   FFMPEG_PATH, then ffmpeg on PATH, then the binary of @ffmpeg-installer/ffmpeg
// NO_SYSTEM_TOOLS=1 skips PATH, so a machine that has both installed can run as a bare one.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
// ffmpeg is found by the server's own lookup; Chromium and the fonts are for the dev tools only
import { onPath, systemToolsSkipped } from '../../server/src/programs.mjs'

export { findFfmpeg, onPath, systemToolsSkipped } from '../../server/src/programs.mjs'

const require = createRequire(import.meta.url)

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

// ---- fonts ----

/** the folder of the Chinese font files the project ships, or null when the package is missing */
export function packagedFontDir() {
  try {
    // the package exports only its index (dist/); the fonts lie beside it
    const dir = join(dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts')
    return existsSync(dir) ? dir : null
  } catch {
    return null
  }
}

const xmlText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * A fontconfig file naming only the shipped fonts, written once into the temporary folder (one per
 * font folder, so checkouts side by side do not share it), or null without the fonts.
 */
export function packagedFontConfig() {
  const fonts = packagedFontDir()
  if (!fonts) return null
  const dir = join(tmpdir(), `tobrino-fonts-${createHash('sha256').update(fonts).digest('hex').slice(0, 12)}`)
  const file = join(dir, 'fonts.conf')
  const text = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${xmlText(fonts)}</dir>`,
    `  <cachedir>${xmlText(join(dir, 'cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n')
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return file
  mkdirSync(dir, { recursive: true })
  const staging = `${file}.${process.pid}.tmp`
  writeFileSync(staging, text)
  renameSync(staging, file)
  return file
}

// ---- Chromium ----

/**
 * Unpacks a brotli-compressed tar of plain files (the shared libraries @sparticuz/chromium ships)
 * into `dir`, once; later calls find it there.
 */
function unpackLibraries(archive, dir) {
  const done = join(dir, '.unpacked')
  if (existsSync(done)) return dir
  const tar = brotliDecompressSync(readFileSync(archive))
  const staging = `${dir}.${process.pid}.tmp`
  rmSync(staging, { recursive: true, force: true })
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512)
    if (header.every((b) => b === 0)) break
    const field = (from, length) => header.subarray(from, from + length).toString('utf8').replace(/\0.*$/s, '')
    const name = [field(345, 155), field(0, 100)].filter(Boolean).join('/')
    const size = parseInt(field(124, 12).trim() || '0', 8)
    const type = field(156, 1)
    at += 512
    if ((type === '0' || type === '') && !name.split('/').includes('..')) {
      const out = join(staging, name.replace(/^lib\//, ''))
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, tar.subarray(at, at + size), { mode: 0o755 })
    }
    at += Math.ceil(size / 512) * 512
  }
  writeFileSync(join(staging, '.unpacked'), '')
  try {
    renameSync(staging, dir)
  } catch {
    // another process got there first
    rmSync(staging, { recursive: true, force: true })
  }
  return dir
}

/**
 * The browser to launch: its path, extra launch arguments and environment, and where it came from.
 * Throws with a plain message when there is none.
 */
export async function findChromium(env = process.env) {
  if (env.CHROME_PATH) {
    if (!existsSync(env.CHROME_PATH)) throw new Error(`CHROME_PATH points at a missing file: ${env.CHROME_PATH}`)
    return { executablePath: env.CHROME_PATH, args: [], env: {}, source: 'CHROME_PATH' }
  }
  if (!systemToolsSkipped(env)) {
    const found = onPath(CHROMIUM_NAMES, env)
    if (found) return { executablePath: found, args: [], env: {}, source: 'PATH' }
  }
  let packaged
  try {
    packaged = (await import('@sparticuz/chromium')).default
  } catch {
    throw new Error('no Chromium found: install Debian\'s "chromium", set CHROME_PATH, or run "npm install" for the packaged one')
  }
  // unpacks into the temporary folder on first use (a few seconds), then finds it there
  const executablePath = await packaged.executablePath()
  // the packaged build links NSS and expat, which a bare system may lack: use the copies it ships
  const pkgDir = dirname(require.resolve('@sparticuz/chromium'))
  const archive = join(pkgDir, '..', '..', 'bin', 'al2023.tar.br')
  const extraEnv = {}
  if (existsSync(archive)) {
    const libs = unpackLibraries(archive, join(tmpdir(), 'tobrino-chromium-libs'))
    extraEnv.LD_LIBRARY_PATH = [libs, env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter)
  }
  // the build has no fonts of its own and the machine may have none (or none for Chinese): it sees
  // the shipped ones only, so its pages lay out alike on every machine
  const fontConfig = packagedFontConfig()
  if (fontConfig) extraEnv.FONTCONFIG_FILE = fontConfig
  // the headless shell has no sandbox helper and no zygote of its own
  return { executablePath, args: ['--no-sandbox', '--no-zygote'], env: extraEnv, source: '@sparticuz/chromium' }
}

/** arguments every launch of ours uses: quiet, no network calls of the browser's own */
export const CHROME_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * Launches the found Chromium with playwright-core. `args` are added to ours; the sandbox stays
 * off (playwright's default), so this also runs as root (CI).
 */
export async function launchChromium(options = {}) {
  const { chromium } = await import('playwright-core')
  const found = await findChromium()
  return chromium.launch({
    ...options,
    executablePath: found.executablePath,
    args: [...CHROME_ARGS, ...found.args, ...(options.args ?? [])],
    env: { ...process.env, ...found.env, ...(options.env ?? {}) },
  })
}
