// @vitest-environment node
import { createHmac } from 'node:crypto'
import { tmpdir } from 'node:os'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { call, login, makeApp, type TestApp } from '../test/helpers.ts'
import type { UploadTokenReply } from '@contract'

/**
 * Extract narrows the reply union to the member whose channel is QN. The casts that use it are
 * compile-time only, so the first test also checks the channel at run time.
 */
type QnToken = Extract<UploadTokenReply, { channel: 'QN' }>
type AliToken = Extract<UploadTokenReply, { channel: 'ALI' }>
import { testConfig } from '../config.ts'
import { isOwnObjectAddress } from './tokens.ts'
import { SNAPSHOT_OFFSETS_S } from './index.ts'
import { findFfmpeg } from '../programs.mjs'
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/** serialises a multipart form as a browser would send it */
async function form(fields: Record<string, string>, file?: { bytes: Uint8Array<ArrayBuffer>; name: string }, fileFirst = false) {
  const fd = new FormData()
  // A closure, so the file can be appended before or after the text fields: FormData keeps
  // insertion order and the body is written in that order. Without a file the && stops there and
  // no file field is added.
  const addFile = () => file && fd.append('file', new Blob([file.bytes]), file.name)
  if (fileFirst) addFile()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  if (!fileFirst) addFile()
  // Building a Request makes the runtime encode the form and pick a boundary. The content-type
  // must come from this same request, because the boundary it names has to match the one inside
  // the body bytes. Nothing is sent to this URL.
  const req = new Request('http://localhost/', { method: 'POST', body: fd })
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } }
}

// the first bytes of a PNG and of an MP4: the store looks at them
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const MP4 = [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]
/**
 * Builds exactly n bytes: the fill value throughout, then the head written over the start.
 * bytes(3000, 9) is the 8 bytes of PNG followed by 2992 nines, so a test can rebuild the expected
 * content instead of keeping it. Cutting the head to n stops set from throwing when n is shorter
 * than the head.
 */
const bytes = (n: number, fill = 7, head = PNG) => {
  const b = new Uint8Array(new ArrayBuffer(n)).fill(fill)
  b.set(head.slice(0, n))
  return b
}
// addresses are relative when the app is not listening (injected requests)
const pathOf = (address: string) => new URL(address, 'http://relative.invalid').pathname

