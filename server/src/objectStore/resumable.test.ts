// @vitest-environment node
// The resumable channel against a listening server: uploads through the protocol's own client, links cut in the
// middle of a body, and every refusal checked for what it leaves on disk and in the database.
import { request } from 'node:http'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Upload } from 'tus-js-client'
import { call, login, makeApp, MP4_HEAD, PNG_HEAD, type TestApp } from '../test/helpers.ts'
import { uploadAt } from '../repos/uploads.ts'
import type { UploadTokenReply } from '@contract'

/**
 * The TUS member of the reply union: the address to create uploads at and the token that goes into
 * the Authorization header.
 */
type Grant = Extract<UploadTokenReply, { channel: 'TUS' }>

/**
 * n is the whole size, head included, so it must not be smaller than the head or Buffer.alloc
 * throws. Calling it twice with the same arguments gives the same bytes, which lets a test
 * continue a file it did not keep.
 */
const video = (n: number, fill = 3) => Buffer.concat([MP4_HEAD, Buffer.alloc(n - MP4_HEAD.length, fill)])
/**
 * The Upload-Metadata format of the protocol: key, space, base64 value, with commas between pairs.
 * A filename of a.mp4 becomes "filename YS5tcDQ=".
 */
const meta = (m: Record<string, string>) =>
  Object.entries(m)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',')

/**
 * Set once in beforeAll and shared by all tests of the file, so uploads left unfinished by one
 * test are still on disk for the next.
 */
let app: TestApp
let base: string
let student: string
let classmate: string
/**
 * Lists the folder of unfinished uploads; objects lists the finished ones. The first tests can
 * expect this folder to be empty. Later ones run after uploads were left midway, so they compare
 * counts or look for their own id.
 */
const parts = () => readdirSync(join(app.built.ctx.config.objectsDir, 'tus-parts'))
const objects = () => readdirSync(join(app.built.ctx.config.objectsDir, 'tus'))
/**
 * The kind is what selects the resumable channel. The default is read at each call, so it sees the
 * login made in beforeAll.
 */
const grant = async (token = student) => (await call(app, 'getQiNiuToken', { kind: 'video' }, token)).data as Grant
const idOf = (location: string) => location.split('/').pop()!

beforeAll(async () => {
  // One hour until an unfinished upload expires; the last test moves the clock 61 minutes ahead to
  // pass it.
  app = await makeApp({ resumableExpiryMs: 60 * 60_000 })
  // A real socket is needed here: the client library, fetch and the cut connections cannot go
  // through inject. Port 0 lets the system choose a free port, so base can only be built after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  ;[student, classmate] = await Promise.all([login(app, '100002'), login(app, '100003')])
})
afterAll(() => app.close())

