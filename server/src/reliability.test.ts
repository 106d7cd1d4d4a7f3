// @vitest-environment node
// The reference server under hostile use: one row per attack (what is sent → the envelope or status it must get),
// then the attacks that need more than one request (parallel logins, forms that fail half way, repeated updates).
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { InjectOptions } from 'fastify'
import type { AliUploadToken } from '@contract'
import dayjs from 'dayjs'
import { call, digest, login, makeApp, uploadObject, type Reply, type TestApp } from './test/helpers.ts'
import { cachedStatementCount } from './db/statements.ts'
import { loadConfig } from './config.ts'
import { startServerProcess, type ServerProcess } from './test/serverProcess.ts'
import { exchange, postInPieces } from './test/socketClient.ts'

/**
 * Sixteen bytes, as many as SNIFF_BYTES asks for. The first eight equal the PNG signature
 * sniffKind compares, so a buffer that starts with them counts as a picture although no real image
 * data follows.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52])
/**
 * Bytes 4 to 8 spell "ftyp", one of the ISO_BOXES, and bytes 8 to 12 spell "isom", which is not
 * among the HEIC brands, so sniffKind answers 'video'.
 */
const MP4 = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0])
/**
 * Starts with none of the signatures sniffKind knows, so it sniffs as null under whatever name it
 * is sent.
 */
