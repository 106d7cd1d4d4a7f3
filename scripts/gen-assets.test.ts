// The generated pictures and the icon font are committed; these checks catch a picture that was
// added to the manifest but never generated, one generated at the wrong size, a source without an
// entry, a screen pointing at a picture that does not exist, and a font that lost its glyph.
import { describe, it, expect } from 'vitest'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

/**
 * `path` is the served path, starting with /static/; `source`, relative to assets-src, is set when
 * a picture takes its SVG from somewhere other than the place its path implies.
 */
interface Picture { path: string; purpose: string; width: number; height: number; source?: string }
interface AppIcon { path: string; source: string; width: number; height: number }
interface Manifest {
  pictures: Picture[]
  app: { icons: AppIcon[]; favicon: { path: string; source: string; sizes: number[] } }
  /**
   * `unicode` is bare hex such as "E8B6", parsed with radix 16 wherever a number is needed.
   */
  font: { path: string; family: string; glyphs: { unicode: string; name: string; purpose: string }[] }
}

const root = join(__dirname, '..')
/**
 * Read at load time because the it.each tables below are built from it before any test runs.
 */
const manifest: Manifest = JSON.parse(readFileSync(join(root, 'assets-src/manifest.json'), 'utf8'))
const output = (path: string) => join(root, 'public', path)
/**
 * Repeats the mapping of sourceOf in gen-assets.mjs, so the two have to change together:
 * /static/tabbar/icon_1.png gives assets-src/tabbar/icon_1.svg.
 */
const source = (path: string) => join(root, 'assets-src', path.replace(/^\/static\//, '').replace(/\.(png|webp)$/, '.svg'))

/**
 * Walks `dir` recursively and returns full paths; `match` sees only the bare file name. A
 * directory that does not exist counts as empty.
 */
function files(dir: string, match: RegExp): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return files(full, match)
    return match.test(name) ? [full] : []
  })
}

/** width and height from a PNG's IHDR chunk, or null when the file is no PNG */
function pngSize(buf: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // 24 bytes cover the signature (8), chunk length (4), chunk type (4), width (4) and height (4),
  // so both reads below stay inside the buffer.
  if (buf.length < 24 || !buf.subarray(0, 8).equals(signature) || buf.toString('ascii', 12, 16) !== 'IHDR') return null
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

/** width and height from a lossy WebP's VP8 frame header, or null when the file is no such WebP */
function webpSize(buf: Buffer): { width: number; height: number } | null {
  // The trailing space in "VP8 " matters: it is the lossy chunk's name, while VP8L and VP8X files
  // lay out their headers differently.
  if (buf.length < 30 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 16) !== 'WEBPVP8 ') return null
  // The low 14 bits hold the size and the top two a scaling hint, so 0x4190 masks to 0x0190, which
  // is 400.
  return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff }
}

