// Generates public/static/** from assets-src/:
//   every picture of assets-src/manifest.json: assets-src/<dir>/<name>.svg → public/static/<dir>/<name>.png
//     (or .webp, lossy through ffmpeg, for a large opaque picture a PNG would make heavy)
//   the icon font: assets-src/glyphs/*.svg → public/static/ttf/iconfont.ttf
//   the web app's icons and favicon.ico: the manifest's "app" section, each from its named source
// Outputs are committed, so the build never needs this; run it after changing a source:
//   npm run assets                  everything
//   npm run assets -- icon_62 logo  only pictures whose path contains one of the words
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Readable } from 'node:stream'
import { execFileSync } from 'node:child_process'
import { deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import { findFfmpeg } from './lib/tools.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const srcDir = join(root, 'assets-src')
const outDir = join(root, 'public')

// Above this a picture is re-encoded with a colour palette (resvg writes true-colour only);
// below it true colour is kept, since palettes band on wide gradients.
const PALETTE_ABOVE = 150 * 1024

// Chinese captions in a few pictures need a CJK face; the Latin ones fall back to DejaVu.
const FONT_FILES = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
].filter((f) => existsSync(f))

export function readManifest() {
  return JSON.parse(readFileSync(join(srcDir, 'manifest.json'), 'utf8'))
}

/** assets-src source of an output path: "/static/icon/icon_62.png" → assets-src/icon/icon_62.svg */
export function sourceOf(path) {
  return join(srcDir, path.replace(/^\/static\//, '').replace(/\.(png|webp)$/, '.svg'))
}

export function outputOf(path) {
  return join(outDir, path)
}

function renderSvg(file, width) {
  const svg = readFileSync(file, 'utf8')
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'WenQuanYi Micro Hei' },
    shapeRendering: 2,
    textRendering: 1,
  })
  return resvg.render()
}

function renderPicture(entry, file = sourceOf(entry.path)) {
  const img = renderSvg(file, entry.width)
  if (img.width !== entry.width || img.height !== entry.height) {
    throw new Error(`${entry.path}: source renders ${img.width}×${img.height}, manifest says ${entry.width}×${entry.height}`)
  }
  if (entry.path.endsWith('.webp')) return encodeWebp(entry.path, img)
  let png = img.asPng()
  if (png.length > PALETTE_ABOVE) {
    const indexed = encodeIndexed(img.width, img.height, img.pixels)
    if (indexed && indexed.length < png.length) png = indexed
  }
  return png
}

// ---- lossy WebP (gradients and soft shapes: a tenth of the PNG's bytes, no visible loss at 3×) ----

const WEBP_QUALITY = 85

function encodeWebp(path, img) {
  const ffmpeg = findFfmpeg()
  if (!ffmpeg) throw new Error(`${path}: needs ffmpeg to write WebP`)
  // resvg's pixels are premultiplied; an opaque picture reads the same straight, and only those are allowed here
  const { pixels } = img
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 255) throw new Error(`${path}: WebP output is for opaque pictures; this one has transparent pixels`)
  }
  return execFileSync(ffmpeg, [
    '-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${img.width}x${img.height}`, '-i', 'pipe:0',
    '-frames:v', '1', '-c:v', 'libwebp', '-quality', String(WEBP_QUALITY), '-compression_level', '6', '-pix_fmt', 'yuv420p',
    '-f', 'webp', 'pipe:1',
  ], { input: Buffer.from(pixels), maxBuffer: 64 * 1024 * 1024 })
}

// ---- palette PNG (no quantizer package is installed, and pictures are flat art) ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/**
 * Maps premultiplied RGBA pixels onto at most 256 colours: colours are snapped to 5 bits per channel with the
 * alpha kept whole (soft glows band first in their alpha), the most frequent 256 are kept and every
 * other colour goes to its nearest kept one. Returns null when the picture has too many colours for
 * that to look right.
 */
