// What a video file gives away beyond its picture and sound: the container's tags (where and when it was
// recorded, the phone, its software). ffmpeg rewrites the container without them, streams copied as they are.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { extname } from 'node:path'
import { WorkQueue } from '../domain/workQueue.ts'

// a copy is cheap (no re-encoding), but a burst of uploads should not start one ffmpeg each
const rewrites = new WorkQueue(availableParallelism(), Number.POSITIVE_INFINITY)

function run(ffmpeg: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const p = spawn(ffmpeg, args, { stdio: 'ignore' })
    p.on('error', () => resolve(false))
    p.on('exit', (code) => resolve(code === 0))
  })
}

/**
 * Writes the picture and sound of `file` again without global, stream and chapter metadata, into a new file beside it with the same
 * extension (ffmpeg picks the container by it). Answers the new file's path, or null when ffmpeg could not read
 * the video; the caller removes the new file when done.
 */
export async function withoutMetadata(ffmpeg: string, file: string, key: string): Promise<string | null> {
  const out = `${file}.clean${extname(key).toLowerCase()}`
  // picture and sound only: data tracks (a phone's timed metadata) may carry the place as well
  const args = ['-v', 'error', '-i', file, '-map', '0:v', '-map', '0:a?', '-map_metadata', '-1', '-map_metadata:s', '-1', '-map_chapters', '-1', '-c', 'copy', '-y', out]
  const ok = await rewrites.run(() => run(ffmpeg, args))
  if (ok && existsSync(out)) return out
  await rm(out, { force: true })
  return null
}
