// Shots of challenge publishing, the gold ranking and achievements (joined into shots.mjs).
// The completion screen is opened the way the lesson player leaves for it: the viewing record of
// the whole lesson, its reply in the chapter hand-over record, then a redirect.
import { join } from 'node:path'
import { landed, openRoute, waitForRoute } from './lib/app.mjs'
import { ROOT as root } from './lib/build.mjs'
import { inApp, tapTo, videoFrame } from './lib/shots.mjs'

/**
 * A real video, sent through the page's own file chooser.
 */
const CLIP = join(root, 'server/media/videos/challenge-1.mp4')
/**
 * An image given where a video is expected, to bring up the failed upload.
 */
const PICTURE = join(root, 'public/static/icon/ava_1.png')

// The steps below take `{ chapter }`, the index of the chapter in the home chain; by default the
// seventh of the onboarded student's course (begun, not finished). As a shot's `run` they are
// called with the runner's `{ snap }` too, which they pass over.

async function chapterOf(page, chapter) {
  // `i` counts from zero, so 6 is the seventh chapter. It travels as an argument because the
  // function is sent as source and cannot see `chapter`.
  return inApp(page, async (app, i) => (await app.$api.coursehomeCourses({})).courses[i].chapterId, chapter)
}

/**
 * Ends with the completion screen showing and its reward pop-ups possibly still open; callers that
 * need the page beneath call closeRewards next.
 */
async function finishLesson(page, { chapter = 6 } = {}) {
  await landed(page)
  const chapterId = await chapterOf(page, chapter)
  await openRoute(page, `/pages/home/cource/courcedetail?chapterId=${chapterId}`)
  // Runs inside the page, so the helpers it uses are defined within it and the id comes in as
  // `id`.
  await inApp(page, async (app, id) => {
    // The length sets the wait: a 27-second video waits (27 - 7) / 2 + 1 = 11 seconds, and one of
    // 5 seconds or less does not wait.
    const detail = await app.$api.coursechapterDetails({ chapterId: id })
    // the server takes records on its clock (playback at most twice as fast, a few seconds of slack)
    await new Promise((r) => setTimeout(r, Math.max(0, (detail.videoLength - 7) / 2 + 1) * 1000))
    const p = (n) => String(n).padStart(2, '0')
    // Formats local time as "YYYY-MM-DD HH:MM:SS". getMonth counts from zero, hence the + 1: month
    // index 2 becomes "03".
    const stamp = (ms) => {
      const d = new Date(ms)
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
    }
    // Taken after the wait. The record starts videoLength + 2 seconds earlier, so a 27-second
    // video claims a span of 29 seconds, enough to hold the whole playback.
    const end = Date.now()
    const record = await app.$api.courserecord({
      chapterId: id, playProgress: detail.videoLength, playSecond: detail.videoLength,
      startTime: stamp(end - (detail.videoLength + 2) * 1000), endTime: stamp(end),
    })
    // The reply's golds and achievements come after the spread, so they win over any of the same
    // name in `detail`. This must be stored before the completion screen opens.
    await app.$store.dispatch('$app/setCourseDetail', { ...detail, golds: record.golds, achievements: record.achievements })
  }, chapterId)
  await openRoute(page, `/pages/home/cource/courcedone?chapterId=${chapterId}`, 'redirectTo')
  await page.getByText('课程完成！').waitFor()
  return chapterId
}

/**
 * Closes whatever rewards appear, the gold box first and then the medals; having none is fine.
 */
async function closeRewards(page) {
  const gold = page.locator('.x-gold__close')
  // The second handler swallows only the timeout of a box that never came; a click that fails
  // still rejects.
  await gold.waitFor({ timeout: 3000 }).then(() => gold.click(), () => {})
  // Takes at most five medals and stops at the first 1.2 seconds without one.
  for (let i = 0; i < 5; i++) {
    const medal = page.locator('.x-medal__close')
    const shown = await medal.waitFor({ timeout: 1200 }).then(() => true, () => false)
    if (!shown) return
    await medal.click()
    // Gives the closed medal time to leave, so the next round does not find the same button again.
    await page.waitForTimeout(600)
  }
}

