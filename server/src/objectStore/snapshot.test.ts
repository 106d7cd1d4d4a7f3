// @vitest-environment node
// Cover frames of many videos asked for at once: never more ffmpeg processes than cores, every cover made.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { snapshotOf } from './snapshot.ts'

const dir = mkdtempSync(join(tmpdir(), 'tobrino-snap-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// stands in for ffmpeg: notes how many copies run beside it, takes a while, writes its output (the last argument)
const fake = join(dir, 'ffmpeg')
writeFileSync(
  fake,
  `#!/bin/sh
mkdir -p "${dir}/running"
touch "${dir}/running/$$"
ls "${dir}/running" | wc -l >> "${dir}/counts"
sleep 0.2
for last; do :; done
echo frame > "$last"
rm "${dir}/running/$$"
`,
)
chmodSync(fake, 0o755)

describe('video covers', () => {
  it('queues the frames of a cold feed to the number of cores', async () => {
    const cores = availableParallelism()
    const videos = Array.from({ length: cores * 2 + 3 }, (_, i) => join(dir, `v${i}.mp4`))
    const covers = await Promise.all(videos.map((v) => snapshotOf(v, 1, join(dir, 'cache'), dir, fake)))
    expect(new Set(covers).size).toBe(videos.length)
    for (const c of covers) expect(readFileSync(c, 'utf8')).toBe('frame\n')
    const counts = readFileSync(join(dir, 'counts'), 'utf8').trim().split('\n').map(Number)
    expect(counts).toHaveLength(videos.length)
    expect(Math.max(...counts)).toBeLessThanOrEqual(cores)
    // asked again, each cover comes from its file without a new frame
    await Promise.all(videos.map((v) => snapshotOf(v, 1, join(dir, 'cache'), dir, fake)))
    expect(readFileSync(join(dir, 'counts'), 'utf8').trim().split('\n')).toHaveLength(videos.length)
  })
})
