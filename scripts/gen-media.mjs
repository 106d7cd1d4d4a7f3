#!/usr/bin/env node
// Generates the demo media under server/media with ffmpeg: lesson and challenge videos, course and chapter covers,
// default avatars, teacher avatars, medals, gift pictures and the stock snapshot picture.
// The default avatars are drawn: assets-src/media/avatars/avatar-N.svg, rendered with resvg.
// Run: node scripts/gen-media.mjs   (needs ffmpeg, found as scripts/lib/tools.mjs says; uses the WenQuanYi font when installed)
//      node scripts/gen-media.mjs avatars covers   only the named groups
//      (videos, covers, avatars, teachers, medals, gifts)
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { findFfmpeg } from './lib/tools.mjs'
import { encodeIndexed } from './gen-assets.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', 'server', 'media')
const avatarSrc = join(here, '..', 'assets-src', 'media', 'avatars')
const GROUPS = ['videos', 'covers', 'avatars', 'teachers', 'medals', 'gifts']
const asked = process.argv.slice(2)
const unknown = asked.filter((g) => !GROUPS.includes(g))
// A mistyped group stops the run before any folder or file is written.
if (unknown.length) throw new Error(`unknown group(s) ${unknown.join(', ')}; choose from ${GROUPS.join(', ')}`)
const wanted = (group) => asked.length === 0 || asked.includes(group)
const FONT = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc'].find((f) => existsSync(f))
/**
 * The fragment ends in a colon so that it can sit directly before the next drawtext option. With
 * neither font installed it is empty, and drawtext falls back to its own default font.
 */
const font = FONT ? `fontfile='${FONT}':` : ''

