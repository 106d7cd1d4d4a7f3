// Cover pictures of videos: one frame by ffmpeg, cached; the stock picture when there is no ffmpeg or it fails.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { WorkQueue } from '../domain/workQueue.ts'

const pending = new Map<string, Promise<string>>()
// a cold feed asks for twenty covers at once: at most one ffmpeg per core runs, the others wait their turn
const frames = new WorkQueue(availableParallelism(), Number.POSITIVE_INFINITY)

function ffmpegFrame(ffmpeg: string, video: string, at: number, out: string): Promise<boolean> {
  return new Promise((resolve) => {
    const p = spawn(ffmpeg, ['-v', 'error', '-ss', String(at), '-i', video, '-frames:v', '1', '-vf', 'scale=480:-2', '-q:v', '4', '-y', out], {
      stdio: 'ignore',
    })
    p.on('error', () => resolve(false))
    p.on('exit', (code) => resolve(code === 0 && existsSync(out)))
  })
}

/** the stock cover, answered when no frame can be taken */
export const stockCover = (mediaDir: string): string => join(mediaDir, 'covers', 'snapshot.jpg')

/** the path of a JPEG cover for the video at `at` seconds */
export async function snapshotOf(video: string, at: number, cacheDir: string, mediaDir: string, ffmpeg: string | null): Promise<string> {
  if (!ffmpeg) return stockCover(mediaDir)
  const name = createHash('sha1').update(`${video}@${at}`).digest('hex')
  const cached = join(cacheDir, `${name}.jpg`)
  if (existsSync(cached)) return cached
  let job = pending.get(cached)
  if (!job) {
    job = (async () => {
      await mkdir(cacheDir, { recursive: true })
      const tmp = `${cached}.${process.pid}.tmp.jpg`
      // a frame past the end gives nothing: fall back to the first frame
      const ok = await frames.run(async () => (await ffmpegFrame(ffmpeg, video, at, tmp)) || (await ffmpegFrame(ffmpeg, video, 0, tmp)))
      if (ok) {
        await rename(tmp, cached)
        return cached
      }
      await rm(tmp, { force: true })
      return stockCover(mediaDir)
    })().finally(() => pending.delete(cached))
    pending.set(cached, job)
  }
  return job
}