/** one protocol request, as the client library would send it */
const tus = (method: string, url: string, token: string | null, headers: Record<string, string> = {}, body?: Buffer) =>
  fetch(new URL(url, base), {
    method,
    headers: { 'tus-resumable': '1.0.0', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: body ? new Uint8Array(body) : undefined,
  })

/**
 * Announces an upload of the given length without sending any of it; the reply's Location is where
 * the bytes go. The token is separate from the grant so that a test can send a wrong one, and an
 * empty string sends no Authorization header at all.
 */
const create = (g: Grant, length: number, m: Record<string, string> = { filename: 'clip.mp4', filetype: 'video/mp4' }, token = g.token) =>
  tus('POST', g.address, token, { 'upload-length': String(length), 'upload-metadata': meta(m) })

/**
 * Sends body as the bytes starting at offset. The location is resolved against the grant's
 * address, so a relative one and an absolute one both work.
 */
const patch = (g: Grant, location: string, offset: number, body: Buffer, token = g.token) =>
  tus('PATCH', new URL(location, g.address).href, token, { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, body)

/** sends the first `upTo` bytes of a PATCH body and then drops the connection, as a lost mobile link does */
function cutPatch(url: string, token: string, offset: number, file: Buffer, upTo: number) {
  // Declares the full remaining length but writes only up to upTo, so the server sees the
  // connection end inside a body. With a 2,000,000-byte file, offset 0 and upTo 700,000, it
  // promises 2,000,000 bytes and sends 700,000. The promise resolves on an error too, because a
  // broken connection is the aim.
  return new Promise<void>((resolve) => {
    const req = request(url, {
      method: 'PATCH',
      headers: {
        'tus-resumable': '1.0.0',
        authorization: `Bearer ${token}`,
        'upload-offset': String(offset),
        'content-type': 'application/offset+octet-stream',
        'content-length': String(file.length - offset),
      },
    })
    // Dropping the connection can raise an error event, and without a listener that would end the
    // test process. Resolving twice has no effect.
    req.on('error', () => resolve())
    // The callback says the data was handed to the system, not that the server has read it. The
    // 200 ms give the server time to take in what was sent before the cut.
    req.write(file.subarray(offset, upTo), () => setTimeout(() => {
      req.destroy()
      resolve()
    }, 200))
  })
}

/**
 * Asks the server how much it holds, which is the only sound place to resume from. A reply without
 * the header reads as 0, because Number(null) is 0.
 */
const offsetOf = async (g: Grant, location: string) => Number((await tus('HEAD', new URL(location, g.address).href, g.token)).headers.get('upload-offset'))

describe('the resumable channel', () => {
  it('the token for a video names it by default; pictures and calls that do not say stay on the form channel', async () => {
    const g = await grant()
    expect(g).toMatchObject({ channel: 'TUS', address: `${base}/tus/files` })
    expect(typeof g.token).toBe('string')
    expect((await call(app, 'getQiNiuToken', { kind: 'image' }, student)).data.channel).toBe('QN')
    expect((await call(app, 'getQiNiuToken', {}, student)).data.channel).toBe('QN')
  })

  // videoUploadChannel decides for videos even when uploadChannel names another channel, as the
  // third row shows. Only the token is asked for, so these apps need not listen.
  it.each([
    [{ videoUploadChannel: 'QN' as const }, 'QN'],
    [{ videoUploadChannel: 'ALI' as const }, 'ALI'],
    [{ uploadChannel: 'ALI' as const, videoUploadChannel: 'TUS' as const }, 'TUS'],
  ])('the setting %o sends videos over %s', async (settings, channel) => {
    const other = await makeApp(settings)
    try {
      expect((await call(other, 'getQiNiuToken', { kind: 'video' }, await login(other, '100002'))).data.channel).toBe(channel)
    } finally {
      await other.close()
    }
  })

  it('the protocol client sends a video in chunks; the last reply names the object, which is the caller\'s and served as sent', async () => {
    const g = await grant()
    const file = video(300_000)
    const progress: number[] = []
    const { object, url } = await new Promise<{ object: string | null; url: string }>((resolve, reject) => {
      // 300,000 bytes in chunks of 65,536 make five requests, four full ones and a last one of
      // 37,856. The name ends in .MP4 and the object in .mp4. The owner entry is there to show
      // that it has no effect.
      const upload = new Upload(file, {
        endpoint: g.address,
        headers: { authorization: `Bearer ${g.token}` },
        chunkSize: 64 * 1024,
        metadata: { filename: 'clip.MP4', filetype: 'video/mp4', owner: 'someone-else' },
        onProgress: (sent) => progress.push(sent),
        onSuccess: ({ lastResponse }) => resolve({ object: lastResponse.getHeader('Upload-Object') ?? null, url: upload.url! }),
        onError: reject,
      })
      upload.start()
    })
    expect(progress.at(-1)).toBe(file.length)
    // The object is named by 32 hex digits and the extension; nothing else of the client's file
    // name is kept.
    expect(object).toMatch(new RegExp(`^${base}/tus/o/[0-9a-f]{32}\\.mp4$`))
    const served = await fetch(object!)
    expect(served.headers.get('content-type')).toBe('video/mp4')
    expect(Buffer.from(await served.arrayBuffer()).equals(file)).toBe(true)
    // the owner is the token's user, not what the client wrote into the metadata
    const users = app.built.ctx.db.sqlite.prepare("SELECT id FROM users WHERE account = '100002'").pluck().get()
    expect(await uploadAt(app.built.ctx.db, new URL(object!).pathname)).toEqual({ userId: users, kind: 'video' })
    expect(parts()).toEqual([])
    // a client that lost the last reply asks again and hears that the upload is complete, with its object
    const again = await tus('HEAD', url, g.token)
    expect(again.status).toBe(200)
    expect([again.headers.get('upload-offset'), again.headers.get('upload-length'), again.headers.get('upload-object')]).toEqual([String(file.length), String(file.length), object])
    // and the object is one a post may name
    const chapterId = (await call(app, 'coursehomeCourses', {}, student)).data.courses[0]!.chapterId
    // The cover is a snapshot query on the student's own video, so no separate picture has to be
    // uploaded for it.
    const saved = await call(app, 'coursesavePost', { chapterId, videoUrl: object!, coverUrl: `${object}?x-oss-process=video/snapshot,t_0000,f_jpg,w_0,h_0,m_fast`, videoLength: 3, openPost: false }, student)
    expect(saved.statusCode).toBe(200)
  })

  it('a body cut twice keeps what arrived: each resume sends only the rest, and the file is whole', async () => {
    const g = await grant()
    const file = video(2_000_000, 9)
    const created = await create(g, file.length)
    expect(created.status).toBe(201)
    const location = created.headers.get('location')!
    const url = new URL(location, g.address).href
    await cutPatch(url, g.token, 0, file, 700_000)
    const first = await offsetOf(g, location)
    expect(first).toBeGreaterThan(0)
    // A bound and not an exact value, since how much arrives before the cut depends on the network
    // buffers.
    expect(first).toBeLessThanOrEqual(700_000)
    // Resumes from the offset the server reported and not from 700,000: if fewer bytes had
    // arrived, starting there would leave a gap.
    await cutPatch(url, g.token, first, file, 1_400_000)
    const second = await offsetOf(g, location)
    expect(second).toBeGreaterThan(first)
    const done = await patch(g, location, second, file.subarray(second))
    expect(done.status).toBe(204)
    const object = done.headers.get('upload-object')!
    expect(Buffer.from(await (await fetch(object)).arrayBuffer()).equals(file)).toBe(true)
    expect(parts()).toEqual([])
  })

  it('a new grant of the same login resumes an upload; another student can neither see nor add to it', async () => {
    const g = await grant()
    const file = video(4000)
    const location = (await create(g, file.length)).headers.get('location')!
    expect((await patch(g, location, 0, file.subarray(0, 1000))).status).toBe(204)
    const theirs = await grant(classmate)
    const url = new URL(location, g.address).href
    // Another student's upload answers 404, the same as one that does not exist, so the reply does
    // not give away that the id is in use.
    expect((await tus('HEAD', url, theirs.token)).status).toBe(404)
    expect((await patch(theirs, location, 1000, file.subarray(1000), theirs.token)).status).toBe(404)
    expect((await tus('DELETE', url, theirs.token)).status).toBe(404)
    // the owner, with a fresh token after the app was closed, finds it where it was
    const later = await grant()
    // Still 1000, so the classmate's PATCH and DELETE changed nothing.
    expect(await offsetOf(later, location)).toBe(1000)
    expect((await patch(later, location, 1000, file.subarray(1000), later.token)).status).toBe(204)
  })

  describe('refusals leave nothing behind', () => {
    const rows = () => app.built.ctx.db.sqlite.prepare("SELECT COUNT(*) FROM uploads WHERE path LIKE '/tus/%'").pluck().get() as number
    let loggedOut: string
    let endedGrant: Grant
    // The grant is taken before the logout, so it is well formed and properly signed, and the
    // ended login is the only reason to refuse it.
    beforeAll(async () => {
      loggedOut = await login(app, '100001')
      endedGrant = await grant(loggedOut)
      await call(app, 'logout', {}, loggedOut)
    })

    // Each row gives a way to get the grant, the request to send and the status: 401 for who is
    // asking, 415 for the kind of file, 413 for the size, 400 for a missing length. Passing
    // undefined as metadata selects the valid default, so the token is the only fault in those
    // rows. Both size rows are a single byte over their limit.
    it.each<[string, () => Promise<Grant>, (g: Grant) => Promise<Response>, number]>([
      ['no token', grant, (g) => create(g, 1000, undefined, ''), 401],
      ['a forged token', grant, (g) => create(g, 1000, undefined, `${g.token.split('.')[0]}.forged`), 401],
      ['the token of a login that ended', async () => endedGrant, (g) => create(g, 1000), 401],
      ['a page named as a video', grant, (g) => create(g, 1000, { filename: 'clip.html', filetype: 'video/mp4' }), 415],
      ['a video declared as a page', grant, (g) => create(g, 1000, { filename: 'clip.mp4', filetype: 'text/html' }), 415],
      ['a name without a type', grant, (g) => create(g, 1000, { filename: 'clip', filetype: '' }), 415],
      ['a video past the size limit', grant, (g) => create(g, 200 * 1024 * 1024 + 1), 413],
      ['a picture past the picture limit', grant, (g) => create(g, 10 * 1024 * 1024 + 1, { filename: 'a.png', filetype: 'image/png' }), 413],
      ['a length left for later', grant, (g) => tus('POST', g.address, g.token, { 'upload-defer-length': '1', 'upload-metadata': meta({ filename: 'a.mp4' }) }), 400],
    ])('%s', async (_, which, send, status) => {
      // Taken just before the request and compared afterwards, because other tests may already
      // have left files and rows.
      const before = { parts: parts().length, objects: objects().length, rows: rows() }
      const res = await send(await which())
      expect(res.status).toBe(status)
      expect(res.headers.get('location')).toBeNull()
      expect({ parts: parts().length, objects: objects().length, rows: rows() }).toEqual(before)
    })

    it('an upload whose token ends midway is refused from then on', async () => {
      const mine = await login(app, '100001')
      const g = await grant(mine)
      const location = (await create(g, 5000)).headers.get('location')!
      expect((await patch(g, location, 0, video(5000).subarray(0, 100))).status).toBe(204)
      await call(app, 'logout', {}, mine)
      // The login is checked on each request and not just when the upload is created, so a valid
      // offset and the right bytes do not help once it has ended. HEAD is refused in the same way.
      expect((await patch(g, location, 100, video(5000).subarray(100))).status).toBe(401)
      expect((await tus('HEAD', new URL(location, g.address).href, g.token)).status).toBe(401)
    })

    it('a picture sent under a video\'s name is refused by its first bytes, in one request or after its first chunk', async () => {
      const g = await grant()
      const before = rows()
      const disguised = Buffer.concat([PNG_HEAD, Buffer.alloc(5000, 1)])
      const whole = (await create(g, disguised.length)).headers.get('location')!
      expect((await patch(g, whole, 0, disguised)).status).toBe(415)
      const chunked = (await create(g, disguised.length)).headers.get('location')!
      // The first chunk is accepted although it already holds the whole PNG head; the refusal
      // comes with the request that brings the rest.
      expect((await patch(g, chunked, 0, disguised.subarray(0, 1000))).status).toBe(204)
      expect((await patch(g, chunked, 1000, disguised.subarray(1000))).status).toBe(415)
      // Matched by prefix, so that any file whose name begins with the upload's id is found too.
      const left = parts().filter((p) => [whole, chunked].some((l) => p.startsWith(idOf(l))))
      expect(left).toEqual([])
      expect(rows()).toBe(before)
      expect((await tus('HEAD', new URL(chunked, g.address).href, g.token)).status).toBe(404)
    })

    // The quota is 10,000 bytes. One upload of 10,001 is refused when created. Two of 6000 can
    // both be created, because neither has finished; the first to finish uses 6000, and the second
    // would bring the total to 12,000, so it is refused at its end and its bytes are removed.
    it('past the day\'s quota nothing is started, and a finished upload that no longer fits is not kept', async () => {
      const small = await makeApp({ uploadDailyBytes: 10_000 })
      try {
        await small.listen({ port: 0, host: '127.0.0.1' })
        const at = `http://127.0.0.1:${(small.server.address() as { port: number }).port}`
        const t = await login(small, '100002')
        const g = (await call(small, 'getQiNiuToken', { kind: 'video' }, t)).data as Grant
        // The grant must point at this second server. The helpers resolve addresses against base,
        // which belongs to the first one, but an absolute address overrides it.
        expect(g.address.startsWith(at)).toBe(true)
        expect((await create(g, 10_001)).status).toBe(403)
        // two uploads that each fit, but not both
        const a = (await create(g, 6000)).headers.get('location')!
        const b = (await create(g, 6000)).headers.get('location')!
        expect((await patch(g, a, 0, video(6000))).status).toBe(204)
        const late = await patch(g, b, 0, video(6000))
        expect(late.status).toBe(403)
        expect(await late.text()).toMatch(/quota/)
        expect(readdirSync(join(small.built.ctx.config.objectsDir, 'tus'))).toHaveLength(1)
        expect(readdirSync(join(small.built.ctx.config.objectsDir, 'tus-parts'))).toEqual([])
      } finally {
        await small.close()
      }
    })

    it('an unfinished upload is removed once it expires', async () => {
      const g = await grant()
      const location = (await create(g, 5000)).headers.get('location')!
      expect((await patch(g, location, 0, video(5000).subarray(0, 2000))).status).toBe(204)
      const id = idOf(location)
      expect(existsSync(join(app.built.ctx.config.objectsDir, 'tus-parts', id))).toBe(true)
      // One minute past the expiry of an hour. The grant below is taken after this, so its token
      // is issued at the new time and is not expired itself.
      app.clock.set(Date.now() + 61 * 60_000)
      try {
        // the next upload started sweeps the expired ones
        const next = await grant()
        expect((await create(next, 100)).status).toBe(201)
        expect(parts().filter((p) => p.startsWith(id.split('.')[0]!))).toEqual([])
        expect((await tus('HEAD', new URL(location, g.address).href, next.token)).status).toBe(404)
      } finally {
        // The app is shared, so the clock is put back even when a check fails.
        app.clock.set(null)
      }
    })
  })
})
