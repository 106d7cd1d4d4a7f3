#!/usr/bin/env node
// The phone app's launcher icons and launch screens, drawn from the app's own logo into the
// Android and iOS projects (in place of the pictures `npx cap add` puts there). Run it again after
// `npx cap add`, or when the logo changes:
//   node scripts/gen-native-assets.mjs [--check]   (--check: fail when a committed picture differs)
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const LOGO = join(ROOT, 'assets-src/icon/logo.svg')
const FULL_BLEED = join(ROOT, 'assets-src/app/icon-maskable.svg')
const ANDROID_RES = 'android/app/src/main/res'
const IOS_ASSETS = 'ios/App/App/Assets.xcassets'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const SPLASH = {
  '': [480, 320],
  'land-mdpi': [480, 320], 'land-hdpi': [800, 480], 'land-xhdpi': [1280, 720], 'land-xxhdpi': [1600, 960], 'land-xxxhdpi': [1920, 1280],
  'port-mdpi': [320, 480], 'port-hdpi': [480, 800], 'port-xhdpi': [720, 1280], 'port-xxhdpi': [960, 1600], 'port-xxxhdpi': [1280, 1920],
}
/** the logo's share of a launch screen's shorter side */
const SPLASH_LOGO = 0.3

/** an SVG source's inner markup and view box, to place it inside another picture */
function parts(file) {
  const svg = readFileSync(file, 'utf8').replace(/<\?xml[^>]*>\s*/, '')
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 120 120'
  const inner = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return { viewBox, inner }
}

function png(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render().asPng()
}

function icon(file, size, { round = false } = {}) {
  const { viewBox, inner } = parts(file)
  const half = size / 2
  const clip = round ? `<clipPath id="round"><circle cx="${half}" cy="${half}" r="${half}"/></clipPath>` : ''
  return png(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${clip}<g${round ? ' clip-path="url(#round)"' : ''}>` +
      `<svg width="${size}" height="${size}" viewBox="${viewBox}">${inner}</svg></g></svg>`,
    size,
  )
}

function splash(width, height) {
  const { viewBox, inner } = parts(LOGO)
  const side = Math.round(Math.min(width, height) * SPLASH_LOGO)
  return png(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#ffffff"/>` +
      `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="${viewBox}">${inner}</svg></svg>`,
    width,
  )
}

/** [path from the repository root, PNG bytes] of every picture */
export function nativePictures() {
  const out = []
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`
    out.push([`${dir}/ic_launcher.png`, () => icon(LOGO, 48 * scale)])
    out.push([`${dir}/ic_launcher_round.png`, () => icon(FULL_BLEED, 48 * scale, { round: true })])
    // the adaptive icon's layer: the launcher cuts its shape out of the full-bleed picture
    out.push([`${dir}/ic_launcher_foreground.png`, () => icon(FULL_BLEED, 108 * scale)])
  }
  for (const [folder, [w, h]] of Object.entries(SPLASH)) {
    out.push([`${ANDROID_RES}/drawable${folder ? `-${folder}` : ''}/splash.png`, () => splash(w, h)])
  }
  // iOS rounds the corners itself and wants no transparency
  out.push([`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, () => icon(FULL_BLEED, 1024)])
  const iosSplash = () => splash(2732, 2732)
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push([`${IOS_ASSETS}/Splash.imageset/${name}`, iosSplash])
  }
  return out
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check')
  const differ = []
  const cache = new Map()
  for (const [path, make] of nativePictures()) {
    const bytes = cache.get(make) ?? make()
    cache.set(make, bytes)
    const file = join(ROOT, path)
    if (check) {
      let now
      try {
        now = readFileSync(file)
      } catch {
        now = Buffer.alloc(0)
      }
      if (!now.equals(bytes)) differ.push(path)
    } else writeFileSync(file, bytes)
  }
  if (differ.length) {
    process.stderr.write(`not generated from the logo: ${differ.join(', ')}\n`)
    process.exit(1)
  }
  process.stdout.write(check ? 'native pictures up to date\n' : 'native pictures written\n')
}
