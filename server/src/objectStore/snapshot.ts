// Cover pictures of videos: one frame by ffmpeg, cached; the stock picture when there is no ffmpeg or it fails.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, statSync } from 'node:fs'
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

// the covers on disk per cache folder, least recently used first (read from the folder on first use)
const kept = new Map<string, Map<string, true>>()

function keptIn(cacheDir: string): Map<string, true> {
  let files = kept.get(cacheDir)
  if (!files) {
    const found = existsSync(cacheDir) ? readdirSync(cacheDir).filter((f) => f.endsWith('.jpg') && !f.includes('.tmp.')) : []
    const byAge = found.map((f) => ({ f: join(cacheDir, f), t: statSync(join(cacheDir, f), { throwIfNoEntry: false })?.mtimeMs ?? 0 })).sort((a, b) => a.t - b.t)
    files = new Map(byAge.map(({ f }) => [f, true]))
    kept.set(cacheDir, files)
  }
  return files
}

/** marks a cover as just used, and removes the least recently used past the bound */
function use(cacheDir: string, file: string, maxFiles: number) {
  const files = keptIn(cacheDir)
  files.delete(file)
  files.set(file, true)
  while (files.size > maxFiles) {
    const oldest = files.keys().next().value!
    files.delete(oldest)
    void rm(oldest, { force: true })
  }
}

/** the path of a JPEG cover for the video at `at` seconds; at most `maxFiles` covers stay in the cache */
export async function snapshotOf(video: string, at: number, cacheDir: string, mediaDir: string, ffmpeg: string | null, maxFiles = Number.POSITIVE_INFINITY): Promise<string> {
  if (!ffmpeg) return stockCover(mediaDir)
  const name = createHash('sha1').update(`${video}@${at}`).digest('hex')
  const cached = join(cacheDir, `${name}.jpg`)
  if (existsSync(cached)) {
    use(cacheDir, cached, maxFiles)
    return cached
  }
  let job = pending.get(cached)
  if (!job) {
    job = (async () => {
      await mkdir(cacheDir, { recursive: true })
      const tmp = `${cached}.${process.pid}.tmp.jpg`
      // a frame past the end gives nothing: fall back to the first frame
      const ok = await frames.run(async () => (await ffmpegFrame(ffmpeg, video, at, tmp)) || (await ffmpegFrame(ffmpeg, video, 0, tmp)))
      if (ok) {
        await rename(tmp, cached)
        use(cacheDir, cached, maxFiles)
        return cached
      }
      await rm(tmp, { force: true })
      return stockCover(mediaDir)
    })().finally(() => pending.delete(cached))
    pending.set(cached, job)
  }
  return job
}