const HTML = Buffer.from('<html><script>fetch("/api/student/account/information")</script></html>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
/**
 * 516 bytes: the signature plus filler, so a stored copy is longer than the bytes that are
 * sniffed.
 */
const picture = Buffer.concat([PNG, Buffer.alloc(500, 1)])

/**
 * One field of a form. With `file` set, `value` is ignored; with neither, the field is sent empty.
 * The order of the array is the order on the wire, which some cases depend on.
 */
interface Part {
  name: string
  value?: string
  file?: { bytes: Buffer; filename: string; type?: string }
}

/** a multipart body written by hand, so that tests can send what no browser would */
function multipart(parts: Part[], { end = true } = {}) {
  // A fixed boundary works only while no part contains this text; the filler bytes and short
  // strings used here do not.
  const boundary = '----tobrino-test'
  const chunks: Buffer[] = []
  for (const p of parts) {
    if (p.file) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.file.filename}"\r\nContent-Type: ${p.file.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        p.file.bytes,
        Buffer.from('\r\n'),
      )
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value ?? ''}\r\n`))
    }
  }
  // With `end: false` the closing delimiter is left out, so the form stops right after its last
  // part and the parser never sees its end.
  if (end) chunks.push(Buffer.from(`--${boundary}--\r\n`))
  // Shaped to be spread into the options of `app.inject`, next to the method and the URL.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The token and the key go before the file, since a file that arrives before its token is answered
 * 400 (see the failing forms below). The key doubles as the filename, and without a `type` the
 * part is declared octet-stream, which declaredTypeFits accepts for pictures and videos alike.
 */
const qnForm = (token: string, key: string, bytes: Buffer, type?: string, extra: Part[] = []) =>
  multipart([{ name: 'token', value: token }, { name: 'key', value: key }, ...extra, { name: 'file', file: { bytes, filename: key, type } }])

/**
 * A string body is sent exactly as written; anything else goes through JSON.stringify. Strings are
 * therefore the way to send broken JSON, or text that stringify cannot produce. `headers` is
 * spread last, so it can override the token or the content type.
 */
const json = (url: string, body: unknown, token?: string, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url: `/api${url}`,
  headers: { 'content-type': 'application/json', ...(token ? { token } : {}), ...headers },
  payload: typeof body === 'string' ? body : JSON.stringify(body),
})

/**
 * Formats a time as "YYYY-MM-DD HH:mm:ss" in the local zone of the test process. Milliseconds are
 * dropped, so 10:00:05.900 becomes 10:00:05 and a stamp can lie up to a second before the moment
 * it was made from.
 */
const stamp = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, hence the + 1: March is 2 and is written "03".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * A field left out is not checked, except the status, which then must be 200. That default suits
 * the API rows: a refused call still has HTTP status 200 and carries its own code, such as 400 or
 * 301, in the envelope.
 */
interface Expected {
  /** HTTP status; 200 when absent */
  status?: number
  /** the envelope, matched in part */
  envelope?: Record<string, unknown>
  /** the object store's own error body, matched in part */
  body?: Record<string, unknown>
  /**
   * A string must equal the header exactly; a RegExp only has to match somewhere in it.
   */
  headers?: Record<string, string | RegExp>
}

// The rows share one app and the objects stored in beforeAll. They run in the order of the table,
// so a row that changes the avatar or saves a post leaves that change in place for the rows after
// it.
describe('hostile input, one request each', () => {
  let app: TestApp
  let student: string
  let qn: { address: string; token: string }
  let chapterId: string
  let mediaSize: number
  let objectPath: string
  // objects of two students, a grant whose login ended, a grant of a student whose day's quota is used up
  let own: { video: string; picture: string }
  let theirs: { video: string; picture: string }
  let endedGrant: string
  let spentGrant: string
  let spent: string

  beforeAll(async () => {
    // Six objects a day leaves room for what the setup stores: 100002 uploads three and 100003
    // two, while 100001 uploads exactly six and so reaches the limit.
    app = await makeApp({ uploadDailyObjects: 6 })
    student = await login(app, '100002')
    const classmate = await login(app, '100003')
    own = { video: await uploadObject(app, student, 'own.mp4'), picture: await uploadObject(app, student, 'own.png') }
    theirs = { video: await uploadObject(app, classmate, 'theirs.mp4'), picture: await uploadObject(app, classmate, 'theirs.png') }
    // A second login of the same classmate. The grant has to be fetched before the logout, because
    // asking for one needs the login that is about to end.
    const leaving = await login(app, '100003')
    endedGrant = ((await call(app, 'getQiNiuToken', {}, leaving)).data as { token: string }).token
    await call(app, 'logout', {}, leaving)
    spent = await login(app, '100001')
    // Fetched before the six uploads below: once the quota is used up, asking for a grant is
    // itself refused with 429, and the row that uploads past the quota would have no grant to try.
    spentGrant = ((await call(app, 'getQiNiuToken', {}, spent)).data as { token: string }).token
    for (let i = 0; i < 6; i++) await uploadObject(app, spent, `day-${i}.png`)
    qn = (await call(app, 'getQiNiuToken', {}, student)).data as { address: string; token: string }
    chapterId = (await call(app, 'coursehomeCourses', {}, student)).data.courses[0].chapterId
    // The size is measured from a whole-file reply, so the range rows hold for whatever file
    // serves as lesson-1.mp4.
    mediaSize = (await app.inject({ method: 'GET', url: '/media/videos/lesson-1.mp4' })).rawPayload.length
    const up = await app.inject({ method: 'POST', url: '/qn/upload', ...qnForm(qn.token, 'served.png', picture, 'image/png') })
    expect(up.statusCode).toBe(200)
    objectPath = `${new URL(qn.address, 'http://relative.invalid').pathname}/served.png`
  })
  afterAll(() => app.close())

  // Returns a function instead of a request because the table of rows is built while the tests are
  // collected, before beforeAll has set `qn`. The same holds for the other builders here: tokens,
  // ids and addresses are read only when the row runs.
  const upload = (key: string, bytes: Buffer, type?: string) => (): InjectOptions => ({ method: 'POST', url: '/qn/upload', ...qnForm(qn.token, key, bytes, type) })
  // Takes the grant as a function for the same reason. The bytes and the extension are those of a
  // proper picture, so only the grant can be the cause of a refusal.
  const uploadWith = (grant: () => string, key: string) => (): InjectOptions => ({ method: 'POST', url: '/qn/upload', ...qnForm(grant(), key, picture) })
  // Unless a row gives a cover, it is the first frame of the posted video itself. Rows that pass a
  // cover of their own test the cover check with a video that would otherwise be accepted.
  const post = (videoUrl: () => string, coverUrl = () => `${videoUrl()}?vframe/jpg/offset/0`) => () =>
    json(`/student/course/savePost`, { chapterId, videoUrl: videoUrl(), coverUrl: coverUrl(), videoLength: 5, openPost: true }, student)
  // Sends the avatar as the only field, so a refusal can come from nothing else in the profile.
  const avatar = (address: () => string) => () => json('/student/account/updateInformation', { avatar: address() }, student)
  // nested(3) gives {"x":[[[]]]}, that is three arrays inside one object. The text is built by
  // hand because a hundred thousand levels could overflow the stack of a recursive JSON.stringify.
  const nested = (depth: number) => `{"x":${'['.repeat(depth)}${']'.repeat(depth)}}`
  const apiHeaders = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'content-security-policy': /default-src 'none'/ }
  // Used for refused covers too: the server answers with the same message whether the video or the
  // cover is at fault.
  const videoRefused: Expected = { envelope: { statusCode: 400, statusMsg: '视频地址有误,请重新上传', data: null } }
  const avatarRefused: Expected = { envelope: { statusCode: 400, statusMsg: '头像地址有误,请重新上传', data: null } }
  // The range is a function because some rows put `mediaSize` in it. With a file of 1000 bytes,
  // "bytes=1000-" starts just past the last byte, 999, and must give 416, while
  // "bytes=10-999999999" must be cut to 10-999.
  const range = (r: () => string) => (): InjectOptions => ({ method: 'GET', url: '/media/videos/lesson-1.mp4', headers: { range: r() } })
  const typeRefused: Expected = { status: 403, body: { error: 'file type not allowed' } }
  const course = '/student/course'

  // Each row is a title, a request and what must come back; the last is a function where it needs
  // `mediaSize`. Odd numbers are written as strings because JSON.stringify turns Infinity into
  // null, and 9e999 in raw JSON text parses to Infinity. The "__proto__" body is raw text as well:
  // in an object literal that name would set the prototype and vanish from the JSON.
  const rows: [string, () => InjectOptions, Expected | (() => Expected)][] = [
    // 1: only the pictures and videos the app uploads, by extension, first bytes and declared type
    ['1 an HTML page upload', upload('page.html', HTML, 'text/html'), typeRefused],
    ['1 an SVG upload', upload('pic.svg', SVG, 'image/svg+xml'), typeRefused],
    ['1 a script upload', upload('x.js', Buffer.from('alert(1)'), 'text/javascript'), typeRefused],
    ['1 an XHTML upload', upload('x.xhtml', HTML), typeRefused],
    ['1 an HTML page under a picture name', upload('page.png', HTML), typeRefused],
    ['1 a picture declared as HTML', upload('decl.png', picture, 'text/html'), typeRefused],
    ['1 an SVG declared under a picture name', upload('decl2.png', picture, 'image/svg+xml'), typeRefused],
    ['1 video bytes under a picture name', upload('clip.png', MP4), typeRefused],
    ['1 a stored picture goes out with its fixed type and a policy that runs nothing', () => ({ method: 'GET', url: objectPath }), {
      status: 200,
      headers: { 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-security-policy': /default-src 'none'.*sandbox/ },
    }],
    // 3: the Host header does not make an address the server's own
    ['3 an avatar on the Host the caller sent', () => json('/student/account/updateInformation', { avatar: 'http://evil.example/qn/o/x/a.png' }, student, { host: 'evil.example' }), {
      envelope: { statusCode: 400, statusMsg: '头像地址有误,请重新上传' },
    }],
    ['3 a post video on the Host the caller sent', () =>
      json(`${course}/savePost`, { chapterId, videoUrl: 'http://evil.example/qn/o/x/v.mp4', coverUrl: 'http://evil.example/qn/o/x/v.mp4', videoLength: 5, openPost: true }, student, { host: 'evil.example' }), {
      envelope: { statusCode: 400, statusMsg: '视频地址有误,请重新上传' },
    }],
    ['3 an upload token asked with a foreign Host', () => json('/student/account/uploadToken', {}, student, { host: 'evil.example' }), {
      envelope: { statusCode: 200, data: { address: expect.not.stringContaining('evil.example') } },
    }],
    // 8: members named like the built-in members of objects
    ['8 a profile with "toString"', () => json('/student/account/updateInformation', { nickname: 'ok', toString: 'x' }, student), {
      envelope: { statusCode: 400, statusMsg: '请求参数有误: 参数 toString 有误', data: null },
    }],
    ['8 a profile with "constructor"', () => json('/student/account/updateInformation', { nickname: 'ok', constructor: 'x' }, student), { envelope: { statusCode: 400, data: null } }],
    ['8 a profile with "valueOf"', () => json('/student/account/updateInformation', { valueOf: 1 }, student), { envelope: { statusCode: 400, data: null } }],
    ['8 a profile with "__proto__"', () => json('/student/account/updateInformation', '{"nickname":"ok","__proto__":{"x":1}}', student), { envelope: { statusCode: 400, data: null } }],
    ['8 a record with "hasOwnProperty"', () => json(`${course}/chapterDetails`, { chapterId, hasOwnProperty: 'x' }, student), { envelope: { statusCode: 400, data: null } }],
    // 9: numbers that are not finite
    ['9 a page number "Infinity"', () => json('/student/post/list', { pageNo: 'Infinity', pageSize: 20 }, student), { envelope: { statusCode: 400, data: null } }],
    ['9 a page size "9e999"', () => json(`${course}/courses`, { pageNo: 1, pageSize: '9e999' }, student), { envelope: { statusCode: 400, data: null } }],
    ['9 a post length "9e999"', () =>
      json(`${course}/savePost`, { chapterId, videoUrl: '/qn/o/x/v.mp4', coverUrl: '/qn/o/x/v.mp4', videoLength: '9e999', openPost: true }, student), {
      envelope: { statusCode: 400, statusMsg: '请求参数有误: 参数 videoLength 超出范围', data: null },
    }],
    ['9 a record position "Infinity"', () =>
      json(`${course}/record`, { chapterId, playProgress: 'Infinity', playSecond: 1, startTime: stamp(Date.now() - 1000), endTime: stamp(Date.now()) }, student), {
      envelope: { statusCode: 400, statusMsg: '请求参数有误: 参数 playProgress 超出范围', data: null },
    }],
    ['9 a record length written 9e999 in the JSON', () =>
      json(`${course}/record`, `{"chapterId":"${chapterId}","playProgress":1,"playSecond":9e999,"startTime":"${stamp(Date.now() - 1000)}","endTime":"${stamp(Date.now())}"}`, student), {
      envelope: { statusCode: 400, data: null },
    }],
    // 10: ranges the file cannot satisfy are 416 with the size; the clamped and whole-file cases stay
    ['10 a range from the size on', range(() => `bytes=${mediaSize}-`), () => ({ status: 416, headers: { 'content-range': `bytes */${mediaSize}` } })],
    ['10 a range ending before it starts', range(() => 'bytes=5-2'), () => ({ status: 416, headers: { 'content-range': `bytes */${mediaSize}` } })],
    ['10 a range that is not numbers', range(() => 'bytes=abc'), () => ({ status: 416, headers: { 'content-range': `bytes */${mediaSize}` } })],
    ['10 a range past the end is clamped', range(() => 'bytes=10-999999999'), () => ({ status: 206, headers: { 'content-range': `bytes 10-${mediaSize - 1}/${mediaSize}` } })],
    ['10 no range is the whole file', () => ({ method: 'GET', url: '/media/videos/lesson-1.mp4' }), { status: 200, headers: { 'content-type': 'video/mp4' } }],
    // 11: headers on the API
    ['11 an API reply cannot be framed or sniffed', () => json('/student/home/getConfig', {}), {
      headers: { 'x-frame-options': 'DENY', 'content-security-policy': /frame-ancestors 'none'/, 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' },
    }],
    // bodies nested deeper than any request: refused as bad input, however deep
    ['a body nested a hundred thousand levels', () => json('/student/home/getConfig', nested(100_000)), { envelope: { statusCode: 400, statusMsg: '请求参数有误: 请求体层级过深', data: null } }],
    ['a body nested twenty levels', () => json('/student/home/getConfig', nested(20)), { envelope: { statusCode: 400, statusMsg: '请求参数有误: 请求体层级过深', data: null } }],
    ['a body nested as deep as any request is taken', () => json('/student/home/getConfig', nested(3)), { envelope: { statusCode: 200 } }],
    // refusals made before any route runs carry the envelope and the headers too
    ['an API address that does not decode', () => ({ method: 'GET', url: '/api/student/home/getConfig%E0%A4%A' }), {
      envelope: { statusCode: 400, statusMsg: '请求地址有误', data: null }, headers: apiHeaders,
    }],
    ['an API operation posted to an address that does not decode', () => ({ ...json('/student/home/getConfig', {}), url: '/api/student/%E0%A4%A/getConfig' }), {
      envelope: { statusCode: 400, statusMsg: '请求地址有误', data: null }, headers: apiHeaders,
    }],
    ['a file address that does not decode', () => ({ method: 'GET', url: '/media/videos/%E0%A4%A.mp4' }), {
      status: 400, headers: { 'x-content-type-options': 'nosniff', 'content-security-policy': /sandbox/ },
    }],
    ['broken JSON on the upload route', () => ({ method: 'POST', url: '/qn/upload', headers: { 'content-type': 'application/json' }, payload: '{"token":' }), {
      status: 400, body: { error: 'bad multipart form' }, headers: { 'x-content-type-options': 'nosniff', 'content-type': /^application\/json/ },
    }],
    ['a body of no known type on the upload route', () => ({ method: 'POST', url: '/oss', headers: { 'content-type': 'text/xml' }, payload: '<a' }), {
      status: 400, headers: { 'x-content-type-options': 'nosniff', 'content-type': /^application\/xml/ },
    }],
    // posts and avatars name only the caller's own uploads, stored, of the right kind
    ['a post of another student\'s video', post(() => theirs.video), videoRefused],
    ['a post of a lesson video', post(() => '/media/videos/lesson-1.mp4'), videoRefused],
    ['a post of a feed video', post(() => '/media/videos/challenge-1.mp4'), videoRefused],
    ['a post of a path to nothing', post(() => `${new URL(own.video, 'http://relative.invalid').pathname.replace('own.mp4', 'none.mp4')}`), videoRefused],
    ['a post of the caller\'s picture as the video', post(() => own.picture), videoRefused],
    ['a post of the caller\'s video with another student\'s picture as the cover', post(() => own.video, () => theirs.picture), videoRefused],
    ['a post of the caller\'s video with a frame of another video as the cover', post(() => own.video, () => `${theirs.video}?vframe/jpg/offset/0`), videoRefused],
    ['a post of the caller\'s own video is taken', post(() => own.video), { envelope: { statusCode: 200 } }],
    ['an avatar of another student\'s picture', avatar(() => theirs.picture), avatarRefused],
    ['an avatar of the caller\'s video', avatar(() => own.video), avatarRefused],
    ['an avatar of a course cover', avatar(() => '/media/covers/course-1.jpg'), avatarRefused],
    ['an avatar of the caller\'s picture is taken', avatar(() => own.picture), { envelope: { statusCode: 200 } }],
    ['a stock avatar is taken', avatar(() => '/media/avatars/avatar-4.png'), { envelope: { statusCode: 200 } }],
    // upload grants end with their login, and a day's uploads are bounded
    ['an upload with the grant of a login that has ended', uploadWith(() => endedGrant, 'after-logout.png'), { status: 401, body: { error: 'expired token' } }],
    ['an upload past the day\'s quota', uploadWith(() => spentGrant, 'one-more.png'), { status: 403, body: { error: 'daily upload quota used up' } }],
    ['a grant asked for past the day\'s quota', () => json('/student/account/uploadToken', {}, spent), { envelope: { statusCode: 429, statusMsg: '今日上传已达上限,请明天再试', data: null } }],
    // the login is checked before the body: without one, whatever the body holds, the answer is "log in"
    ['no login and a wrong type in the body', () => json('/student/post/list', { pageNo: 'x' }), { envelope: { statusCode: 301, data: null } }],
    ['no login and a body that is not JSON', () => json('/student/post/list', '{"pageNo":'), { envelope: { statusCode: 301, data: null } }],
    ['no login and a number past any range', () => json('/student/post/list', { pageNo: 'Infinity', pageSize: 20 }), { envelope: { statusCode: 301, data: null } }],
    // unknown paths and wrong methods: envelopes under the API prefix, HTTP statuses for files
    ['an unknown API path', () => json('/student/nothing/here', {}), { envelope: { statusCode: 404, statusMsg: '接口不存在', data: null } }],
    ['an operation asked with GET', () => ({ method: 'GET', url: '/api/student/login/account' }), { envelope: { statusCode: 405, statusMsg: '请求方式有误', data: null } }],
    ['an operation asked with PUT', () => ({ method: 'PUT', url: '/api/student/home/getConfig', payload: '{}' }), { envelope: { statusCode: 405, data: null } }],
    ['a missing media file', () => ({ method: 'GET', url: '/media/videos/none.mp4' }), { status: 404 }],
    ['a missing object', () => ({ method: 'GET', url: '/qn/o/none/none.png' }), { status: 404 }],
  ]

  // "%s" takes the title, the first item of the row. The leading number in many titles groups rows
  // that test the same rule.
  it.each(rows)('%s', async (_, request, expectation) => {
    const want = typeof expectation === 'function' ? expectation() : expectation
    const res = await app.inject(request())
    // The status is checked before the body is parsed, so a row that gets a wrong kind of reply
    // fails on the number rather than on a JSON error.
    expect(res.statusCode).toBe(want.status ?? 200)
    // toMatchObject looks only at the members named in the row; others in the reply may differ.
    // `data: null` in a row does insist that nothing was returned.
    if (want.envelope) expect(res.json()).toMatchObject(want.envelope)
    if (want.body) expect(res.json()).toMatchObject(want.body)
    for (const [name, value] of Object.entries(want.headers ?? {})) {
      // The header's name is passed as the message, so that a failure tells which of several
      // headers was wrong.
      if (typeof value === 'string') expect(res.headers[name], name).toBe(value)
      else expect(res.headers[name], name).toMatch(value)
    }
  })
})

// Each form here breaks a different rule of the upload route, and after the reply the temporary
// folder must be empty again.
describe('2: forms that fail leave nothing on disk', () => {
  let app: TestApp
  let token: string
  let tmp: string
  let objectsDir: string
  beforeAll(async () => {
    // The folder is made by hand, with a stale file in it, before the app exists. Clearing happens
    // when the app starts, so creating the file after makeApp would leave it there and fail the
    // first test.
    objectsDir = mkdtempSync(join(tmpdir(), 'tobrino-objects-'))
    // a file left by a run that stopped mid-upload
    mkdirSync(join(objectsDir, 'tmp'), { recursive: true })
    writeFileSync(join(objectsDir, 'tmp', 'left-over'), Buffer.alloc(1000))
    app = await makeApp({ objectsDir, objectsTemp: true })
    tmp = join(objectsDir, 'tmp')
    // One grant serves all the forms. That works because none of them is accepted, so no object is
    // stored with it.
    token = (await call(app, 'getQiNiuToken', {}, await login(app, '100002'))).data.token as string
  })
  afterAll(() => app.close())

  it('the temporary folder is cleared at start', () => {
    expect(readdirSync(tmp)).toEqual([])
  })

  // Just over 2 MB and opening with the picture signature, so the file would pass the type check
  // and the refusal has to come from the fault in the form.
  const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024, 3)])
  // The forms are built by functions because `token` is not set until beforeAll has run. The
  // forged token is the real one with its last two characters replaced, and is the only case
  // answered 401; the others hold a valid token in a malformed form and get 400.
  it.each<[string, () => ReturnType<typeof multipart>, number]>([
    ['no login: a forged token', () => qnForm(`${token.slice(0, -2)}xx`, 'a.png', big), 401],
    ['the file before the token', () => multipart([{ name: 'file', file: { bytes: big, filename: 'a.png' } }, { name: 'token', value: token }, { name: 'key', value: 'b.png' }]), 400],
    ['a second file', () => multipart([{ name: 'token', value: token }, { name: 'key', value: 'c.png' }, { name: 'file', file: { bytes: big, filename: 'c.png' } }, { name: 'file', file: { bytes: big, filename: 'd.png' } }]), 400],
    ['too many fields after the file', () => multipart([{ name: 'token', value: token }, { name: 'key', value: 'e.png' }, { name: 'file', file: { bytes: big, filename: 'e.png' } }, ...Array.from({ length: 30 }, (_, i) => ({ name: `f${i}`, value: 'x' }))]), 400],
    ['an upload cut off half way', () => multipart([{ name: 'token', value: token }, { name: 'key', value: 'g.png' }, { name: 'file', file: { bytes: big, filename: 'g.png' } }], { end: false }), 400],
  ])('%s', async (_, body, status) => {
    const res = await app.inject({ method: 'POST', url: '/qn/upload', ...body() })
    expect(res.statusCode).toBe(status)
    // Read right after the reply, without waiting, so the server has to remove its temporary file
    // before it answers.
    expect(readdirSync(tmp)).toEqual([])
  })
})

// The tests share one app and so one set of failure counts. Each test therefore guesses from
// client addresses of its own; reusing one would start it with failures already counted.
describe('4, 5, 13: the login throttle', () => {
  let app: TestApp
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())
  // `remoteAddress` is the address the server sees for the connection, so one process can play
  // many clients. The password is passed through `digest` first, as the login expects, and the
  // result is the parsed envelope.
  const attempt = (account: string, password: string, from = '127.0.0.1') =>
    app.inject({ ...json('/student/login/account', { account, password: digest(password) }), remoteAddress: from }).then((r) => r.json())

  it('4: two hundred parallel wrong guesses: only five are checked', async () => {
    // The calls are started together, before the first is answered. A throttle that counted a
    // failure only after its hash was done would let far more than five through.
    const replies = await Promise.all(Array.from({ length: 200 }, () => attempt('100001', 'guess', '10.1.0.1')))
    expect(replies.filter((r) => r.statusMsg === '课程号或密码错误')).toHaveLength(5)
    // 5 + 195 = 200: each call is either checked or turned away, with no third kind of answer.
    expect(replies.filter((r) => r.statusCode === 429 && r.statusMsg === '尝试次数过多,请15分钟后再试')).toHaveLength(195)
  })

  it('4: the right password among forty parallel wrong ones does not get in', async () => {
    // The right password sits at index 20, behind twenty wrong guesses. Five of those use up the
    // allowance, so the throttle has to refuse it without regard to its being right.
    const replies = await Promise.all(Array.from({ length: 41 }, (_, i) => attempt('100003', i === 20 ? '123456' : 'guess', '10.1.0.2')))
    expect(replies[20]).toMatchObject({ statusCode: 429, data: null })
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(0)
  })

  it('5: five wrong passwords from one address do not lock the owner out on another', async () => {
    // Sent one after another, so that each failure is counted before the next guess. All five must
    // still be checked; the limit bites on the sixth call.
    for (let i = 0; i < 5; i++) expect((await attempt('200001', 'guess', '10.1.0.3')).statusMsg).toBe('课程号或密码错误')
    // The password is right this time, which shows that the refusal depends on the count and not
    // on the credentials. The next call repeats it from another address and gets in.
    expect(await attempt('200001', '123456', '10.1.0.3')).toMatchObject({ statusCode: 429, statusMsg: '尝试次数过多,请15分钟后再试' })
    expect(await attempt('200001', '123456', '10.1.0.4')).toMatchObject({ statusCode: 200 })
  })

  it('5: one address guessing across many accounts is stopped', async () => {
    // Twenty accounts, 90000 to 900019, with a single guess each. No account comes near its own
    // limit of five, so what stops the next login can only be the count kept for the address.
    for (let i = 0; i < 20; i++) expect((await attempt(`9000${i}`, 'guess', '10.1.0.5')).statusMsg).toBe('课程号或密码错误')
    expect(await attempt('100002', '123456', '10.1.0.5')).toMatchObject({ statusCode: 429, statusMsg: '尝试次数过多,请15分钟后再试' })
    expect(await attempt('100002', '123456', '10.1.0.6')).toMatchObject({ statusCode: 200 })
  })

  it('13: a refused login costs one password hash whether or not the account has a password', async () => {
    // `started` counts the hashes begun since the app was made. The test compares it before and
    // after a login rather than measuring time, which would vary from run to run.
    const work = app.built.ctx.passwordWork
    // Picks a student whose stored value is not an scrypt hash, that is, an account without a
    // usable password. `pluck` makes the query return the bare column instead of a row object.
    const classmate = app.built.ctx.db.sqlite.prepare("SELECT account FROM users WHERE role = 'ROLE_STUDENT' AND password_hash NOT LIKE 'scrypt$%' LIMIT 1").pluck().get() as string
    expect(classmate).toBeTruthy()
    // The three cases are an account without a password, one with a password and one that does not
    // exist. If one of them skipped the hash, its quicker answer would tell the caller which kind
    // of account it is. Separate addresses keep the throttle out of the count.
    for (const [account, from] of [[classmate, '10.1.0.7'], ['100002', '10.1.0.8'], ['nobody-here', '10.1.0.9']] as const) {
      // Read again for each account because the counter keeps growing across logins.
      const before = work.started
      expect((await attempt(account, 'guess', from)).statusMsg).toBe('课程号或密码错误')
      expect(work.started - before, account).toBe(1)
    }
    // nor does the stand-in hash open an account without a password
    expect((await app.inject({ ...json('/student/login/account', { account: classmate, password: '0'.repeat(32) }), remoteAddress: '10.1.0.10' })).json().statusCode).toBe(400)
  })
})

describe('6: password hashing is bounded', () => {
  let app: TestApp
  // One hash may run and two may wait, so three logins at a time have a place and a fourth does
  // not.
  beforeAll(async () => (app = await makeApp({ passwordWorkers: 1, passwordQueue: 2 })))
  afterAll(() => app.close())

  it('logins beyond the running and waiting hashes are answered "busy" at once', async () => {
    // Ten accounts from ten addresses, so neither the limit per account nor the one per address is
    // reached and the queue alone decides.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        app.inject({ ...json('/student/login/account', { account: `8000${i}`, password: digest('x') }), remoteAddress: `10.2.0.${i}` }).then((r) => r.json()),
      ),
    )
    // 10 calls less 1 running and 2 waiting leaves 7 refused, and the 3 that had a place get the
    // ordinary answer for a wrong password.
    expect(replies.filter((r) => r.statusCode === 503 && r.statusMsg === '服务器繁忙,请稍后再试')).toHaveLength(7)
    expect(replies.filter((r) => r.statusMsg === '课程号或密码错误')).toHaveLength(3)
    // and the server takes logins again once they are done
    await expect(login(app, '100002')).resolves.toBeTruthy()
  })
})

describe('7: profile updates in any key order', () => {
  let app: TestApp
  beforeAll(async () => (app = await makeApp()))
  afterAll(() => app.close())

  it('share one statement instead of preparing one per order', async () => {
    const t = await login(app, '100002')
    // Six fields can be ordered in 720 ways, so a statement built from the order of the keys would
    // differ in nearly each of the updates below.
    const fields: [string, string | number][] = [['nickname', '小雨'], ['school', '实验小学'], ['clazz', '一班'], ['parentName', '林妈妈'], ['gender', 2], ['grade', '二年级']]
    const send = async (order: number) => {
      // Sorts by the first byte of an MD5 of the order number and the field name. This shuffles
      // the fields in a way that is the same on each run: a given order number gives one fixed
      // order, and fields with equal bytes keep their place in the list. Object.fromEntries then
      // keeps that order in the body sent.
      const shuffled = [...fields].sort((a, b) => (createHash('md5').update(`${order}${a[0]}`).digest()[0]! - createHash('md5').update(`${order}${b[0]}`).digest()[0]!))
      expect((await call(app, 'updateInformation', Object.fromEntries(shuffled), t)).statusCode).toBe(200)
    }
    // The first update lets the server prepare what it needs. Counting before it would make that
    // preparation look like growth.
    await send(0)
    const after = cachedStatementCount(app.built.ctx.db)
    for (let i = 1; i < 200; i++) await send(i)
    // 199 further updates in other orders must not add a single statement; otherwise the cache
    // would grow with the callers' choice of key order.
    expect(cachedStatementCount(app.built.ctx.db)).toBe(after)
    // The stored values are read back, so sharing a statement cannot pass while putting values
    // into the wrong columns.
    expect((await call(app, 'information', {}, t)).data).toMatchObject({ nickname: '小雨', school: '实验小学', gender: 2 })
  })
})

describe('11: the web build carries its content policy', () => {
  let app: TestApp
  // Used both in the page and for the hash below. The two must be the same text to the last
  // character, since a space more would give another hash.
  const script = "if (location.hash) document.title = 'x'"
  beforeAll(async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'tobrino-dist-'))
    // One inline script and one loaded from the server's own address, so the policy has to allow
    // both kinds: the first by hash, the second by 'self'.
    writeFileSync(join(distDir, 'index.html'), `<!doctype html><html><body><script>${script}</script><script type="module" src="/assets/a.js"></script></body></html>`)
    app = await makeApp({ distDir, contentOrigins: ['https://cdn.example.com'] })
  })
  afterAll(() => app.close())

  it('own scripts and the inline start-up check only, inline styles, no framing', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const policy = String(res.headers['content-security-policy'])
    // A content policy names an inline script by the base64 SHA-256 of the exact text between its
    // tags.
    const hash = createHash('sha256').update(script).digest('base64')
    // The semicolon at the end matters: it shows that the directive ends here and allows no
    // further source of scripts.
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`)
    expect(policy).toContain("style-src 'self' 'unsafe-inline'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toMatch(/media-src 'self' blob: https:\/\/cdn\.example\.com/)
    // [^;]* stops at the end of the directive, so the 'unsafe-inline' that is allowed for styles
    // does not trip this check.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})

describe('12: an object cannot be replaced', () => {
  // Runs once for each upload channel with an app of its own, so the same keys can be used in both
  // runs.
  it.each(['QN', 'ALI'] as const)('on the %s channel, not even by two uploads at once', async (channel) => {
    const app = await makeApp({ uploadChannel: channel })
    try {
      // The operation answers for whichever channel is configured: `token` is a string on QN and
      // an object with the form fields on ALI.
      const t = (await call(app, 'getQiNiuToken', {}, await login(app, '100002'))).data
      // The cast holds only on the ALI channel. On QN this variable is passed over: `send` returns
      // before using it, and the path below takes the other branch.
      const ali = t.token as AliUploadToken
      const send = (key: string, bytes: Buffer) => {
        if (channel === 'QN') return app.inject({ method: 'POST', url: '/qn/upload', ...qnForm(t.token as string, key, bytes) })
        // On this channel the key carries the directory granted to the caller, and the grant is
        // proved by the policy and its signature. The last field asks for status 200 on success,
        // which the checks below compare with.
        const fields: Part[] = [
          { name: 'key', value: `${ali.dir}${key}` },
          { name: 'OssAccessKeyId', value: ali.accessid },
          { name: 'policy', value: ali.policy },
          { name: 'Signature', value: ali.signature },
          { name: 'success_action_status', value: '200' },
        ]
        // The file goes last here too, behind the fields that prove the grant.
        return app.inject({ method: 'POST', url: '/oss', ...multipart([...fields, { name: 'file', file: { bytes, filename: key } }]) })
      }
      const first = Buffer.concat([MP4, Buffer.alloc(100, 1)])
      expect((await send('v.mp4', first)).statusCode).toBe(200)
      // Same key and same length as the first upload, with filler of 2 instead of 1, so only the
      // contents can show which of the two was kept.
      const again = await send('v.mp4', Buffer.concat([MP4, Buffer.alloc(100, 2)]))
      expect(again.statusCode).toBe(403)
      expect(again.body).toMatch(channel === 'QN' ? /file exists/ : /<Code>FileAlreadyExists<\/Code>/)
      const path = channel === 'QN' ? `${new URL(t.address, 'http://relative.invalid').pathname}/v.mp4` : `/oss/${ali.dir}v.mp4`
      // A refusal alone is not enough: the stored bytes must still be those of the first upload.
      expect((await app.inject({ method: 'GET', url: path })).rawPayload).toEqual(first)
      // Two uploads race for a key that is not taken yet. A check for existence followed by a
      // separate write could let both succeed; exactly one may.
      const both = await Promise.all([1, 2].map((n) => send('w.mp4', Buffer.concat([MP4, Buffer.alloc(100, n)]))))
      // Either upload may win, so the statuses are sorted before they are compared.
      expect(both.map((r) => r.statusCode).sort()).toEqual([200, 403])
    } finally {
      await app.close()
    }
  })
})

// These tests build on each other and must run in order: they share the chapter, its records,
// `length` and the clock offset.
describe('viewing records follow the clock', () => {
  let app: TestApp
  let t: string
  let chapterId: string
  let length: number
  // Milliseconds added to the real time. Raising it moves the server's clock and the stamps in the
  // records together, so a long viewing passes without waiting.
  let ahead = 0
  beforeAll(async () => {
    app = await makeApp()
    // Given as a function rather than a number, so time keeps running and later changes of `ahead`
    // take effect.
    app.clock.set(() => Date.now() + ahead)
    t = await login(app, '100001')
    chapterId = (await call(app, 'coursehomeCourses', {}, t)).data.courses[0].chapterId
  })
  afterAll(() => app.close())
  // Claims a viewing of that many seconds that ends now. The start is computed back from the end,
  // so the claim agrees with itself even when the time cannot really have passed.
  const finished = (seconds: number) => {
    const end = Date.now() + ahead
    return call(app, 'courserecord', { chapterId, playProgress: seconds, playSecond: seconds, startTime: stamp(end - seconds * 1000), endTime: stamp(end) }, t)
  }

  it('a finish claimed without fetching the chapter counts for nothing', async () => {
    // The chapter has not been fetched yet, so there is no visit the claimed minute could belong
    // to: the call is accepted, but it brings neither a finish nor coins.
    expect((await finished(60)).data).toMatchObject({ finish: false, golds: 0, learnStatus: 3 })
  })

  it('a finish claimed at once after fetching the chapter is not a finish, and its minutes are capped', async () => {
    length = (await call(app, 'coursechapterDetails', { chapterId }, t)).data.videoLength
    // The claim covers the whole length, though hardly any time has passed since the fetch one
    // line earlier.
    expect((await finished(length)).data).toMatchObject({ finish: false, golds: 0, learnStatus: 3 })
    // The newest record of the chapter is the one just sent. Up to 5 seconds are allowed for,
    // instead of exactly 0, although the claim was for the full length.
    const row = app.built.ctx.db.sqlite.prepare('SELECT watched_seconds FROM learn_records WHERE chapter_id = ? ORDER BY id DESC LIMIT 1').pluck().get(chapterId) as number
    expect(row).toBeLessThanOrEqual(5)
  })

  it('after half the length of wall time (double speed) the same record finishes the chapter', async () => {
    await call(app, 'coursechapterDetails', { chapterId }, t)
    // For a chapter of 60 seconds this moves the clock on by 30,000 ms. The record then claims 60
    // seconds after 30 of wall time, which is playback at double speed and must still count as a
    // finish.
    ahead += (length / 2) * 1000
    expect((await finished(length)).data).toMatchObject({ finish: true, learnStatus: 4 })
  })
})

describe('a full disk', () => {
  // every file the server writes past 256 KB fails, as on a full disk
  let server: ServerProcess
  let dataDir: string
  // Goes over real HTTP because this server is a process of its own: the limit on file sizes
  // applies to it, and the test can still write its own files.
  const api = async (path: string, body: unknown, token?: string) =>
    (await fetch(`${server.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })).json()
  // Copies the bytes into a plain Uint8Array for the Blob. As in qnForm, the token and the key are
  // added before the file.
  const send = (grant: { token: string }, key: string, bytes: Buffer) => {
    const form = new FormData()
    form.append('token', grant.token)
    form.append('key', key)
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), key)
    return fetch(`${server.url}/qn/upload`, { method: 'POST', body: form })
  }
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tobrino-full-'))
    // Starting a separate process takes longer than building an app in the test, hence the 40
    // second limit on this hook.
    server = await startServerProcess({ DATA_DIR: dataDir, UPLOAD_SECRET: 'full-disk' }, { fileSizeLimitKb: 256 })
  }, 40_000)
  afterAll(async () => {
    // `?.` covers a start that failed, where `server` was never set; without it the hook would
    // throw and the folder would stay. The server is stopped before its folder is removed.
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('an upload that cannot be written fails, leaves nothing, and its key stays free', async () => {
    const token = (await api('/student/login/account', { account: '100002', password: digest('123456') })).data.token as string
    const grant = (await api('/student/account/uploadToken', {}, token)).data as { address: string; token: string }
    // A little over 1 MB against a limit of 256 KB, so the write fails part way through and a
    // piece of the file has to be cleaned up.
    const failed = await send(grant, 'avatar.png', Buffer.concat([PNG, Buffer.alloc(1024 * 1024, 5)]))
    expect(failed.status).toBe(507)
    expect(await failed.json()).toEqual({ error: 'no space left on the server' })
    const objects = join(dataDir, 'objects')
    expect(readdirSync(join(objects, 'tmp'))).toEqual([])
    // The last segment of the grant's address names the caller's folder under objects/qn. For
    // ".../qn/o/x" the file looked for is objects/qn/x/avatar.png.
    expect(existsSync(join(objects, 'qn', new URL(grant.address).pathname.split('/').pop()!, 'avatar.png'))).toBe(false)
    // nothing was stored, so nothing can become the avatar
    expect(await api('/student/account/updateInformation', { avatar: `${grant.address}/avatar.png` }, token)).toMatchObject({ statusCode: 400, statusMsg: '头像地址有误,请重新上传' })
    // the same key takes a file that fits
    const small = Buffer.concat([PNG, Buffer.alloc(14 * 1024, 5)])
    // 14,352 bytes, well under the limit. Since an object cannot be replaced, this succeeds only
    // if the failed upload did not claim the key.
    const stored = await send(grant, 'avatar.png', small)
    expect(stored.status).toBe(200)
    expect(Buffer.from(await (await fetch(`${grant.address}/avatar.png`)).arrayBuffer())).toEqual(small)
    expect(await api('/student/account/updateInformation', { avatar: `${grant.address}/avatar.png` }, token)).toMatchObject({ statusCode: 200 })
  })
})

describe('a full database', () => {
  let app: TestApp
  let student: string
  beforeAll(async () => {
    app = await makeApp()
    // The login comes before the filling because it stores a session, which needs room in the
    // database.
    student = await login(app, '100002')
    // the database may not grow past its pages, and they are filled
    const db = app.built.ctx.db
    // About 256,000 bytes that belong to nothing else, so that deleting this table's rows later
    // frees space without touching the app's data.
    db.sqlite.exec('CREATE TABLE filler (b BLOB)')
    const fill = db.sqlite.prepare('INSERT INTO filler VALUES (randomblob(?))')
    for (let i = 0; i < 64; i++) fill.run(4000)
    // Caps the database at the number of pages it has right now, so from here on an insert can
    // only use room inside existing pages.
    db.sqlite.pragma(`max_page_count = ${db.sqlite.pragma('page_count', { simple: true }) as number}`)
    // Inserts of 500 bytes go on until one fails, then 50, then 1. The smaller sizes fill gaps the
    // larger ones could not.
    for (const size of [500, 50, 1]) {
      for (;;) {
        try {
          fill.run(size)
        } catch {
          // The failed insert is the only way out of the endless loop, and it is the expected end
          // of each size.
          break
        }
      }
    }
  })
  afterAll(() => app.close())

  // 480 characters of three bytes each in UTF-8, so 1,440 bytes: enough that the small gaps left
  // over run out after very few notes.
  const note = { content: '老师好'.repeat(160) }
  it('a write names the cause; reads still answer; once space is freed writes and logins go on', async () => {
    // the few bytes left in pages already in use take a note or two, then none fits
    let refused: Reply<unknown> | undefined
    for (let i = 0; i < 20 && !refused; i++) {
      const env = await call(app, 'studentChatSend', note, student)
      if (env.statusCode !== 200) refused = env
    }
    // toEqual compares the whole envelope, so nothing beyond the code, the message and null may be
    // in it.
    expect(refused).toEqual({ statusCode: 500, statusMsg: '服务器存储空间已满,暂时无法保存', data: null })
    expect(await call(app, 'information', {}, student)).toMatchObject({ statusCode: 200, data: { account: '100002' } })
    expect(await call(app, 'coursehomeCourses', {}, student)).toMatchObject({ statusCode: 200 })
    const loginOnFull = await call(app, 'account', { account: '100003', password: digest('123456') })
    // On a full database the login may succeed or fail, depending on the room left. What it must
    // not do is blame a busy server, since trying again would not help.
    expect(loginOnFull.statusMsg).not.toBe('服务器繁忙,请稍后再试')
    // The deleted rows give their room back inside the database, so writes can go on although the
    // cap on its pages still stands.
    app.built.ctx.db.sqlite.exec('DELETE FROM filler')
    expect(await call(app, 'studentChatSend', note, student)).toMatchObject({ statusCode: 200 })
    await expect(login(app, '100003')).resolves.toBeTruthy()
  })
})

describe('covers asked for without a login', () => {
  let app: TestApp
  let dir: string
  let runs: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tobrino-frames-'))
    runs = join(dir, 'runs')
    // Created empty so that ranFfmpeg can read it, and answer 0, even before the first run.
    writeFileSync(runs, '')
    // stands in for ffmpeg: counts its runs and writes a frame to its output (the last argument)
    const ffmpegPath = join(dir, 'ffmpeg')
    // `for last; do :; done` walks through the arguments and leaves the final one in `last`, the
    // output path. Each run adds one line to the runs file, so counting lines counts runs.
    writeFileSync(ffmpegPath, `#!/bin/sh\necho run >> "${runs}"\nfor last; do :; done\necho frame > "$last"\n`)
    // The script is started as a program, so it needs the execute permission.
    chmodSync(ffmpegPath, 0o755)
    app = await makeApp({ ffmpegPath, snapshotCacheFiles: 8 })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // Counts only finished .jpg files, so anything else kept in the folder does not disturb the
  // numbers.
  const frames = () => readdirSync(join(app.built.ctx.config.objectsDir, 'snapshots')).filter((f) => f.endsWith('.jpg'))
  // The text ends with a newline, so split leaves an empty string at the end; filter(Boolean)
  // drops it.
  const ranFfmpeg = () => readFileSync(runs, 'utf8').split('\n').filter(Boolean).length

  it('two hundred offsets of one video make a handful of frames', async () => {
    // Offsets 0 to 199,000 ms in steps of a second make 200 different addresses. The requests run
    // one after another and each must still be answered with a picture.
    for (let ms = 0; ms < 200_000; ms += 1000) {
      const res = await app.inject({ method: 'GET', url: `/media/videos/lesson-1.mp4?x-oss-process=video/snapshot,t_${ms}` })
      expect(res.headers['content-type']).toBe('image/jpeg')
    }
    // At most 6 runs for 200 requests, so different offsets have to share frames; one run per
    // offset would let anyone keep the server busy with encoding.
    expect(ranFfmpeg()).toBeLessThanOrEqual(6)
    expect(frames().length).toBeLessThanOrEqual(6)
  })

  it('the kept frames stay within their bound, the least recently asked going first', async () => {
    const videos = readdirSync(join(app.built.ctx.config.mediaDir, 'videos')).filter((f) => f.endsWith('.mp4'))
    // This form of address gives the offset in seconds. Three offsets for each video ask for more
    // frames than the cache of 8 may keep.
    for (const v of videos) for (const s of [0, 2, 5]) await app.inject({ method: 'GET', url: `/media/videos/${v}?vframe/jpg/offset/${s}` })
    // Guards the test itself: with fewer than three videos there would be at most 6 frames, and
    // the bound of 8 would never be tested.
    expect(videos.length * 3).toBeGreaterThan(8)
    // Waits instead of checking once, because removing old frames may still be going on after the
    // last reply.
    await vi.waitFor(() => expect(frames()).toHaveLength(8))
    // the last asked is still kept: asking again runs nothing
    const before = ranFfmpeg()
    await app.inject({ method: 'GET', url: `/media/videos/${videos.at(-1)}?vframe/jpg/offset/5` })
    expect(ranFfmpeg()).toBe(before)
  })
})

describe('stalled clients', () => {
  // windows of 300 ms at 1000 bytes a second: a body must bring 300 bytes in every window
  let app: TestApp
  let port: number
  beforeAll(async () => {
    app = await makeApp({ bodyRateWindowMs: 300, bodyMinBytesPerSecond: 1000, headersTimeoutMs: 400, maxConnections: 40 })
    // These tests need real sockets, since inject hands over a request whole and cannot send it
    // slowly. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  })
  afterAll(() => app.close())
  const config = '/api/student/home/getConfig'
  // A body of 208 bytes sent one byte every 100 ms brings about 3 bytes in a window that asks for
  // 300. Sending it whole would take some 20 seconds, so within the 4 seconds allowed only the
  // server can end the exchange.
  const trickle = (path = config, body = `{"a":"${'x'.repeat(200)}"}`, headers: Record<string, string> = {}) =>
    exchange(port, postInPieces(path, body, 1, headers), { gapMs: 100, giveUpMs: 4000 })
  const answered = () => fetch(`http://127.0.0.1:${port}${config}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())

  it('bodies a byte at a time are answered 408 and cut within a few windows, and others are answered meanwhile', async () => {
    // Twenty connections stay well under the cap of 40, so the normal request on the next line can
    // fail only if the stalled ones hold up the server.
    const stalled = Array.from({ length: 20 }, () => trickle())
    expect(await answered()).toMatchObject({ statusCode: 200 })
    for (const s of await Promise.all(stalled)) {
      expect(s.closed).toBe(true)
      expect(s.ms).toBeLessThan(2000)
      // The reply must arrive before the connection closes: a cut without an answer would leave
      // the client guessing, so both `closed` and the status are checked.
      expect(s.reply?.status).toBe(408)
      expect(JSON.parse(s.reply!.body)).toEqual({ statusCode: 408, statusMsg: '请求超时,请重试', data: null })
      expect(s.reply!.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
    }
  })

  it('a slow but steady body is taken however long it takes', async () => {
    // 3,008 bytes in pieces of 150 take about two seconds. A limit on the total time as short as
    // one window would cut this body off.
    const body = JSON.stringify({ a: 'y'.repeat(3000) })
    // 150 bytes every 100 ms: above the minimum rate, over seven windows
    const slow = await exchange(port, postInPieces(config, body, 150), { gapMs: 100, giveUpMs: 6000 })
    expect(slow.reply?.status).toBe(200)
    expect(JSON.parse(slow.reply!.body)).toMatchObject({ statusCode: 200 })
  })

  it('a stalled upload is cut and leaves no temporary file', async () => {
    const student = await login(app, '100002')
    const grant = (await call(app, 'getQiNiuToken', {}, student)).data as { token: string }
    const form = qnForm(grant.token, 'stalled.png', Buffer.concat([PNG, Buffer.alloc(2000, 1)]))
    // Stops 1,000 bytes short of the end, with about a thousand bytes of the file already sent, so
    // the upload is under way when it stalls.
    const head = form.payload.subarray(0, form.payload.length - 1000)
    const pieces = [
      Buffer.from(`POST /qn/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`),
      head,
      ...Array.from({ length: 40 }, (_, i) => form.payload.subarray(head.length + i, head.length + i + 1)),
    ]
    // Content-Length announces the full form, so the server goes on waiting for the rest while
    // only single bytes arrive.
    const cut = await exchange(port, pieces, { gapMs: 100, giveUpMs: 4000 })
    expect(cut.closed).toBe(true)
    expect(cut.reply?.status).toBe(408)
    // The temporary file may be removed a moment after the connection is cut, so the check is
    // repeated for up to three seconds.
    await vi.waitFor(() => expect(readdirSync(join(app.built.ctx.config.objectsDir, 'tmp'))).toEqual([]), { timeout: 3000 })
  })

  it('headers that never end are answered 408 and cut', async () => {
    // The blank line that ends the headers never comes; only an X every 50 ms, for about 3
    // seconds. The steady trickle must not extend the 400 ms allowed for headers.
    const pieces = [Buffer.from(`GET /api/student/home/getConfig HTTP/1.1\r\nHost: 127.0.0.1\r\n`), ...Array.from({ length: 60 }, () => Buffer.from('X'))]
    const slow = await exchange(port, pieces, { gapMs: 50, giveUpMs: 4000 })
    expect(slow.closed).toBe(true)
    expect(slow.ms).toBeLessThan(2000)
    expect(slow.reply?.status).toBe(408)
    expect(JSON.parse(slow.reply!.body)).toMatchObject({ statusCode: 408 })
    expect(slow.reply!.headers['x-content-type-options']).toBe('nosniff')
  })

  it('connections past the cap are closed at once, and the server answers again once the stalled ones are cut', async () => {
    const all = await Promise.all(Array.from({ length: 60 }, () => trickle()))
    // A connection over the cap gets no reply at all and ends within 300 ms, sooner than a stalled
    // body can be cut. That tells the two groups apart.
    const turnedAway = all.filter((s) => s.reply === null && s.closed && s.ms < 300)
    // 60 connections against a cap of 40 leave at least 20 to turn away.
    expect(turnedAway.length).toBeGreaterThanOrEqual(20)
    expect(all.filter((s) => s.reply?.status === 408).length).toBeGreaterThanOrEqual(30)
    // Shows that the places of the cut connections are given back; otherwise the cap would stay
    // reached for good.
    expect(await answered()).toMatchObject({ statusCode: 200 })
  })
})

describe('logins: busy, behind proxies, locked accounts and piled-up sessions', () => {
  // Unlike the helper of the same name above, this takes the app, since each test here builds its
  // own, and returns the raw response, because one test needs the cookie from its headers.
  const attempt = (app: TestApp, account: string, password: string, from: string, headers: Record<string, string> = {}) =>
    app.inject({ ...json('/student/login/account', { account, password: digest(password) }, undefined, headers), remoteAddress: from })

  it('a login turned away as busy is not a failed attempt: its retry with the right password gets in', async () => {
    // One hash running and one waiting: of twelve logins at once, most find no place.
    const app = await makeApp({ passwordWorkers: 1, passwordQueue: 1 })
    try {
      const first = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(app, '100002', '123456', `10.3.0.${i}`).then((r) => r.json())))
      // Collects the positions of the calls answered 503, so that each can be repeated from the
      // address it came from.
      const busy = first.flatMap((r, i) => (r.statusCode === 503 ? [i] : []))
      expect(busy.length).toBeGreaterThanOrEqual(5)
      // The retries run one at a time, so the queue has room. A 429 here would mean that being
      // turned away had been counted as a wrong password.
      for (const i of busy) expect((await attempt(app, '100002', '123456', `10.3.0.${i}`)).json(), `client ${i}`).toMatchObject({ statusCode: 200 })
    } finally {
      await app.close()
    }
  })

  it.each<[string, string | undefined, unknown]>([
    ['unset', undefined, false],
    ['empty', '', false],
    ['"0"', '0', false],
    ['one proxy', '1', 1],
    ['two proxies', '2', 2],
    ['a proxy address', '10.0.0.1', ['10.0.0.1']],
    ['a range and an address', '10.0.0.0/8, 192.168.1.5', ['10.0.0.0/8', '192.168.1.5']],
    ['a named range', 'loopback', ['loopback']],
  ])('TRUST_PROXY %s', (_, value, trust) => {
    // The unset case passes an empty object, so the variable is missing rather than blank. A whole
    // number becomes a count of proxies, and other text a list of addresses split at the commas.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  it.each(['true', 'yes', 'on', '*'])('TRUST_PROXY "%s" is refused at start: it would trust every hop', (value) => {
    // The message must name the variable, so that whoever starts the server can tell which setting
    // to change.
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })

  // guesses on one account from one real address, each naming a new address of its own
  const guessesChecked = async (app: TestApp, forwarded: (n: number) => string) => {
    // Counts the guesses whose password was really checked, told apart from throttled ones by the
    // message.
    let checked = 0
    for (let n = 1; n <= 30; n++) {
      const r = (await attempt(app, '100003', 'guess', '127.0.0.1', { 'x-forwarded-for': forwarded(n) })).json()
      if (r.statusMsg === '课程号或密码错误') checked++
    }
    return checked
  }

  it('by default X-Forwarded-For is not believed: a new one per guess dodges nothing', async () => {
    const app = await makeApp()
    try {
      // Thirty different forwarded addresses, yet only five guesses are checked, because they are
      // all counted under the one real address of the connection.
      expect(await guessesChecked(app, (n) => `198.51.100.${n}`)).toBe(5)
    } finally {
      await app.close()
    }
  })

  it('behind one appending proxy, only the address the proxy saw counts', async () => {
    // The setting goes through loadConfig, so the test covers the step from the text "1" to the
    // app's behaviour.
    const app = await makeApp({ trustProxy: loadConfig({ TRUST_PROXY: '1' }).trustProxy })
    try {
      // The last entry of the header is the one the proxy added, and it stays the same for all
      // thirty guesses. The entry before it changes each time but comes from the client, so it
      // must not count.
      expect(await guessesChecked(app, (n) => `198.51.100.${n}, 127.0.0.9`)).toBe(5)
      // a client of its own behind the same proxy is another address
      expect((await attempt(app, '100003', '123456', '127.0.0.1', { 'x-forwarded-for': '198.51.100.1, 127.0.0.10' })).json()).toMatchObject({ statusCode: 200 })
    } finally {
      await app.close()
    }
  })

  it('guesses from a hundred addresses keep strangers out, but not the owner on a client that logged in before', async () => {
    const app = await makeApp()
    try {
      const good = await attempt(app, '100002', '123456', '10.4.0.1')
      expect(good.json().statusCode).toBe(200)
      // Keeps the name=value pair in front of the first semicolon and drops the attributes, which
      // a client does not send back.
      const cookie = String(good.headers['set-cookie']).split(';')[0]!
      // One guess from each of a hundred addresses. None reaches the limit for an address, so only
      // a count kept for the whole account can stop the next login.
      for (let i = 0; i < 100; i++) await attempt(app, '100002', 'guess', `10.5.${Math.floor(i / 200)}.${i}`)
      // a fresh address without the device: the account-wide limit holds
      expect((await attempt(app, '100002', '123456', '10.6.0.1')).json()).toMatchObject({ statusCode: 429, statusMsg: '尝试次数过多,请15分钟后再试' })
      // the owner's client, even from an address it never used
      expect((await attempt(app, '100002', '123456', '10.6.0.2', { cookie })).json()).toMatchObject({ statusCode: 200 })
      // a made-up device key is a stranger
      expect((await attempt(app, '100002', '123456', '10.6.0.3', { cookie: `tobrino_device=${'x'.repeat(43)}` })).json().statusCode).toBe(429)
      // and the owner's device guessing wrong is stopped as any client is
      for (let i = 0; i < 5; i++) await attempt(app, '100002', 'guess', '10.6.0.4', { cookie })
      // The right password from the known device is refused after five failures of its own: the
      // cookie lifts the account-wide limit, not the limit on the client.
      expect((await attempt(app, '100002', '123456', '10.6.0.4', { cookie })).json().statusCode).toBe(429)
    } finally {
      await app.close()
    }
  })

  it('sessions are capped per account, the oldest going first, and expired ones are swept', async () => {
    const app = await makeApp()
    try {
      const db = app.built.ctx.db
      // Counts the stored sessions of the account directly, since a session that is merely ignored
      // would look the same from outside.
      const rows = () => db.sqlite.prepare("SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.account = '100002'").pluck().get() as number
      const tokens: string[] = []
      for (let i = 0; i < 30; i++) tokens.push(await login(app, '100002'))
      expect(rows()).toBeLessThanOrEqual(10)
      // The first of the thirty logins has been pushed out and is told to log in again with 301;
      // the newest one still works.
      expect((await call(app, 'information', {}, tokens[0])).statusCode).toBe(301)
      expect((await call(app, 'information', {}, tokens[29])).statusCode).toBe(200)
      // past their lifetime the rows go, not only the logins
      const parentToken = await login(app, '200001')
      // One second past the lifetime of a session, measured from now, so the sessions created
      // above have all run out.
      app.clock.set(Date.now() + app.built.ctx.config.tokenTtlMs + 1000)
      // A login by another account triggers the sweep, so the rows of 100002 go without that
      // student coming back.
      await login(app, '100003')
      expect(rows()).toBe(0)
      expect((await call(app, 'information', {}, parentToken)).statusCode).toBe(301)
    } finally {
      await app.close()
    }
  })
})

describe('publishing has a rate', () => {
  it('a burst of posts is refused after a few, with a message, and earns nothing more', async () => {
    const app = await makeApp()
    try {
      const t = await login(app, '100002')
      const chapterId = (await call(app, 'coursehomeCourses', {}, t)).data.courses[0].chapterId
      const save = async (n: number) => {
        // Each post gets a video under a key of its own, because an existing object cannot be
        // replaced. The upload must succeed even after posting is refused, so the refusal tested
        // here is that of the post.
        const videoUrl = await uploadObject(app, t, `burst-${n}.mp4`)
        return call(app, 'coursesavePost', { chapterId, videoUrl, coverUrl: `${videoUrl}?vframe/jpg/offset/0`, videoLength: 10, openPost: true }, t)
      }
      const replies: Awaited<ReturnType<typeof save>>[] = []
      // Sent one after another, so the replies are in order and the last is bound to come after
      // the limit was reached.
      for (let n = 0; n < 30; n++) replies.push(await save(n))
      const saved = replies.filter((r) => r.statusCode === 200).length
      expect(saved).toBeLessThanOrEqual(5)
      expect(replies.at(-1)).toMatchObject({ statusCode: 429, statusMsg: '发布太频繁了,请稍后再发布', data: null })
      const feed = (await call(app, 'studentPostList', { pageNo: 1, pageSize: 20 }, t)).data.records
      // Refused replies have null data, hence the `?.`. One page of 20 is enough for the at most 5
      // saved posts, and finding exactly that many shows that each success appears in the feed.
      expect(feed.filter((p: { postId: string }) => replies.some((r) => r.data?.postId === p.postId))).toHaveLength(saved)
      // later the child publishes again
      app.clock.set(Date.now() + 11 * 60_000)
      expect((await save(99)).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})

describe('overlapping viewing records', () => {
  let app: TestApp
  let student: string
  // Lets the server's clock and the stamps of the records jump ahead together, without waiting.
  let ahead = 0
  beforeAll(async () => {
    app = await makeApp()
    app.clock.set(() => Date.now() + ahead)
    student = await login(app, '100002')
  })
  afterAll(() => app.close())

  // what the weekly figures add up: the watched seconds of the student's records
  const weekTotal = async () =>
    app.built.ctx.db.sqlite.prepare("SELECT COALESCE(SUM(watched_seconds), 0) FROM learn_records WHERE student_id = (SELECT id FROM users WHERE account = '100002')").pluck().get() as number
  // The claimed period always ends now, so records sent in quick succession for the same length
  // cover nearly the same stretch of time.
  const record = (chapterId: string, seconds: number) => {
    const end = Date.now() + ahead
    return call(app, 'courserecord', { chapterId, playProgress: seconds, playSecond: seconds, startTime: stamp(end - seconds * 1000), endTime: stamp(end) }, student)
  }

  it('a hundred records of the same 20 s add at most those 20 s to the week', async () => {
    const chapterId = (await call(app, 'coursehomeCourses', {}, student)).data.courses[0].chapterId
    const before = await weekTotal()
    await call(app, 'coursechapterDetails', { chapterId }, student)
    // Moved after the chapter is fetched, so that a visit of 20 seconds lies behind the records.
    ahead += 20_000
    for (let i = 0; i < 100; i++) expect((await record(chapterId, 20)).statusCode).toBe(200)
    // Added up blindly, a hundred records of 20 seconds would make 2,000. Only the stretch of time
    // they share may count.
    expect(await weekTotal() - before).toBeLessThanOrEqual(20)
  })

  it('fifty records sent at once for one visit add no more than its wall-clock time', async () => {
    // Takes the second chapter, so that the visit and records of the test before do not mix with
    // this one.
    const chapter = (await call(app, 'coursehomeCourses', {}, student)).data.courses[1]
    const before = await weekTotal()
    await call(app, 'coursechapterDetails', { chapterId: chapter.chapterId }, student)
    ahead += 12_000
    // Sent together rather than in turn: if each record read the time already counted before the
    // others had stored theirs, the same 12 seconds could be added many times.
    const replies = await Promise.all(Array.from({ length: 50 }, () => record(chapter.chapterId, 12)))
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    const added = (await weekTotal()) - before
    // Rules out passing by counting nothing at all; the real visit must still be credited.
    expect(added).toBeGreaterThan(0)
    expect(added).toBeLessThanOrEqual(12)
  })
})

describe('what a caller without a login gets', () => {
  let app: TestApp
  const ids: Record<string, string> = {}
  beforeAll(async () => {
    app = await makeApp()
    // Looks up the internal ids, because the public calls below name a student by id and not by
    // account.
    for (const a of ['100001', '100002']) ids[a] = app.built.ctx.db.sqlite.prepare('SELECT id FROM users WHERE account = ?').pluck().get(a) as string
  })
  afterAll(() => app.close())
  // Sends no token. The address can be chosen because calls without a login are counted for each
  // address.
  const anon = (url: string, body: unknown, from = '10.7.0.1') => app.inject({ ...json(url, body), remoteAddress: from }).then((r) => r.json())

  it('a post: the card of the shared page, the real name only where the nickname is empty', async () => {
    const db = app.built.ctx.db
    const postId = db.sqlite.prepare('SELECT id FROM posts WHERE user_id = ? AND open = 1 LIMIT 1').pluck().get(ids['100002']) as string
    const shared = (await anon('/student/post/details', { postId })).data
    // Each missing member is checked by name, so the reply may still grow others without failing
    // here.
    expect(shared).not.toHaveProperty('videoUrl')
    expect(shared).not.toHaveProperty('studentName')
    expect(shared).not.toHaveProperty('chapterId')
    expect(shared).not.toHaveProperty('createTime')
    expect(shared.nickname).not.toBe('')
    // Blanks the nickname straight in the database to reach the one case in which the real name is
    // shown. The next test sets a nickname again.
    db.sqlite.prepare("UPDATE users SET nickname = '' WHERE id = ?").run(ids['100002'])
    expect((await anon('/student/post/details', { postId })).data).toMatchObject({ nickname: '', studentName: '林小雨' })
  })

  it('a weekly report: only of a child with a parent, without the real name or the medal names', async () => {
    const db = app.built.ctx.db
    // a fixed day far from the seed's history, and medals the child has not earned yet, so the week holds exactly two
    app.clock.set(Date.parse('2030-03-06T10:00:00Z'))
    db.sqlite.prepare("UPDATE users SET nickname = '小雨' WHERE id = ?").run(ids['100002'])
    // Finds a day in the week before. On a Wednesday day() is 3 and (3 + 6) % 7 gives 2, the days
    // since Monday; with 3 more it goes back 5 days, to the Friday of the previous week.
    const week = dayjs(app.clock.now()).startOf('day').subtract(((dayjs(app.clock.now()).day() + 6) % 7) + 3, 'day').valueOf()
    // Adds two medals the child does not have yet, dated on that day. Leaving out those already
    // earned avoids giving one twice.
    db.sqlite.prepare('INSERT INTO user_achievements (user_id, achievement_id, earned_at) SELECT ?, id, ? FROM achievements WHERE id NOT IN (SELECT achievement_id FROM user_achievements WHERE user_id = ?) LIMIT 2')
      .run(ids['100002'], week, ids['100002'])
    const info = (await anon('/parent/weekly/info', { studentId: ids['100002'] })).data
    expect(info).not.toHaveProperty('studentName')
    expect(info.gotAchievementList).toHaveLength(2)
    // Compares the full list of keys, so a medal that carried its name or anything else besides
    // the image would fail.
    for (const medal of info.gotAchievementList) expect(Object.keys(medal)).toEqual(['image'])
    const total = (await anon('/parent/weekly/total', { studentId: ids['100002'] })).data
    expect(total).not.toHaveProperty('signedLastWeek')
    expect(Object.keys(total.signRecords[0])).toEqual(['signed'])
    // This student has no parent, and the answer is 404 rather than a reason, so the caller does
    // not learn more about the child.
    expect(await anon('/parent/weekly/info', { studentId: ids['100001'] })).toMatchObject({ statusCode: 404, data: null })
    expect(await anon('/parent/weekly/post', { studentId: ids['100001'] })).toMatchObject({ statusCode: 404, data: null })
    app.clock.set(null)
  })

  it('calls are limited per address and minute; other addresses and the next minute go on', async () => {
    // Fixes the clock five seconds into a minute. With the real clock the 130 calls could straddle
    // two minutes and more of them would be let through.
    app.clock.set(Date.parse('2030-03-04T10:00:05Z'))
    const body = { studentId: ids['100002'] }
    const replies: { statusCode: number }[] = []
    for (let i = 0; i < 130; i++) replies.push(await anon('/parent/weekly/post', body, '10.8.0.1'))
    // Compared with the configured limit rather than a number written here. The test needs that
    // limit to be below the 130 calls.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(app.built.ctx.config.anonMaxPerMinute)
    expect(replies.at(-1)).toMatchObject({ statusCode: 429, statusMsg: '请求过于频繁,请稍后再试' })
    expect((await anon('/parent/weekly/post', body, '10.8.0.2')).statusCode).toBe(200)
    // a login is not counted
    const t = await login(app, '200001')
    // Comes from the address that has just used up its calls, so it can pass only because a
    // request with a login is left out of the count.
    expect((await app.inject({ ...json('/parent/weekly/post', body, t), remoteAddress: '10.8.0.1' })).json().statusCode).toBe(200)
    // Exactly one minute later, so the same address starts with a fresh count.
    app.clock.set(Date.parse('2030-03-04T10:01:05Z'))
    expect((await anon('/parent/weekly/post', body, '10.8.0.1')).statusCode).toBe(200)
    app.clock.set(null)
  })
})