// One app and one token serve the whole block, so the order of the tests matters: the first stores
// k1abc.png, and both the "already taken" row and the last test need it there. New tests should
// use keys of their own, or they will be refused as taken.
describe('QN channel', () => {
  let app: TestApp
  let token: QnToken
  beforeAll(async () => {
    app = await makeApp()
    token = (await call(app, 'getQiNiuToken', {}, await login(app, '100002'))).data as QnToken
  })
  afterAll(() => app.close())
  // The expiry test moves the clock forward. Without this reset the tests after it would present
  // the shared token at that later time and get 401.
  afterEach(() => vi.useRealTimers())

  const upload = async (fields: Record<string, string>, file = { bytes: bytes(2048), name: 'a.png' }, fileFirst = false) =>
    app.inject({ method: 'POST', url: '/qn/upload', ...(await form(fields, file, fileFirst)) })

  it('stores the file under the key and serves it at the token\'s address', async () => {
    expect(token.channel).toBe('QN')
    // The file's own name differs from the key on purpose: the reply and the address follow the
    // key, and photo.PNG appears in neither.
    const res = await upload({ token: token.token, key: 'k1abc.png' }, { bytes: bytes(3000, 9), name: 'photo.PNG' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ key: 'k1abc.png' })
    const got = await app.inject({ method: 'GET', url: `${pathOf(token.address)}/k1abc.png` })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload).toEqual(Buffer.from(bytes(3000, 9)))
  })

  it('refuses a file sent before the token and key, as the cloud stores do, and keeps nothing of it', async () => {
    // Passing undefined selects the default 2048-byte picture, so the order of the fields is the
    // only thing wrong with this form.
    const res = await upload({ token: token.token, key: 'first.png' }, undefined, true)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'the file must be the last field of the form' })
    expect((await app.inject({ method: 'GET', url: `${pathOf(token.address)}/first.png` })).statusCode).toBe(404)
  })

  // The fields are functions because the table is built while tests are collected, before
  // beforeAll has set token. Problems with the token answer 401, problems with the key 403. The
  // forged row changes just the last character, so the rest of the token is still genuine.
  it.each([
    ['a forged token', () => ({ token: token.token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), key: 'x1.png' }), 401],
    ['no token', () => ({ key: 'x2.png' }), 401],
    ['a key climbing out', () => ({ token: token.token, key: '../../escape.png' }), 403],
    ['a hidden key', () => ({ token: token.token, key: '.env' }), 403],
    ['a key already taken', () => ({ token: token.token, key: 'k1abc.png' }), 403],
  ])('refuses %s', async (_, fields, status) => {
    const res = await upload(fields())
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('error')
  })

  // the first bytes of each format the app uploads; the store must read far enough into each to know it
  const ascii = (t: string) => [...Buffer.from(t, 'latin1')]
  // Twelve bytes: four fixed ones, the letters ftyp, then a brand of four characters, which is why
  // 'qt  ' and 'M4V ' are padded with spaces. Formats built here share their first eight bytes and
  // differ only from byte 8 on.
  const box = (brand: string) => [0, 0, 0, 0x18, ...ascii('ftyp'), ...ascii(brand)]
  // Some rows are alike at the start: webp and avi both open with RIFF and four equal bytes, and
  // part ways only at byte 8. A check that read fewer bytes could not tell the picture from the
  // video.
  it.each([
    ['jpg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...ascii('JFIF')]],
    ['png', PNG],
    ['gif', ascii('GIF89a')],
    ['bmp', [...ascii('BM'), 0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 0x28, 0]],
    ['webp', [...ascii('RIFF'), 0x38, 0, 0, 0, ...ascii('WEBPVP8 ')]],
    ['heic', box('heic')],
    ['heif', box('mif1')],
    ['mp4', MP4],
    ['mov', box('qt  ')],
    ['m4v', box('M4V ')],
    ['3gp', box('3gp4')],
    ['webm', [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]],
    ['mkv', [0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x86, 0x81]],
    ['avi', [...ascii('RIFF'), 0x38, 0, 0, 0, ...ascii('AVI LIST')]],
  ])('a .%s file is taken by its first bytes', async (ext, head) => {
    const key = `format.${ext}`
    // The rest of the 64 bytes is zero, so the head is the only thing the format can be recognised
    // by.
    const res = await upload({ token: token.token, key }, { bytes: bytes(64, 0, head), name: key })
    expect(res.statusCode, res.body).toBe(200)
  })

  it('refuses an expired token', async () => {
    // Only Date is faked. Real timers keep running, so the injected request can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The token was issued in beforeAll, so it is at least 31 minutes old by this clock. The exact
    // error text is checked below because a bad signature would answer 401 as well.
    vi.setSystemTime(Date.now() + 31 * 60 * 1000)
    const res = await upload({ token: token.token, key: 'late.png' })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: 'expired token' })
  })

  // The limit is inclusive: 10485760 bytes are stored and 10485761 are refused. The last column is
  // the status of a later GET, where 404 shows that no partial file stayed behind. Both files
  // carry the PNG head under a .jpg key, so a picture's extension need not match its exact format.
  it.each([
    ['takes a picture of exactly 10 MB', 'edge.jpg', 10 * 1024 * 1024, 200, 200],
    ['refuses a picture over 10 MB, and keeps nothing of it', 'big.jpg', 10 * 1024 * 1024 + 1, 403, 404],
  ])('%s', async (_, key, size, status, served) => {
    const res = await upload({ token: token.token, key }, { bytes: bytes(size), name: key })
    expect(res.statusCode).toBe(status)
    expect((await app.inject({ method: 'GET', url: `${pathOf(token.address)}/${key}` })).statusCode).toBe(served)
  })

  it('another token cannot overwrite or reach into this token\'s objects', async () => {
    const other = (await call(app, 'getQiNiuToken', {}, await login(app, '100003'))).data as QnToken
    expect(other.address).not.toBe(token.address)
    // The same key was already taken under the first token, so 200 here shows that keys are
    // separate for each grant. This upload is 2048 bytes filled with 7, unlike the 3000 filled
    // with 9 compared below, so an overwrite would show.
    expect((await upload({ token: other.token, key: 'k1abc.png' })).statusCode).toBe(200)
    const mine = await app.inject({ method: 'GET', url: `${pathOf(token.address)}/k1abc.png` })
    expect(mine.rawPayload).toEqual(Buffer.from(bytes(3000, 9)))
  })
})