export function encodeIndexed(width, height, rgba) {
  const px = width * height
  const keys = new Uint32Array(px)
  const counts = new Map()
  for (let i = 0; i < px; i++) {
    const o = i * 4
    const a = rgba[o + 3]
    // resvg hands out premultiplied pixels; PNG wants them straight
    const un = (v) => Math.min(255, Math.round((v * 255) / a))
    const k = a === 0 ? 0 : (((un(rgba[o]) >> 3) << 18) | ((un(rgba[o + 1]) >> 3) << 13) | ((un(rgba[o + 2]) >> 3) << 8) | a) + 1
    keys[i] = k
    counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  if (counts.size > 65536) return null
  const up5 = (v) => (v << 3) | (v >> 2)
  const decode = (k) => (k === 0 ? [0, 0, 0, 0] : [up5(((k - 1) >> 18) & 31), up5(((k - 1) >> 13) & 31), up5(((k - 1) >> 8) & 31), (k - 1) & 255])
  const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1])
  const kept = ranked.slice(0, 256).map(([k]) => k)
  const palette = kept.map(decode)
  const indexOf = new Map(kept.map((k, i) => [k, i]))
  for (const [k] of ranked.slice(256)) {
    const [r, g, b, a] = decode(k)
    let best = 0
    let bestD = Infinity
    for (let i = 0; i < palette.length; i++) {
      const [pr, pg, pb, pa] = palette[i]
      // colour differences matter less the more transparent both pixels are
      const w = (a + pa) / 510
      const d = w * ((r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2) + 3 * (a - pa) ** 2
      if (d < bestD) { bestD = d; best = i }
    }
    indexOf.set(k, best)
  }
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = indexOf.get(keys[y * width + x])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 3 // indexed colour
  const plte = Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))
  const trns = Buffer.from(palette.map(([, , , a]) => a))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- web app icons ----

/** an .ico holding one PNG per size (the PNG-in-ICO form every current browser reads) */
export function encodeIco(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2) // icon
  head.writeUInt16LE(pngs.length, 4)
  let offset = head.length
  pngs.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i
    head[e] = size >= 256 ? 0 : size
    head[e + 1] = size >= 256 ? 0 : size
    head.writeUInt16LE(1, e + 4) // planes
    head.writeUInt16LE(32, e + 6) // bits per pixel
    head.writeUInt32LE(png.length, e + 8)
    head.writeUInt32LE(offset, e + 12)
    offset += png.length
  })
  return Buffer.concat([head, ...pngs.map((p) => p.png)])
}

/** [output path, bytes] of every app icon and the favicon */
function renderApp(app) {
  const out = app.icons.map((entry) => [entry.path, renderPicture(entry, join(srcDir, entry.source))])
  const pngs = app.favicon.sizes.map((size) => ({ size, png: renderPicture({ path: app.favicon.path, width: size, height: size }, join(srcDir, app.favicon.source)) }))
  out.push([app.favicon.path, encodeIco(pngs)])
  return out
}

// ---- icon font ----

export async function buildFont(font) {
  const stream = new SVGIcons2SVGFontStream({ fontName: font.family, fontHeight: 1024, normalize: true, log: () => {} })
  const parts = []
  const done = new Promise((res, rej) => {
    stream.on('data', (d) => parts.push(Buffer.from(d)))
    stream.on('end', res)
    stream.on('error', rej)
  })
  for (const g of font.glyphs) {
    const glyph = Readable.from([readFileSync(join(srcDir, 'glyphs', `${g.name}.svg`))])
    glyph.metadata = { name: g.name, unicode: [String.fromCodePoint(parseInt(g.unicode, 16))] }
    stream.write(glyph)
  }
  stream.end()
  await done
  // a fixed timestamp keeps the file identical between runs
  const ttf = svg2ttf(Buffer.concat(parts).toString('utf8'), { ts: 0, version: '1.0', description: 'Tobrino title-bar glyphs' })
  return Buffer.from(ttf.buffer)
}

async function main() {
  const words = process.argv.slice(2).filter((a) => !a.startsWith('--'))
  const manifest = readManifest()
  let count = 0
  for (const entry of manifest.pictures) {
    if (words.length && !words.some((w) => entry.path.includes(w))) continue
    // a smaller size of a picture names the source it shares with the full one
    const png = renderPicture(entry, entry.source ? join(srcDir, entry.source) : undefined)
    const out = outputOf(entry.path)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, png)
    count++
    if (png.length > 150 * 1024) process.stderr.write(`warning: ${entry.path} is ${Math.round(png.length / 1024)} KB\n`)
  }
  if (manifest.app) {
    for (const [path, bytes] of renderApp(manifest.app)) {
      if (words.length && !words.some((w) => path.includes(w))) continue
      const out = outputOf(path)
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, bytes)
      count++
    }
  }
  if (!words.length || words.some((w) => manifest.font.path.includes(w))) {
    const out = outputOf(manifest.font.path)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, await buildFont(manifest.font))
    count++
  }
  process.stdout.write(`generated ${count} files\n`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    process.stderr.write(`${err.stack ?? err}\n`)
    process.exit(1)
  })
}