/** glyph index of a code point through the font's format-4 cmap subtable, and that glyph's outline length */
function lookupGlyph(font: Buffer, codePoint: number): { glyph: number; outlineBytes: number } {
  const tables = new Map<string, number>()
  const numTables = font.readUInt16BE(4)
  for (let i = 0; i < numTables; i++) {
    // The table directory starts after a 12-byte header, with 16 bytes per table; the table's
    // offset from the start of the file sits at byte 8 of its record.
    const rec = 12 + i * 16
    tables.set(font.toString('ascii', rec, rec + 4), font.readUInt32BE(rec + 8))
  }
  const cmap = tables.get('cmap')
  if (cmap === undefined) throw new Error('no cmap table')
  let glyph = 0
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4)
    if (font.readUInt16BE(sub) !== 4) continue
    // This is twice the segment count, which makes it the byte length of each parallel 16-bit
    // array; `s` therefore steps by 2 and serves directly as a byte offset.
    const segX2 = font.readUInt16BE(sub + 6)
    const ends = sub + 14
    // The extra 2 skips the padding word between the end codes and the start codes.
    const starts = ends + segX2 + 2
    const deltas = starts + segX2
    const ranges = deltas + segX2
    for (let s = 0; s < segX2; s += 2) {
      const end = font.readUInt16BE(ends + s)
      const start = font.readUInt16BE(starts + s)
      if (codePoint < start || codePoint > end) continue
      const delta = font.readInt16BE(deltas + s)
      const rangeOffset = font.readUInt16BE(ranges + s)
      // A non-zero range offset counts from its own position in the array, hence `ranges + s` as
      // the base.
      const raw = rangeOffset === 0 ? codePoint : font.readUInt16BE(ranges + s + rangeOffset + (codePoint - start) * 2)
      // The sum wraps at 65536: U+E8B6 is 59574, and with a delta of 5967 the sum 65541 becomes
      // glyph 5. A raw 0 means no glyph and must not have the delta added.
      glyph = raw === 0 ? 0 : (raw + delta) & 0xffff
      break
    }
    if (glyph) break
  }
  const head = tables.get('head')
  const loca = tables.get('loca')
  if (head === undefined || loca === undefined) throw new Error('no head or loca table')
  const long = font.readInt16BE(head + 50) === 1
  // Long offsets are plain byte counts; short ones are stored halved, hence the doubling.
  const at = (i: number) => (long ? font.readUInt32BE(loca + i * 4) : font.readUInt16BE(loca + i * 2) * 2)
  // loca has one entry more than there are glyphs, so `glyph + 1` is valid for the last one too.
  // Equal neighbours mean an empty outline.
  return { glyph, outlineBytes: glyph ? at(glyph + 1) - at(glyph) : 0 }
}

describe('asset manifest', () => {
  it('names each output once, with a purpose and a whole-pixel size', () => {
    const paths = manifest.pictures.map((p) => p.path)
    // Two entries with one path would overwrite each other's output when generated.
    expect(new Set(paths).size).toBe(paths.length)
    for (const p of manifest.pictures) {
      expect(p.path).toMatch(/^\/static\/(icon|tabbar)\/[A-Za-z0-9_]+\.(png|webp)$/)
      expect(p.purpose.length).toBeGreaterThan(5)
      expect(Number.isInteger(p.width) && p.width > 0 && Number.isInteger(p.height) && p.height > 0).toBe(true)
    }
  })

  it('has a source for every entry and an entry for every source', () => {
    const sourceOf = (p: Picture) => (p.source ? join(root, 'assets-src', p.source) : source(p.path))
    const missing = manifest.pictures.filter((p) => !existsSync(sourceOf(p))).map((p) => p.path)
    expect(missing).toEqual([])
    // Pictures sharing one SVG collapse to a single item here, so a shared source is listed once
    // and still counts as used.
    const listed = new Set(manifest.pictures.map(sourceOf))
    const sources = [...files(join(root, 'assets-src/icon'), /\.svg$/), ...files(join(root, 'assets-src/tabbar'), /\.svg$/)]
    expect(sources.filter((s) => !listed.has(s)).map((s) => relative(root, s))).toEqual([])
  })

  it('pairs every tab icon: grey outline when unselected, red when selected', () => {
    // Odd numbers are the unselected icons and the next even number is the selected partner, from
    // icon_1/icon_2 to icon_13/icon_14.
    for (let n = 1; n <= 13; n += 2) {
      const off = readFileSync(source(`/static/tabbar/icon_${n}.png`), 'utf8')
      const on = readFileSync(source(`/static/tabbar/icon_${n + 1}.png`), 'utf8')
      expect(off, `icon_${n}`).toContain('#9B9B9B')
      expect(off, `icon_${n}`).not.toContain('#E83828')
      expect(on, `icon_${n + 1}`).toContain('#E83828')
    }
  })

  it('covers every picture path written in the client code', () => {
    const listed = new Set(manifest.pictures.map((p) => p.path))
    // The pattern below also matches /static/ttf/ paths, and the font is not among the pictures.
    listed.add(manifest.font.path)
    const used = new Set<string>()
    for (const file of files(join(root, 'src'), /\.(ts|vue)$/)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/\/static\/(?:icon|tabbar|ttf)\/[A-Za-z0-9_.-]+\.(?:png|webp|ttf)/g)) used.add(m[0])
    }
    expect([...used].filter((p) => !listed.has(p))).toEqual([])
  })
})

