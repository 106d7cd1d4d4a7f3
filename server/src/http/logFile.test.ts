/*
 * Runs the rotating log against real files in a temporary directory, twice through the stream
 * itself, once by fat chunks and once through the server. Each test fills the log, waits until it
 * has ended, and only then reads names, sizes and line numbers from disk. The number at the head
 * of a line shows which lines survived and in what order. The directory is shared through one
 * variable, which the cleanup after each test removes.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { RotatingLogFile } from './logFile.ts'
import { makeApp } from '../test/helpers.ts'

let dir = ''
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * With the default text a line is 4 digits, a space, 99 characters and a newline: 105 bytes.
 * Waiting for the end callback matters, since the files are read right after and a write error
 * would otherwise go unnoticed.
 */
async function writeLines(log: RotatingLogFile, n: number, line = 'x'.repeat(99)) {
  for (let i = 0; i < n; i++) log.write(`${String(i).padStart(4, '0')} ${line}\n`)
  await new Promise<void>((resolve, reject) => log.end((err?: Error | null) => (err ? reject(err) : resolve())))
}

describe('request log file', () => {
  it('stays under (keep + 1) files of its size, the newest lines in the current file, none lost within them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tobrino-log-'))
    const file = join(dir, 'requests.log')
    // 104-byte lines, 1000 of them, into 2 KB files, three kept
    await writeLines(new RotatingLogFile(file, 2048, 3), 1000)
    expect(readdirSync(dir).sort()).toEqual(['requests.log', 'requests.log.1', 'requests.log.2', 'requests.log.3'])
    for (const f of readdirSync(dir)) expect(statSync(join(dir, f)).size).toBeLessThanOrEqual(2048)
    const current = readFileSync(file, 'utf8').trim().split('\n')
    expect(current.at(-1)).toMatch(/^0999 /)
    // the kept files follow one another without a gap
    const kept = ['requests.log.3', 'requests.log.2', 'requests.log.1', 'requests.log']
      .flatMap((f) => readFileSync(join(dir, f), 'utf8').trim().split('\n'))
      .map((l) => Number(l.slice(0, 4)))
    // 19 lines of 105 bytes fit in 2048, so 52 full files hold 0 to 987 and the current one 988 to
    // 999. The three kept before it start at 49 × 19 = 931.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => kept[0]! + i))
  })

  it('a restart appends to the current file and rotates by its size on disk', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tobrino-log-'))
    const file = join(dir, 'requests.log')
    await writeLines(new RotatingLogFile(file, 1024, 1), 8)
    // The second log finds 840 bytes on disk; one line makes 945, and the next would make 1050, so
    // it rotates. Counting from zero, all four lines would fit and no ".1" would appear.
    await writeLines(new RotatingLogFile(file, 1024, 1), 4)
    expect(readdirSync(dir).sort()).toEqual(['requests.log', 'requests.log.1'])
    // 8 + 1 lines fill the first kilobyte; the other 3 start the new file
    expect(readFileSync(join(dir, 'requests.log.1'), 'utf8').trim().split('\n')).toHaveLength(9)
    expect(readFileSync(file, 'utf8').trim().split('\n')).toHaveLength(3)
  })

  it('the server writes its request lines there when LOG_FILE names it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tobrino-log-'))
    const file = join(dir, 'requests.log')
    const app = await makeApp({ logRequests: true, logFile: file, logFileMaxBytes: 4096, logFileKeep: 1 })
    for (let i = 0; i < 200; i++) await app.inject({ method: 'POST', url: '/api/nowhere', payload: {} })
    // the close resolves once the log file is written out
    await app.close()
    expect(readdirSync(dir).sort()).toEqual(['requests.log', 'requests.log.1'])
    for (const f of readdirSync(dir)) expect(statSync(join(dir, f)).size).toBeLessThanOrEqual(4096)
    expect(readFileSync(file, 'utf8')).toContain('POST /api/nowhere')
  })
})

describe('request log file, lines written in batches', () => {
  it('a batch of lines that would pass the size is split between lines, never inside one', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tobrino-log-'))
    const file = join(dir, 'requests.log')
    const log = new RotatingLogFile(file, 1024, 2)
    // 40 lines of 100 bytes in two writes of 20
    for (let w = 0; w < 2; w++) {
      log.write(Array.from({ length: 20 }, (_, i) => `${String(w * 20 + i).padStart(4, '0')} ${'y'.repeat(94)}\n`).join(''))
    }
    await new Promise<void>((resolve, reject) => log.end((err?: Error | null) => (err ? reject(err) : resolve())))
    const files = ['requests.log.2', 'requests.log.1', 'requests.log']
    for (const f of files) expect(statSync(join(dir, f)).size).toBeLessThanOrEqual(1024)
    const lines = files.flatMap((f) => readFileSync(join(dir, f), 'utf8').split('\n').filter(Boolean))
    // Anchored at both ends, so either half of a cut line fails.
    for (const l of lines) expect(l).toMatch(/^\d{4} y{94}$/)
    expect(lines.at(-1)).toMatch(/^0039 /)
  })
})