async function toPublishing(page, options) {
  await finishLesson(page, options)
  // Pop-ups are cleared first so that none lies over the publish button.
  await closeRewards(page)
  await tapTo(page, '发布闯关视频', 'pages/home/videoplay/fabuvideo')
}

async function pick(page, file) {
  // Listening starts before the tap and is awaited after it; the other way round the chooser could
  // open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传闯关视频' }).click()
  await (await chooser).setFiles(file)
}

/**
 * Done only when the cover shows and the progress ring has left the page, so the steps that follow
 * work on a finished upload.
 */
async function withVideo(page, options) {
  await toPublishing(page, options)
  await pick(page, CLIP)
  await page.locator('.fabu__cover').waitFor({ timeout: 30000 })
  await page.locator('.circle-upload').waitFor({ state: 'detached', timeout: 5000 })
}

/** the preview of the uploaded video */
async function toPreview(page) {
  await withVideo(page)
  await tapTo(page, '预览闯关视频', 'pages/home/videoplay/videoEdit')
}

/** the preview's player on its first frame, paused there */
async function stillPreview(page) {
  await videoFrame(page, '.video-edit__player')
  // Pausing keeps the picture from depending on when the shot is taken.
  await page.locator('.video-edit__player').evaluate((v) => v.pause())
}

/**
 * `options` passes down through withVideo and toPublishing to finishLesson, so a shot can publish
 * another chapter.
 */
async function toSuccess(page, options) {
  await withVideo(page, options)
  await tapTo(page, '确认发布', 'pages/home/cource/fabusuccess')
  await page.getByText('发布成功！').waitFor()
}

async function toGold(page) {
  await landed(page)
  await openRoute(page, '/pages/home/gold/gold')
  await page.locator('.rank .rank-row').waitFor({ timeout: 10000 })
}

/**
 * Shots with no extra steps name a helper as `run` directly; the others wrap one and carry on from
 * where it stops.
 */
