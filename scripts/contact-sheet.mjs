// One page with every generated picture (at its CSS size, on a light and a dark tile) and the icon
// font's glyphs, screenshotted at phone width into .shots/assets.png for a quick look.
//   node scripts/contact-sheet.mjs            all pictures
//   node scripts/contact-sheet.mjs tabbar     only paths containing "tabbar"
import { mkdirSync, writeFileSync, existsSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { readManifest, outputOf } from './gen-assets.mjs'
import { launchChromium } from './lib/tools.mjs'

const root = new URL('..', import.meta.url).pathname
const outDir = join(root, '.shots')
const words = process.argv.slice(2)

/**
 * Each matched character is swapped through the small lookup table. A single quote passes
 * unchanged, so the result suits element text and double-quoted attributes.
 */
const esc = (s) => String(s).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])

function page(manifest) {
  // Without words every picture stays. Otherwise one matching word is enough, and it matches
  // anywhere in the path, so "icon_1" also keeps icon_10 and icon_12. The glyphs below are not
  // filtered.
  const pics = manifest.pictures.filter((p) => !words.length || words.some((w) => p.path.includes(w)))
  const cells = pics.map((p) => {
    const url = pathToFileURL(outputOf(p.path)).href
    // screen-wide pictures are shown at half size, so both tiles fit side by side
    const wide = p.width / 3 > 150
    // Files hold three pixels per CSS pixel. A width of 450 gives 150 and stays at CSS size; 1125
    // gives 375, counts as wide, and its half, 187.5, is capped at 159, which is what half of the
    // 343px figure leaves after 6px of padding on both sides.
    const w = wide ? Math.min(p.width / 6, 159) : p.width / 3
    const img = `<img src="${url}" style="width:${w}px">`
    const name = p.path.replace('/static/', '')
    return `<figure class="${wide ? 'wide' : ''}">
      <div class="tiles"><div class="light">${img}</div><div class="dark">${img}</div></div>
      <figcaption><b>${esc(name)}</b> ${p.width}×${p.height}<br>${esc(p.purpose)}</figcaption></figure>`
  })
  const fontUrl = pathToFileURL(outputOf(manifest.font.path)).href
  // The manifest's code point goes straight into a hexadecimal character reference, so it must be
  // bare hex digits: E8B6 becomes &#xE8B6;.
  const glyphs = manifest.font.glyphs.map((g) => `<figure><div class="tiles"><div class="light"><span class="glyph">&#x${g.unicode};</span></div>
      <div class="dark"><span class="glyph" style="color:#fff">&#x${g.unicode};</span></div></div>
      <figcaption><b>U+${g.unicode}</b> ${esc(g.name)}</figcaption></figure>`)
  return `<!doctype html><meta charset="utf-8"><style>
    @font-face { font-family: iconfont; src: url("${fontUrl}") format("truetype"); }
    body { margin: 0; padding: 8px 16px; width: 343px; font: 10px/1.3 "WenQuanYi Micro Hei", sans-serif; color: #121212; background: #fff; }
    .grid { display: flex; flex-wrap: wrap; gap: 8px; }
    figure { margin: 0; width: 167px; }
    figure.wide { width: 343px; }
    .tiles { display: flex; }
    .tiles > div { flex: 1; display: flex; align-items: center; justify-content: center; padding: 6px; min-height: 40px; }
    .light { background: #FFF4E6; }
    .dark { background: #121212; }
    img { display: block; max-width: 100%; }
    .glyph { font-family: iconfont; font-size: 27px; color: #121212; }
    figcaption { padding: 2px 0 6px; }
  </style>
  <div class="grid">${glyphs.join('')}${cells.join('')}</div>`
}

async function main() {
  const manifest = readManifest()
  // Checks the whole manifest, even when words narrow the sheet, and does so before any old
  // screenshot is removed.
  const missing = manifest.pictures.filter((p) => !existsSync(outputOf(p.path)))
  if (missing.length) throw new Error(`not generated yet: ${missing.map((p) => p.path).join(', ')} (npm run assets)`)
  mkdirSync(outDir, { recursive: true })
  // A shorter sheet writes fewer parts, so the numbered ones of the last run go first. The pattern
  // needs digits, which spares assets.png and assets.html.
  for (const f of readdirSync(outDir)) if (/^assets-\d+\.png$/.test(f)) rmSync(join(outDir, f))
  const html = join(outDir, 'assets.html')
  writeFileSync(html, page(manifest))
  // Chromium gives file: pages no shared origin, so without this flag the page could not load the
  // icon font from another file: URL.
  const browser = await launchChromium({ args: ['--allow-file-access-from-files'] })
  try {
    const tab = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
    await tab.goto(pathToFileURL(html).href)
    // A screenshot taken before the font is ready would show fallback boxes in place of the
    // glyphs.
    await tab.evaluate(() => document.fonts.ready)
    await tab.waitForLoadState('load')
    await tab.screenshot({ path: join(outDir, 'assets.png'), fullPage: true })
    // the whole sheet is too tall to look at in one piece: also cut it into screen-sized parts
    const height = await tab.evaluate(() => document.documentElement.scrollHeight)
    // A page 1500 high gives parts starting at 0, 700 and 1400, named assets-1 to assets-3, the
    // last only 100 high. These are CSS pixels; the scale factor of 2 doubles them in the PNG.
    for (let y = 0, n = 1; y < height; y += 700, n++) {
      const clip = { x: 0, y, width: 375, height: Math.min(700, height - y) }
      await tab.screenshot({ path: join(outDir, `assets-${n}.png`), clip, fullPage: true })
    }
  } finally {
    await browser.close()
  }
  process.stdout.write(`${join(outDir, 'assets.png')}\n`)
}

main().catch((err) => {
  process.stderr.write(`${err.stack ?? err}\n`)
  process.exit(1)
})
