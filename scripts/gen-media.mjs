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

// ---- videos: a moving test pattern, a bouncing disc and a big number; H.264 baseline, silent AAC, faststart
const VIDEOS = [
  { name: 'lesson-1', seconds: 12, source: 'testsrc2=size=640x360:rate=20', label: '1' },
  { name: 'lesson-2', seconds: 15, source: 'mandelbrot=size=640x360:rate=20', label: '2' },
  { name: 'lesson-3', seconds: 18, source: 'testsrc2=size=640x360:rate=20,hue=h=t*40', label: '3' },
  { name: 'lesson-4', seconds: 20, source: 'gradients=size=640x360:rate=20:c0=#ff6a3d:c1=#1b3a6b:c2=#ffd23f:nb_colors=3:speed=0.04', label: '4' },
  { name: 'challenge-1', seconds: 10, source: 'rgbtestsrc=size=640x360:rate=20,hue=h=t*60', label: '闯关' },
  { name: 'challenge-2', seconds: 14, source: 'smptebars=size=640x360:rate=20,hue=h=t*30', label: '挑战' },
]
for (const v of wanted('videos') ? VIDEOS : []) {
  const out = join(root, 'videos', `${v.name}.mp4`)
  // The disc is a 90×90 square whose alpha is opaque within 44 pixels of its centre. The absolute
  // sines keep it inside the frame, x from 0 to 550 and y from 0 to 270, and turn it back at the
  // edges. The colour source never ends, so shortest=1 stops the overlay with the background.
  const graph =
    `[0:v]format=yuv420p[bg];` +
    `color=c=#ffd23f:size=90x90:rate=20,format=yuva420p,geq=lum='lum(X,Y)':cb='cb(X,Y)':cr='cr(X,Y)':a='if(lt(hypot(X-45,Y-45),44),255,0)'[disc];` +
    `[bg][disc]overlay=x='(W-90)*abs(sin(t*0.9))':y='(H-90)*abs(sin(t*1.7))':shortest=1[m];` +
    `[m]${text(v.label, v.label.length > 1 ? 110 : 180)}[out]`
  // The generated sources have no end of their own, so -t bounds each input and the output. The
  // faststart flag moves the index to the front of the file, which lets a player start before the
  // download is complete.
  ffmpeg([
    '-f', 'lavfi', '-t', String(v.seconds), '-i', v.source,
    '-f', 'lavfi', '-t', String(v.seconds), '-i', 'anullsrc=r=22050:cl=mono',
    '-filter_complex', graph, '-map', '[out]', '-map', '1:a',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p',
    '-b:v', '90k', '-maxrate', '110k', '-bufsize', '220k', '-g', '40',
    '-c:a', 'aac', '-b:a', '16k', '-shortest', '-t', String(v.seconds), '-movflags', '+faststart', out,
  ])
  // The bit rates are chosen against this limit: 20 seconds at 90k video plus 16k audio is about
  // 259 KB. A longer lesson needs a lower rate.
  const kb = Math.round(statSync(out).size / 1024)
  if (kb > 300) throw new Error(`${out} is ${kb} KB, over 300 KB`)
}

// ---- pictures: gradients with a title
const still = (out, size, colors, label, fontSize, extra = []) =>
  ffmpeg([
    '-f', 'lavfi', '-i', `gradients=size=${size}:c0=${colors[0]}:c1=${colors[1]}:x0=0:y0=0:x1=${size.split('x')[0]}:y1=${size.split('x')[1]}:duration=1:rate=1`,
    '-frames:v', '1', '-vf', [text(label, fontSize), ...extra].join(','), '-q:v', '5', out,
  ])

/**
 * Position decides the file name, so the first entry becomes course-1.jpg. Reordering gives
 * existing names other pictures.
 */
const COURSES = [
  ['小小英语家', '#ff7e5f', '#feb47b'],
  ['创意美术课', '#43cea2', '#185a9d'],
  ['思维数学', '#8e2de2', '#4a00e0'],
  ['绘本故事会', '#f2994a', '#f2c94c'],
]
/**
 * One chapter cover per pair. The gifts take their colours from here by position too, so there
 * must be at least as many pairs as gifts.
 */
const CHAPTER_COLORS = [
  ['#f7971e', '#ffd200'], ['#00c6ff', '#0072ff'], ['#f953c6', '#b91d73'], ['#56ab2f', '#a8e063'],
  ['#e96443', '#904e95'], ['#1fa2ff', '#12d8fa'], ['#ff512f', '#dd2476'], ['#11998e', '#38ef7d'],
]
if (wanted('covers')) {
  COURSES.forEach(([name, a, b], i) => still(join(root, 'covers', `course-${i + 1}.jpg`), '640x360', [a, b], name, 64))
  CHAPTER_COLORS.forEach((c, i) => still(join(root, 'covers', `chapter-${i + 1}.jpg`), '480x270', c, `第${i + 1}课`, 72))
  still(join(root, 'covers', 'snapshot.jpg'), '480x270', ['#333333', '#777777'], '视频封面', 56)
}

// ---- default avatars: bear, rabbit, cat, dog, deer, fox, drawn as SVG (children pick from these)
const AVATAR_SIZE = 360
if (wanted('avatars')) {
  for (let i = 1; i <= 6; i++) {
    const svg = readFileSync(join(avatarSrc, `avatar-${i}.svg`), 'utf8')
    const img = new Resvg(svg, { fitTo: { mode: 'width', value: AVATAR_SIZE }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render()
    // The width is always fitted to 360, so a source that is not square shows in the height: a
    // 100×120 drawing renders 360×432 and is refused.
    if (img.width !== AVATAR_SIZE || img.height !== AVATAR_SIZE) throw new Error(`avatar-${i}.svg renders ${img.width}×${img.height}, not square`)
    writeFileSync(join(root, 'avatars', `avatar-${i}.png`), img.asPng())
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
