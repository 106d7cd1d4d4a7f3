/*
 * Checks the batched request log through a whole server, with a stream in memory in place of the
 * log's output. It looks at how many writes arrive as well as at the parsed lines, since batching
 * shows only in the number of writes. Both ways out of the pending batch are covered: the flush
 * after a turn of the event loop and the one at close.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helpers.ts'

/** a log stream that keeps each write as it came */
function capture() {
  const writes: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      writes.push(String(chunk))
      done()
    },
  })
  // Joined before splitting, so the result does not depend on where one write ends.
  return { writes, stream, lines: () => writes.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) }
}

describe('request log', () => {
  it('the lines of replies sent together go out in one write after them, one JSON line per request', async () => {
    const log = capture()
    const app = await makeApp({ logRequests: true, logStream: log.stream })
    try {
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => app.inject({ method: 'POST', url: `/api/nowhere/${i}?token=secret`, payload: {} })))
      expect(replies.every((r) => r.statusCode === 200)).toBe(true)
      // The log flushes through setImmediate; one queued later runs after it, so the lines have
      // arrived.
      await new Promise((done) => setImmediate(done))
      const lines = log.lines()
      expect(lines).toHaveLength(30)
      // Not exactly one, as the replies may finish over more than one turn.
      expect(log.writes.length).toBeLessThan(5)
      for (const line of lines) {
        expect(line).toMatchObject({ level: 30, pid: process.pid, reqId: expect.any(String) })
        expect(line.msg).toMatch(/^POST \/api\/nowhere\/\d+ 200 \d+\.\dms$/)
        expect(typeof line.time).toBe('number')
      }
      // the query string stays out of the log
      expect(log.writes.join('')).not.toContain('secret')
    } finally {
      await app.close()
    }
  })

  it('a line still waiting is written before the server has closed', async () => {
    const log = capture()
    const app = await makeApp({ logRequests: true, logStream: log.stream })
    await app.inject({ method: 'POST', url: '/api/last', payload: {} })
    // No turn is awaited first, so closing has to flush.
    await app.close()
    expect(log.lines().map((l) => l.msg)).toEqual([expect.stringMatching(/^POST \/api\/last 200 /)])
  })
})
