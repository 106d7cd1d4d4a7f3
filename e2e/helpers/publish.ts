// Publishing a challenge video in the browser walks: a lesson finished the way the player does it, the
// rewards closed, a clip picked and uploaded.
import { execFileSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import type { Db } from '../../server/src/db/index.ts'
import { inApp, openRoute } from './page'
import { TAP_GUARD } from '../../src/components/xMedal/timing'
import { findFfmpeg } from '../../scripts/lib/tools.mjs'

type Row = Record<string, unknown>

/**
 * A 320×240 test clip written to `path` by the project's ffmpeg. With `noiseKbps` it is noise at that rate: hard to
 * compress, so its upload lasts long enough to watch or cut.
 */
export function makeClip(path: string, { seconds, noiseKbps }: { seconds: number; noiseKbps?: number }): void {
  const ffmpeg = findFfmpeg()
  if (!ffmpeg) throw new Error('no ffmpeg to make the test clip: set FFMPEG_PATH, put ffmpeg on PATH, or run "npm install"')
  const noise = noiseKbps ? ['-vf', 'noise=alls=60:allf=t'] : []
  const rate = noiseKbps ? ['-b:v', `${noiseKbps}k`] : []
  execFileSync(ffmpeg, [
    '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=320x240:rate=25`,
    ...noise, '-c:v', 'libx264', ...rate, '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path,
  ])
}

/** the chapter hand-over record in the page's store */
export const handover = (page: Page) => inApp(page, (g) => g.$store.state.$app.courseDetail)

/** the first page of a chapter's videos, as a student sees them */
export const chapterVideos = (page: Page, chapterId: string) =>
  inApp(page, (g, id) => g.$api.courseVideos!({ chapterId: id, pageNo: 1, pageSize: 6 }) as Promise<{ records: { postId: string }[] }>, chapterId)

/**
 * The chapter detail pushed over the home tab, then the player's part: the viewing record of the whole
 * video, its reply into the hand-over record, and the completion screen in place of the detail.
 */
export async function finishLesson(page: Page, db: Db, chapterId: string): Promise<{ finish: boolean; golds: number; achievements: Row[] }> {
  await openRoute(page, `/pages/home/cource/courcedetail?chapterId=${chapterId}`)
  const detail = await inApp(page, (g, id) => g.$api.coursechapterDetails!({ chapterId: id }) as Promise<Row & { videoLength: number }>, chapterId)
  // the server takes records on its clock: the student opened the chapter as long ago as the video lasts
  db.sqlite.prepare('UPDATE chapter_opens SET opened_at = opened_at - ? WHERE chapter_id = ?').run((detail.videoLength + 5) * 1000, chapterId)
  const reply = await inApp(page, async (g, detail) => {
    const stamp = (ms: number) => {
      const d = new Date(ms)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
    }
    const end = Date.now()
    const record = (await g.$api.courserecord!({
      chapterId: detail.chapterId, playProgress: detail.videoLength, playSecond: detail.videoLength,
      startTime: stamp(end - (detail.videoLength + 2) * 1000), endTime: stamp(end),
    })) as { finish: boolean; golds: number; achievements: Row[] }
    await g.$store.dispatch('$app/setCourseDetail', { ...detail, golds: record.golds, achievements: record.achievements })
    return record
  }, detail)
  await openRoute(page, `/pages/home/cource/courcedone?chapterId=${chapterId}`, 'redirectTo')
  return reply
}

/** closes the gold pop-up and every medal that follows */
export async function closeRewards(page: Page): Promise<void> {
  // on the page's clock (installed here if it is not yet, time unchanged): the medal's guard against
  // a double tap is passed without a real wait
  await page.clock.runFor(0)
  const gold = page.locator('.x-gold__close')
  if (await gold.isVisible()) await gold.click()
  for (let i = 0; i < 5; i++) {
    const medal = page.locator('.x-medal__close')
    try {
      await medal.waitFor({ state: 'visible', timeout: 1000 })
    } catch {
      return
    }
    await medal.click()
    await page.clock.runFor(TAP_GUARD)
  }
}

/** picks a file in the upload area's picker */
export async function pick(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传闯关视频' }).click()
  await (await chooser).setFiles(file)
}

/** picks the clip and waits until it is uploaded: its cover shown, the ring gone */
export async function uploadClip(page: Page, clip: string): Promise<void> {
  await pick(page, clip)
  await page.locator('.fabu__cover').waitFor({ timeout: 30000 })
  await page.locator('.circle-upload').waitFor({ state: 'detached', timeout: 5000 })
}
