/*
 * Checks that operation replies are compressed when the client accepts it and the reply is large
 * enough, and go out plain otherwise. One app and one student login serve the tests, which call a
 * post list as the large reply and a smaller operation as the short one. Replies are read as raw
 * bytes and decoded here, so the encoding header, the length and the content are each checked
 * against the same list fetched plain. The last test calls the header parser directly.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverOperations as operations } from '@contract'
import { COMPRESS_MIN_BYTES, pickEncoding } from './compress.ts'
import { login, makeApp, type TestApp } from '../test/helpers.ts'

describe('compressed operation replies', () => {
  let app: TestApp
  let token = ''
  beforeAll(async () => {
    app = await makeApp()
    token = await login(app, '100002')
  })
  afterAll(() => app.close())

  // Without an argument the accept-encoding header is left out entirely, which gives the plain
  // reply the others are measured against.
  const list = (acceptEncoding?: string) =>
    app.inject({
      method: 'POST',
      url: `/api${operations.studentPostList.path}`,
      headers: { 'content-type': 'application/json', token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: JSON.stringify({ pageNo: 1, pageSize: 20 }),
    })

  it('a large reply goes out compressed in the best accepted encoding and decodes to the plain reply', async () => {
    const plain = await list()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test itself: if the seeded list shrank below the threshold, the compressed cases
    // would have nothing to compress.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    // Vary is needed on the plain reply too, or a cache could hand one client's encoding to
    // another that cannot read it.
    expect(plain.headers.vary).toMatch(/accept-encoding/i)

    const cases: [header: string, encoding: string, decode: (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['*', 'br', brotliDecompressSync],
    ]
    for (const [header, encoding, decode] of cases) {
      const res = await list(header)
      expect(res.headers['content-encoding'], header).toBe(encoding)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      // The length must count the compressed bytes; the plain length would leave a client waiting
      // for bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json())
    }
  })

  it('a small reply, a refused encoding and an unknown one go out plain', async () => {
    // Deflate is a valid encoding but not one offered here, so a client naming nothing else gets
    // the plain reply.
    for (const header of ['identity', 'br;q=0, gzip;q=0', 'deflate']) {
      const res = await list(header)
      expect(res.headers['content-encoding'], header).toBeUndefined()
      expect(res.json().statusCode).toBe(200)
    }
    const small = await app.inject({
      method: 'POST',
      url: `/api${operations.information.path}`,
      headers: { 'content-type': 'application/json', token, 'accept-encoding': 'br, gzip' },
      payload: '{}',
    })
    // The request accepts both encodings, so with the size confirmed below the threshold, size is
    // what keeps this reply plain.
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().statusCode).toBe(200)
  })

  it('reads the encodings a client names, with their weights', () => {
    // Names match in any letter case, and a weight of 0 refuses an encoding. A named entry
    // outweighs the star: "*, br;q=0" rules out br and leaves gzip.
    const rows: [string | undefined, 'br' | 'gzip' | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['GZIP', 'gzip'],
      ['gzip;q=1.0, br;q=0', 'gzip'],
      ['*;q=0', undefined],
      ['*, br;q=0', 'gzip'],
    ]
    for (const [header, expected] of rows) expect(pickEncoding(header), String(header)).toBe(expected)
  })
})