// The same getQiNiuToken call answers with another shape once uploadChannel is ALI: a host, a
// folder, a policy and its signature, which the client copies into form fields. Refusals on this
// channel are XML with an error code instead of JSON.
describe('ALI channel', () => {
  let app: TestApp
  let token: AliToken
  beforeAll(async () => {
    app = await makeApp({ uploadChannel: 'ALI' })
    token = (await call(app, 'getQiNiuToken', {}, await login(app, '100002'))).data as AliToken
  })
  afterAll(() => app.close())

  // A complete, valid form; over is spread last, so a test replaces just the field it is about. It
  // reads token when called, so it must run inside a test or a function, not while the table is
  // being built.
  const fields = (over: Record<string, string> = {}) => ({
    name: 'v1.mov',
    key: `${token.token.dir}v1.mov`,
    OssAccessKeyId: token.token.accessid,
    policy: token.token.policy,
    Signature: token.token.signature,
    success_action_status: '200',
    ...over,
  })
  // The request goes to the host's path alone. The key travels as a form field and joins the path
  // only when the object is read back.
  const upload = async (f: Record<string, string>, file = { bytes: bytes(4096, 7, MP4), name: 'v1.MOV' }) =>
    app.inject({ method: 'POST', url: pathOf(token.token.host), ...(await form(f, file)) })

  it('the policy names the folder, an expiry and the size range', () => {
    const policy = JSON.parse(Buffer.from(token.token.policy, 'base64').toString())
    // arrayContaining accepts further conditions and any order. The upper bound is 209715200
    // bytes, the limit the oversized video below exceeds.
    expect(policy.conditions).toEqual(expect.arrayContaining([['starts-with', '$key', token.token.dir], ['content-length-range', 0, 200 * 1024 * 1024]]))
    expect(Date.parse(policy.expiration)).toBeGreaterThan(Date.now())
  })

  it('stores the object at host + "/" + key', async () => {
    const res = await upload(fields())
    expect(res.statusCode).toBe(200)
    const got = await app.inject({ method: 'GET', url: `${pathOf(token.token.host)}/${token.token.dir}v1.mov` })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.length).toBe(4096)
  })

  // Every row answers 403, so the code in the XML is what tells the reasons apart. The tampered
  // policy would allow any key, but it comes with the signature of the genuine policy and fails on
  // that. The two key rows keep a valid policy and signature, so they get as far as the folder
  // check.
  it.each([
    ['a wrong signature', () => fields({ Signature: Buffer.from('x').toString('base64'), key: `${token.token.dir}s.mov` }), 'SignatureDoesNotMatch'],
    ['a tampered policy', () => fields({ policy: Buffer.from(JSON.stringify({ expiration: '2999-01-01T00:00:00Z', conditions: [['starts-with', '$key', '']] })).toString('base64'), key: 'anywhere.mov' }), 'SignatureDoesNotMatch'],
    ['an unknown access key', () => fields({ OssAccessKeyId: 'someone-else', key: `${token.token.dir}a.mov` }), 'InvalidAccessKeyId'],
    ['a key outside the folder', () => fields({ key: 'u/other/v.mov' }), 'AccessDenied'],
    ['a key with ".."', () => fields({ key: `${token.token.dir}../../v.mov` }), 'AccessDenied'],
  ])('refuses %s with an XML error', async (_, f, code) => {
    const res = await upload(f())
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain(`<Code>${code}</Code>`)
  })

  it('refuses a video over 200 MB', async () => {
    // sent as a stream of zero bytes, so the test does not hold 200 MB twice
    const boundary = '----tobrino'
    // The form is written out by hand in multipart syntax: each text field is a part of its own,
    // closed by CRLF. They all come before the file part, since a file has to be the last field.
    const head = Object.entries(fields({ key: `${token.token.dir}huge.mp4` }))
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('')
    const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="huge.mp4"\r\nContent-Type: video/mp4\r\n\r\n`
    // The file part holds 209715210 bytes, ten over the limit. They are all zeros and do not start
    // like a video, so the code expected below also shows that the size is the reason reported.
    // The closing boundary makes the form itself complete.
    const payload = Buffer.concat([Buffer.from(head + fileHead), Buffer.alloc(200 * 1024 * 1024 + 10), Buffer.from(`\r\n--${boundary}--\r\n`)])
    const res = await app.inject({ method: 'POST', url: pathOf(token.token.host), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('<Code>EntityTooLarge</Code>')
  }, 60_000)
})

describe('serving media', () => {
  let app: TestApp
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())

  it('answers a range of a video with 206', async () => {
    const whole = await app.inject({ method: 'GET', url: '/media/videos/lesson-1.mp4' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // Both ends of a Range header are inclusive, so 100-299 asks for 200 bytes. The end of
    // subarray is exclusive, hence 300 in the comparison below. The total in content-range is the
    // length of the whole file, not of the part.
    const part = await app.inject({ method: 'GET', url: '/media/videos/lesson-1.mp4', headers: { range: 'bytes=100-299' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-299/${whole.rawPayload.length}`)
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 300))
  })

  // Two notations for the same moment: t_1000 counts milliseconds and offset/1 counts seconds.
  it.each(['?x-oss-process=video/snapshot,t_1000,f_jpg,w_0,h_0', '?vframe/jpg/offset/1'])('answers a JPEG cover for a video snapshot request %s', async (suffix) => {
    const res = await app.inject({ method: 'GET', url: `/media/videos/lesson-2.mp4${suffix}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/(jpeg|png)/)
    // These two bytes open every JPEG, so the body has to be one even though the pattern above
    // would let a PNG type through. The check holds for a real frame and for the stock cover, so
    // the test does not depend on ffmpeg.
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
  })

  // %2e, %2f and %5c stand for a dot, a slash and a backslash. An escaped slash is not a separator
  // when the URL is parsed and becomes one only if the server decodes it, so a check made before
  // decoding would miss it. The last two rows ask for a snapshot, which takes the path through
  // cover making as well; the final one aims at a video file.
  it.each([
    '/media/..%2f..%2fpackage.json',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/videos/..%2f..%2f..%2fpackage.json',
    '/media/%2e%2e%5c%2e%2e%5cpackage.json',
    '/media//work/main/package.json',
    '/qn/o/..%2f..%2f..%2fpackage.json',
    '/oss/..%2f..%2f..%2fpackage.json',
    '/media/..%2f..%2fpackage.json?vframe/jpg/offset/1',
    '/qn/o/..%2f..%2f..%2fserver%2fmedia%2fvideos%2flesson-1.mp4?vframe/jpg/offset/1',
  ])('does not serve outside its folders: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    // The status is left open, since a refusal may take several forms. What counts is that no part
    // of a file, no text from the package file and no picture or video comes back. A reply without
    // a content type passes.
    expect(res.statusCode).not.toBe(206)
    expect(res.body).not.toContain('tobrino-learning')
    expect(res.headers['content-type'] ?? '').not.toMatch(/^(image|video)\//)
  })
})

describe('upload signing', () => {
  const qnUpload = (app: TestApp, token: string, key: string) =>
    form({ token, key }, { bytes: bytes(100), name: 'a.png' }).then((f) => app.inject({ method: 'POST', url: '/qn/upload', ...f }))
  // Builds a token in the QN shape: the JSON as base64url, a dot, then an HMAC-SHA256 over that
  // encoded text rather than over the JSON. It expires an hour from now, so the 401 expected for
  // it cannot come from its age.
  const forgeQn = (secret: string) => {
    const payload = Buffer.from(JSON.stringify({ scope: 'forged', uid: 'nobody', exp: Date.now() + 3600_000 })).toString('base64url')
    return `${payload}.${createHmac('sha256', secret).update(payload).digest('base64url')}`
  }

  it('without UPLOAD_SECRET a token signed with a guessable secret, or by another start, is refused', async () => {
    const [a, b] = await Promise.all([makeApp(), makeApp()])
    try {
      // The length of the guess goes into the key to keep the keys apart: 'secret' gives g6.png.
      // No attempt can then be refused because an earlier one took its key.
      for (const guess of ['tobrino-upload-secret', '', 'secret']) expect((await qnUpload(a, forgeQn(guess), `g${guess.length}.png`)).statusCode).toBe(401)
      const fromB = ((await call(b, 'getQiNiuToken', {}, await login(b, '100002'))).data as QnToken).token
      expect((await qnUpload(a, fromB, 'b.png')).statusCode).toBe(401)
      // The same token and key work on the app that issued the token, so the refusal above is
      // about whose token it is and not about a malformed request.
      expect((await qnUpload(b, fromB, 'b.png')).statusCode).toBe(200)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it('with UPLOAD_SECRET set, tokens hold across starts', async () => {
    // Both starts share the database file as well as the secret, so the second also finds the
    // login made in the first. The first app is closed before the second opens the file, and the
    // new folder keeps runs apart.
    const dbFile = join(mkdtempSync(join(tmpdir(), 'tobrino-db-')), 'db.sqlite')
    const before = await makeApp({ uploadSecret: 'shared-secret', dbFile })
    const token = ((await call(before, 'getQiNiuToken', {}, await login(before, '100002'))).data as QnToken).token
    await before.close()
    const after = await makeApp({ uploadSecret: 'shared-secret', dbFile })
    try {
      expect((await qnUpload(after, token, 'b.png')).statusCode).toBe(200)
    } finally {
      await after.close()
    }
  })

  it("one channel's token does not open the other channel", async () => {
    // Both apps get the same secret on purpose. With different secrets the tokens would be refused
    // anyway, and the test would say nothing about keeping the channels apart.
    const [qn, ali] = await Promise.all([makeApp({ uploadSecret: 's' }), makeApp({ uploadChannel: 'ALI', uploadSecret: 's' })])
    try {
      const qnToken = ((await call(qn, 'getQiNiuToken', {}, await login(qn, '100002'))).data as QnToken).token
      const aliToken = ((await call(ali, 'getQiNiuToken', {}, await login(ali, '100002'))).data as AliToken).token
      // A QN token is payload.mac, so its halves can be offered as an ALI policy and Signature.
      // The access key below is the genuine one, which leaves the signed part as the thing under
      // test. Further down the ALI policy and signature are joined by a dot and offered the other
      // way round.
      const [payload, mac] = qnToken.split('.') as [string, string]
      const asAli = await form(
        { key: 'u/x/a.mov', OssAccessKeyId: aliToken.accessid, policy: payload, Signature: mac },
        { bytes: bytes(100, 7, MP4), name: 'a.mov' },
      )
      const aliRes = await ali.inject({ method: 'POST', url: '/oss', ...asAli })
      expect(aliRes.statusCode).toBe(403)
      expect((await qnUpload(qn, `${aliToken.policy}.${aliToken.signature}`, 'c.png')).statusCode).toBe(401)
    } finally {
      await Promise.all([qn.close(), ali.close()])
    }
  })
})

describe('own object addresses', () => {
  // a server listening on one address (or all), asked with a Host header the caller chose
  const req = (address: string, host = 'evil.example') =>
    ({ protocol: 'http', host, server: { server: { address: () => ({ address, port: 8080, family: 'IPv4' }) } } }) as unknown as FastifyRequest
  const configs = {
    plain: testConfig({ objectsDir: '/tmp/unused' }),
    proxied: testConfig({ objectsDir: '/tmp/unused', publicUrl: 'https://app.example.com' }),
  }
  it.each([
    ['plain', '192.168.1.5', 'http://192.168.1.5:8080/qn/o/abc/v.mp4', true],
    ['plain', '192.168.1.5', 'http://192.168.1.5:8080/oss/u/abc/v.mov?x-oss-process=video/snapshot,t_1000', true],
    ['plain', '192.168.1.5', '/media/avatars/avatar-1.png', true],
    ['proxied', '127.0.0.1', 'https://app.example.com/qn/o/abc/a.png', true],
    ['proxied', '127.0.0.1', 'http://localhost:8080/qn/o/abc/a.png', true],
    ['plain', '192.168.1.5', 'https://app.example.com/qn/o/abc/a.png', false],
    ['plain', '192.168.1.5', 'http://192.168.1.5:9999/qn/o/abc/v.mp4', false],
    ['plain', '192.168.1.5', '//192.168.1.5:8080/qn/o/abc/v.mp4', true],
    ['plain', '192.168.1.5', '//example.com/qn/o/abc/v.mp4', false],
    ['plain', '192.168.1.5', '/media/../api/x.png', false],
    ['plain', '192.168.1.5', 'qn/o/abc/v.mp4', false],
    ['plain', '192.168.1.5', 'http://192.168.1.5:8080/api/student/post/list', false],
    // the Host header is the caller's to write: it does not make an address ours
    ['plain', '192.168.1.5', 'http://evil.example/qn/o/abc/v.mp4', false],
    ['proxied', '127.0.0.1', 'http://evil.example/qn/o/abc/v.mp4', false],
    ['plain', '0.0.0.0', 'http://127.0.0.1:8080/qn/o/abc/v.mp4', true],
    ['plain', '0.0.0.0', 'http://localhost:8080/qn/o/abc/v.mp4', true],
  ] as const)('%s server on %s: %s → %s', (config, listening, address, own) => {
    expect(isOwnObjectAddress(configs[config], req(listening), address)).toBe(own)
  })
})

describe('snapshot times', () => {
  let app: TestApp
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())

  // Without ffmpeg the stock cover is served and no frame is written, so there would be nothing to
  // count.
  it.skipIf(!findFfmpeg())('are taken at the nearest of a few times, so requests cannot make frames without end', async () => {
    const dir = join(app.built.ctx.config.objectsDir, 'snapshots')
    // A missing folder counts as zero frames.
    const frames = () => (existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.jpg')).length : 0)
    const get = (q: string) => app.inject({ method: 'GET', url: `/media/videos/lesson-3.mp4?${q}` })
    // That is 1.0, 1.2 and 0.9 seconds. All three land on the same entry of the list, so they
    // share one cached frame whichever notation asked for it.
    for (const q of ['x-oss-process=video/snapshot,t_1000', 'x-oss-process=video/snapshot,t_1200', 'vframe/jpg/offset/0.9']) {
      expect((await get(q)).statusCode).toBe(200)
    }
    expect(frames()).toBe(1)
    // Times past the end of the list fall back to its last entry: 99999.5 seconds and 999999999
    // milliseconds use the same frame as the last offset itself. The count therefore rises by one,
    // from 1 to 2, for three requests.
    for (const q of [`vframe/jpg/offset/${SNAPSHOT_OFFSETS_S.at(-1)}`, 'vframe/jpg/offset/99999.5', 'x-oss-process=video/snapshot,t_999999999']) {
      expect((await get(q)).statusCode).toBe(200)
    }
    expect(frames()).toBe(2)
  })
})

describe('video covers', () => {
  const stock = () => readFileSync(join(testConfig().mediaDir, 'covers', 'snapshot.jpg'))
  // Starts an app of its own for the given ffmpeg path, null meaning none, and returns the cover
  // with the names of the cached frames. The folder is listed before the app closes. Status and
  // type are checked here because they must be the same in every case.
  const cover = async (ffmpegPath: string | null) => {
    const app = await makeApp({ ffmpegPath })
    try {
      const res = await app.inject({ method: 'GET', url: '/media/videos/lesson-1.mp4?vframe/jpg/offset/1' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      const dir = join(app.built.ctx.config.objectsDir, 'snapshots')
      return { body: res.rawPayload, cached: existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.jpg')) : [] }
    } finally {
      await app.close()
    }
  }

  // the optional package brings an ffmpeg wherever it installs, so this runs on a bare machine too
  it.skipIf(!findFfmpeg())('with ffmpeg: a frame of the video, cached', async () => {
    const { body, cached } = await cover(findFfmpeg())
    expect(body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // The stock cover is a JPEG too, so the first bytes alone would not show that a frame was
    // made.
    expect(body.equals(stock())).toBe(false)
    expect(cached).toHaveLength(1)
  })

  it.each([
    ['no ffmpeg', null],
    ['an ffmpeg that cannot run', '/nonexistent/ffmpeg'],
  ])('with %s: the stock cover, nothing cached', async (_, ffmpegPath) => {
    const { body, cached } = await cover(ffmpegPath)
    expect(body.equals(stock())).toBe(true)
    // The stock picture must not be stored as if it were a frame, or it could go on being served
    // for this video once ffmpeg works.
    expect(cached).toEqual([])
  })
})