describe('generated pictures', () => {
  it.each(manifest.pictures.map((p) => [p.path, p] as const))('%s exists as a PNG or WebP of the listed size', (_path, p) => {
    const file = output(p.path)
    expect(existsSync(file), `${p.path} not generated (npm run assets)`).toBe(true)
    const buf = readFileSync(file)
    // A size reader returns null for the wrong format, so a PNG saved under a .webp name fails
    // here as well.
    expect(p.path.endsWith('.webp') ? webpSize(buf) : pngSize(buf)).toEqual({ width: p.width, height: p.height })
    // The generator only warns above this size; here it is a failure.
    expect(buf.length).toBeLessThanOrEqual(150 * 1024)
  })
})

describe('icon font', () => {
  const font = readFileSync(output(manifest.font.path))

  it('is a TrueType file', () => {
    expect(font.readUInt32BE(0)).toBe(0x00010000)
  })

  it.each(manifest.font.glyphs.map((g) => [g.unicode, g.name] as const))('maps U+%s (%s) to a drawn glyph', (unicode) => {
    // Glyph 0 is the font's "missing" glyph, so a mapped code point must give more than 0; the
    // outline length catches a glyph that is mapped but blank.
    const { glyph, outlineBytes } = lookupGlyph(font, parseInt(unicode, 16))
    expect(glyph).toBeGreaterThan(0)
    expect(outlineBytes).toBeGreaterThan(0)
  })

  it('has the delete glyph of the video screens at U+E8B6', () => {
    // Written out rather than taken from the manifest, because dropping the entry there would
    // merely remove its case from the test above.
    expect(manifest.font.glyphs.map((g) => g.unicode)).toContain('E8B6')
    expect(lookupGlyph(font, 0xe8b6).glyph).toBeGreaterThan(0)
  })

  it('maps nothing at a code point it does not draw', () => {
    expect(lookupGlyph(font, 0xe000).glyph).toBe(0)
  })
})

describe('web app icons', () => {
  it.each(manifest.app.icons.map((p) => [p.path, p] as const))('%s is generated from an existing source at its size', (_path, p) => {
    expect(existsSync(join(root, 'assets-src', p.source))).toBe(true)
    expect(pngSize(readFileSync(output(p.path)))).toEqual({ width: p.width, height: p.height })
  })

  it('favicon.ico holds one PNG per listed size', () => {
    const ico = readFileSync(output(manifest.app.favicon.path))
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1])
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
      const e = 6 + 16 * i
      // Each 16-byte directory entry gives the PNG's length at byte 8 and its offset from the
      // start of the file at byte 12.
      const png = ico.subarray(ico.readUInt32LE(e + 12), ico.readUInt32LE(e + 12) + ico.readUInt32LE(e + 8))
      const size = pngSize(png)
      // One byte cannot hold 256, so the format stores it as 0.
      expect(size).toEqual({ width: ico[e] || 256, height: ico[e + 1] || 256 })
      return size!.width
    })
    expect(sizes).toEqual(manifest.app.favicon.sizes)
  })

  it('the web app manifest and the page name icons that exist, at their real sizes', () => {
    const web = JSON.parse(readFileSync(join(root, 'public/manifest.webmanifest'), 'utf8')) as { icons: { src: string; sizes: string; purpose: string }[] }
    // Sorted so that the order in the file is free, while the number of icons and their purposes
    // are fixed.
    expect(web.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable'])
    for (const icon of web.icons) {
      const size = pngSize(readFileSync(output(icon.src)))
      expect(`${size?.width}x${size?.height}`, icon.src).toBe(icon.sizes)
    }
    const html = readFileSync(join(root, 'index.html'), 'utf8')
    for (const m of html.matchAll(/<link rel="(?:icon|apple-touch-icon|manifest)" href="([^"]+)"/g)) {
      expect(existsSync(output(m[1]!)), m[1]).toBe(true)
    }
  })
})