export const publishingShots = [
  {
    name: 'courcedone-gold',
    account: '100002',
    run: finishLesson,
    ready: '.x-gold__text',
  },
  {
    name: 'courcedone',
    account: '100002',
    async run(page) {
      await finishLesson(page)
      await closeRewards(page)
    },
  },
  {
    name: 'courcedone-wrong-chapter',
    account: '100002',
    // Opens the completion screen with an id of no chapter, skipping the lesson, and waits for its
    // error text.
    async run(page) {
      await landed(page)
      await openRoute(page, '/pages/home/cource/courcedone?chapterId=nope', 'redirectTo')
      await page.getByText('参数错误').waitFor()
    },
  },
  {
    name: 'fabuvideo',
    account: '100002',
    run: toPublishing,
  },
  {
    name: 'fabuvideo-uploading',
    account: '100002',
    async run(page) {
      await toPublishing(page)
      // The slow network is set before the file is picked, or the upload could finish before the
      // shot. The DevTools session works in Chromium only.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      // Throughput is in bytes per second: uploads get 40 × 1024 = 40960, and -1 leaves downloads
      // unlimited.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 40 * 1024 })
      await pick(page, CLIP)
      // Holds until the ring reads 30 to 99: "42%" parses to 42 and passes. With no number to
      // read, parseInt gives NaN, both comparisons are false and the polling goes on.
      await page.waitForFunction(() => {
        const n = parseInt(document.querySelector('.circle-upload__text')?.textContent ?? '', 10)
        return n >= 30 && n < 100
      }, null, { timeout: 30000 })
    },
  },
  {
    name: 'fabuvideo-video',
    account: '100002',
    run: withVideo,
  },
  {
    name: 'fabuvideo-private',
    account: '100002',
    async run(page) {
      await withVideo(page)
      await page.getByRole('switch', { name: '公开发布' }).click()
    },
  },
  {
    name: 'fabuvideo-upload-failed',
    account: '100002',
    async run(page) {
      await toPublishing(page)
      await pick(page, PICTURE)
      await page.getByText('上传失败!').waitFor()
    },
  },
  {
    name: 'fabuvideo-no-video',
    account: '100002',
    // Publishes without picking a file, so the page asks for the video.
    async run(page) {
      await toPublishing(page)
      await page.getByRole('button', { name: '确认发布' }).click()
      await page.getByText('请上传闯关视频').waitFor()
    },
  },
  {
    name: 'videoEdit',
    account: '100002',
    async run(page) {
      await toPreview(page)
      await stillPreview(page)
    },
  },
  {
    name: 'videoEdit-other',
    account: '100003',
    async run(page) {
      await landed(page)
      // Opens the preview without uploading: the video's address is sent over the opened page's
      // event channel, which exists only once jumpUrl has resolved.
      await inApp(page, async (app) => {
        const opened = await app.jumpUrl({ url: '/pages/home/videoplay/videoEdit' })
        opened.eventChannel.emit('videoUrlSuccess', { src: '/media/videos/challenge-2.mp4', isCancel: false })
      })
      await waitForRoute(page, 'pages/home/videoplay/videoEdit')
      await stillPreview(page)
    },
  },
  {
    name: 'delVideo',
    account: '100002',
    // Stops at the question, so nothing is deleted.
    async run(page) {
      await toPreview(page)
      await page.getByRole('button', { name: '删除视频' }).click()
      await page.getByText('是否确认删除视频？').waitFor()
    },
  },
  {
    name: 'fabusuccess-gold',
    account: '100002',
    run: toSuccess,
    ready: '.x-gold__text',
  },
  {
    name: 'fabusuccess',
    account: '100002',
    async run(page) {
      // a chapter not published before: its gold box shows
      await toSuccess(page, { chapter: 3 })
      await closeRewards(page)
    },
  },
  {
    name: 'fabusuccess-share',
    account: '100002',
    async run(page) {
      await toSuccess(page)
      await closeRewards(page)
      await page.getByRole('button', { name: '分享' }).click()
      await page.getByText('朋友圈', { exact: true }).waitFor()
    },
  },
  {
    name: 'gold-day',
    account: '100002',
    run: toGold,
  },
  {
    name: 'gold-all-time',
    account: '100002',
    async run(page) {
      await toGold(page)
      await page.locator('.van-tab', { hasText: '总榜' }).click()
      await page.waitForTimeout(800)
    },
  },
  {
    name: 'gold-own-place',
    account: '100002',
    async run(page) {
      await toGold(page)
      // to the end of the list, through its further pages
      for (let i = 0; i < 4; i++) {
        // The browser clamps scrollTop to the end of the list. Rows loaded during the pause make
        // the list longer, so the height is read anew each round.
        await page.locator('.gold__list').evaluate((el) => (el.scrollTop = el.scrollHeight))
        await page.waitForTimeout(900)
      }
    },
  },
  {
    name: 'goldDetail',
    account: '100002',
    async run(page) {
      await toGold(page)
      await tapTo(page, '金币明细', 'pages/home/goldDetail/goldDetail')
      await page.locator('.gold-log').first().waitFor()
    },
  },
  {
    name: 'goldLog',
    account: '100002',
    async run(page) {
      await toGold(page)
      await tapTo(page, '金币明细', 'pages/home/goldDetail/goldDetail')
      // This entry has the role of a link, so tapTo's default of button would not find it.
      await tapTo(page, '積分記錄', 'pages/my/list/list', 'link')
      await page.locator('.gold-log').first().waitFor()
    },
  },
  { name: 'achievement', account: '100002', tap: ['我的成就', 'pages/my/achievement/achievement'], ready: '.achievement__name' },
]