let ffmpegPath
function ffmpeg(args) {
  // Looked up on first use and then remembered, so a run for avatars alone works on a machine
  // without ffmpeg.
  ffmpegPath ??= findFfmpeg()
  if (!ffmpegPath) throw new Error('no ffmpeg: install it, set FFMPEG_PATH, or run "npm install" for the packaged one')
  const r = spawnSync(ffmpegPath, ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'inherit', 'inherit'] })
  // The status is null when the program could not start or was killed by a signal, so those cases
  // throw as well.
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`)
}

/**
 * The label is placed between single quotes unescaped, so it must not contain one. The outline
 * grows with the text, 9 for size 180 and 3 for size 64, and is at least 2.
 */
const text = (t, size, extra = '') =>
  `drawtext=${font}text='${t}':fontsize=${size}:fontcolor=white:borderw=${Math.max(2, Math.round(size / 20))}:bordercolor=black@0.6:x=(w-tw)/2:y=(h-th)/2${extra}`

// Every folder is made whatever groups were asked for, since ffmpeg does not create them. Teachers
// have none here because their pictures go into avatars.
for (const d of ['videos', 'covers', 'avatars', 'medals', 'gifts']) mkdirSync(join(root, d), { recursive: true })

// ---- videos: a slowly drifting two-colour sky, a bouncing sun, a wandering light and a big title. Flat,
// calm pictures a child can watch, which also encode cleanly at a small size: H.264 baseline (every phone
// decodes it), constant quality with a cap on the rate, silent AAC, faststart
const VIDEOS = [
  { name: 'lesson-1', seconds: 12, colors: ['#ff7e5f', '#2b5876'], label: '1' },
  { name: 'lesson-2', seconds: 15, colors: ['#43cea2', '#185a9d'], label: '2' },
  { name: 'lesson-3', seconds: 18, colors: ['#ff6a3d', '#1b3a6b'], label: '3' },
  { name: 'lesson-4', seconds: 20, colors: ['#8e2de2', '#f2994a'], label: '4' },
  { name: 'challenge-1', seconds: 10, colors: ['#e83828', '#f6cb40'], label: '闯关' },
  { name: 'challenge-2', seconds: 14, colors: ['#11998e', '#f953c6'], label: '挑战' },
]
const FPS = 24
const MAX_VIDEO_KB = 320
// the same pictures on every run (the sky's drift is seeded)
// a round sprite of this colour and opacity, `d` pixels across
const sprite = (color, d, alpha) =>
  `color=c=${color}:size=${d}x${d}:rate=${FPS},format=yuva420p,` +
  `geq=lum='lum(X,Y)':cb='cb(X,Y)':cr='cr(X,Y)':a='if(lt(hypot(X-${d / 2},Y-${d / 2}),${d / 2 - 2}),${alpha},0)'`
for (const [i, v] of (wanted('videos') ? VIDEOS : []).entries()) {
  const out = join(root, 'videos', `${v.name}.mp4`)
  const graph =
    `[0:v]format=yuv420p[bg];${sprite('#ffd23f', 96, 255)}[sun];${sprite('#ffffff', 48, 200)}[light];` +
    `[bg][sun]overlay=x='(W-96)*abs(sin(t*0.7))':y='(H-96)*abs(sin(t*1.3))':shortest=1[m1];` +
    `[m1][light]overlay=x='(W-48)*(0.5+0.45*cos(t*1.1))':y='(H-48)*(0.5+0.45*sin(t*0.8))':shortest=1[m];` +
    `[m]${text(v.label, v.label.length > 1 ? 110 : 180)}[out]`
  ffmpeg([
    '-f', 'lavfi', '-t', String(v.seconds), '-i', `gradients=size=640x360:rate=${FPS}:c0=${v.colors[0]}:c1=${v.colors[1]}:nb_colors=2:speed=0.015:seed=${i + 1}`,
    '-f', 'lavfi', '-t', String(v.seconds), '-i', 'anullsrc=r=22050:cl=mono',
    '-filter_complex', graph, '-map', '[out]', '-map', '1:a',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p',
    '-preset', 'veryslow', '-tune', 'animation', '-crf', '26', '-maxrate', '300k', '-bufsize', '600k', '-g', String(2 * FPS),
    '-c:a', 'aac', '-b:a', '16k', '-shortest', '-t', String(v.seconds), '-movflags', '+faststart', out,
  ])
  const kb = Math.round(statSync(out).size / 1024)
  if (kb > MAX_VIDEO_KB) throw new Error(`${out} is ${kb} KB, over ${MAX_VIDEO_KB} KB`)
}

// ---- pictures: gradients with a title
const still = (out, size, colors, label, fontSize, extra = []) =>
  ffmpeg([
    '-f', 'lavfi', '-i', `gradients=size=${size}:c0=${colors[0]}:c1=${colors[1]}:x0=0:y0=0:x1=${size.split('x')[0]}:y1=${size.split('x')[1]}:duration=1:rate=1`,
    '-frames:v', '1', '-vf', [text(label, fontSize), ...extra].join(','), '-q:v', '5', out,
  ])

const COURSES = [
  ['小小英语家', '#ff7e5f', '#feb47b'],
  ['创意美术课', '#43cea2', '#185a9d'],
  ['思维数学', '#8e2de2', '#4a00e0'],
  ['绘本故事会', '#f2994a', '#f2c94c'],
]
const CHAPTER_COLORS = [
  ['#f7971e', '#ffd200'], ['#00c6ff', '#0072ff'], ['#f953c6', '#b91d73'], ['#56ab2f', '#a8e063'],
  ['#e96443', '#904e95'], ['#1fa2ff', '#12d8fa'], ['#ff512f', '#dd2476'], ['#11998e', '#38ef7d'],
]
const CHAPTER_COVERS = 24
if (wanted('covers')) {
  COURSES.forEach(([name, a, b], i) => still(join(root, 'covers', `course-${i + 1}.jpg`), '640x360', [a, b], name, 64))
  // one cover per place in a course (the longest demo course has 24 chapters), colours in turn
  for (let n = 1; n <= CHAPTER_COVERS; n++) {
    still(join(root, 'covers', `chapter-${n}.jpg`), '480x270', CHAPTER_COLORS[(n - 1) % CHAPTER_COLORS.length], `第${n}课`, 72)
  }
  still(join(root, 'covers', 'snapshot.jpg'), '480x270', ['#333333', '#777777'], '视频封面', 56)
}

// ---- default avatars: bear, rabbit, cat, dog, deer, fox, drawn as SVG (children pick from these).
// Twice the largest circle that draws an avatar (160 of 750 design units on the 480 px wide app:
// 102.4 px), for the phones' pixel ratio; most places draw 80-110 units.
const AVATAR_SIZE = 208
if (wanted('avatars')) {
  for (let i = 1; i <= 6; i++) {
    const svg = readFileSync(join(avatarSrc, `avatar-${i}.svg`), 'utf8')
    const img = new Resvg(svg, { fitTo: { mode: 'width', value: AVATAR_SIZE }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render()
    if (img.width !== AVATAR_SIZE || img.height !== AVATAR_SIZE) throw new Error(`avatar-${i}.svg renders ${img.width}×${img.height}, not square`)
    // flat art: a palette PNG where it is the smaller one
    const png = img.asPng()
    const indexed = encodeIndexed(img.width, img.height, img.pixels)
    writeFileSync(join(root, 'avatars', `avatar-${i}.png`), indexed && indexed.length < png.length ? indexed : png)
  }
}
if (wanted('teachers')) {
  ;['王', '李', '陈'].forEach((t, i) => still(join(root, 'avatars', `teacher-${i + 1}.png`), '200x200', ['#e83828', '#f6cb40'], t, 110))
}

const MEDALS = ['初', '七', '月', '创', '十', '课', '百', '全', '测', '资']
// Each character gives two files with the same number, such as medal-1.png in colour and
// medal-1-gray.png in grey.
if (wanted('medals')) MEDALS.forEach((t, i) => {
  still(join(root, 'medals', `medal-${i + 1}.png`), '240x240', ['#f6cb40', '#e83828'], t, 120)
  still(join(root, 'medals', `medal-${i + 1}-gray.png`), '240x240', ['#cecece', '#8a8a8a'], t, 120)
})

// same order as the seeded gifts (server/src/db/seed/gifts.ts): each picture names its gift
const GIFTS = ['画笔套装', '拼图', '水杯', '绘本', '积木', '实验盒']
if (wanted('gifts')) GIFTS.forEach((t, i) => still(join(root, 'gifts', `gift-${i + 1}.jpg`), '400x400', CHAPTER_COLORS[i], t, 64))

process.stdout.write(`media written to ${root}\n`)
