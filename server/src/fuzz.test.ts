// @vitest-environment node
// Every operation fed wrong types, huge and non-finite numbers, members named like built-in ones, bodies that are
// not JSON and bodies nested far too deep, as a student, a parent and nobody: each answer is an envelope, and none
// is a server fault. Then the same at the socket: addresses and framing no HTTP library would send, and bodies
// a byte at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, type TestApp } from './test/helpers.ts'
import { exchange, postInPieces, type RawReply } from './test/socketClient.ts'
import { opGroups } from './routes/index.ts'
import { serverOperations as operations } from '@contract'
import type { ServerOpKey as OpKey } from '@contract'

/**
 * Each value passes through JSON.stringify, so the infinities here are strings, while 1e308 stays
 * a finite number close to the largest double. 2 ** 53 + 1 cannot be held exactly and is sent as
 * 9007199254740992, just past the safe integers.
 */
const WRONG_VALUES: unknown[] = [
  {},
  [],
  [1, 'x', null],
  { $gt: '' },
  'Infinity',
  '-Infinity',
  '9e999',
  'NaN',
  1e308,
  -1e308,
  -1,
  0.5,
  2 ** 53 + 1,
  true,
  null,
  '',
  ' ',
  'x'.repeat(5000),
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../etc/passwd',
  'http://evil.example/qn/o/a/a.png',
  '\u0000',
]

// written as text: JSON.stringify cannot say 9e999, and these keys must reach the parser as they are
const RAW_BODIES = ['', '{', 'null', '[]', '"text"', '123', 'true', '{"a":9e999}', '{"pageNo":9e999,"pageSize":-9e999}', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}']
// deep enough to overflow any recursive walk of the parsed body
const DEEP_BODIES = [
  `{"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
  `${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}`,
  `[${'[{"b":'.repeat(20_000)}null${'}]'.repeat(20_000)}]`,
]
/**
 * A plain object inherits members under these names, so code that looks up a body key without
 * checking ownership would find a function where it expects nothing.
 */
const BUILT_IN_NAMES = ['toString', 'valueOf', 'constructor', 'hasOwnProperty', 'isPrototypeOf', 'toLocaleString', '__defineGetter__']

/**
 * One operation to call: its key, its address under /api, and the body members its schema
 * declares, which is where the wrong values go.
 */
interface Target {
  key: OpKey
  url: string
  props: string[]
}

/**
 * The list is read from the live route groups, so a newly added operation is fuzzed without
 * touching this test. An operation with no body schema gets empty props and still receives the
 * general bodies.
 */
function targets(app: TestApp): Target[] {
  const out: Target[] = []
  for (const group of opGroups) {
    for (const [key, def] of Object.entries(group(app.built.ctx)) as [OpKey, { body?: { properties?: Record<string, unknown> } }][]) {
      // a logout would end the caller's token for the rest of the run; it is fed last, on its own token
      out.push({ key, url: `/api${operations[key].path}`, props: Object.keys(def.body?.properties ?? {}) })
    }
  }
  return out
}

/**
 * The general bodies come first, then each member alone with each wrong value, then all members
 * wrong together. That makes 47 + 25 × members: 24 general, 25 per member (23 wrong values and two
 * overflowing numbers), and 23 with everything wrong. Two members give 97 bodies. With no members
 * the last 23 are all an empty object.
 */
function bodies(props: string[]): { type: string; payload: string }[] {
  const list: { type: string; payload: string }[] = [...RAW_BODIES, ...DEEP_BODIES].map((payload) => ({ type: 'application/json', payload }))
  list.push({ type: 'text/plain', payload: 'hello' }, { type: 'application/x-www-form-urlencoded', payload: 'a=1&b=2' }, { type: 'application/xml', payload: '<a/>' })
  for (const name of BUILT_IN_NAMES) list.push({ type: 'application/json', payload: `{"${name}":"x"}` })
  for (const p of props) {
    for (const v of WRONG_VALUES) list.push({ type: 'application/json', payload: JSON.stringify({ [p]: v }) })
    // JSON.parse reads 9e999 as Infinity, a number that passes a plain typeof check.
    // JSON.stringify would have turned Infinity into null, so these two are spelled out as text.
    list.push({ type: 'application/json', payload: `{"${p}":9e999}` }, { type: 'application/json', payload: `{"${p}":-9e999}` })
  }
  // every member wrong at once
  for (const v of WRONG_VALUES) list.push({ type: 'application/json', payload: JSON.stringify(Object.fromEntries(props.map((p) => [p, v]))) })
  return list
}

describe('fuzz of every operation', () => {
  let app: TestApp
  let tokens: Record<string, string | undefined>
  beforeAll(async () => {
    app = await makeApp()
    // The tokens are taken once and shared by the four runs below. The undefined one makes the
    // request leave the token header out altogether, rather than send an empty one.
    tokens = { student: await login(app, '100002'), parent: await login(app, '200001'), teacher: await login(app, '300001'), nobody: undefined }
  })
  afterAll(() => app.close())

  it.each(['student', 'parent', 'teacher', 'nobody'])('as %s: envelopes only, never a server fault', async (who) => {
    // Failures are collected and compared with an empty list at the end, so one run names each
    // failing operation and body instead of stopping at the first.
    const faults: string[] = []
    const all = targets(app)
    // Logout has to come last: after it the token is dead, and the remaining operations would
    // answer that the login expired without looking at their bodies.
    const ordered = [...all.filter((t) => t.key !== 'logout'), ...all.filter((t) => t.key === 'logout')]
    for (const target of ordered) {
      for (const body of bodies(target.props)) {
        const token = tokens[who]
        const res = await app.inject({
          method: 'POST',
          url: target.url,
          headers: { 'content-type': body.type, ...(token ? { token } : {}) },
          payload: body.payload,
        })
        let env: { statusCode?: unknown; statusMsg?: unknown } | undefined
        // A reply that is not JSON leaves env undefined, which the check below counts as a failure
        // instead of letting the parse error end the test.
        try {
          env = res.json()
        } catch {
          env = undefined
        }
        // Refusals travel inside the envelope, so HTTP 200 with statusCode 400 or 301 passes,
        // while a 500 in either place fails. Any HTTP status other than 200 fails here, even a
        // 4xx.
        if (res.statusCode !== 200 || !env || typeof env.statusCode !== 'number' || env.statusCode === 500 || typeof env.statusMsg !== 'string') {
          faults.push(`${target.key} ${body.payload.slice(0, 80)} → ${res.statusCode} ${res.body.slice(0, 120)}`)
        }
      }
    }
    expect(faults).toEqual([])
  }, 120_000)
})

describe('at the socket', () => {
  let app: TestApp
  let port: number
  beforeAll(async () => {
    // every operation is called from one address many times over: the per-address limit of calls without a login
    // would answer them before their bodies are looked at
    app = await makeApp({ anonMaxPerMinute: 1_000_000 })
    // Port 0 lets the system pick a free port, which is read back from the listening server; raw
    // sockets need a real one, unlike inject.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as { port: number }).port
  })
  afterAll(() => app.close())

  // The headers are glued on as they are, so each must end with its own line break. No length is
  // worked out for the body, which lets a case state a wrong one or none.
  const request = (line: string, headers = 'Host: 127.0.0.1\r\n', body = '') => `${line}\r\n${headers}Connection: close\r\n\r\n${body}`
  // Each pair is a name for the report and the exact text to send. In the last case the stated
  // length is 1, so the body is a lone brace and the five characters after it are left over on the
  // connection.
  const RAW: [string, string][] = [
    ['an API address with a broken escape', request('GET /api/student/home/getConfig%E0%A4%A HTTP/1.1')],
    ['a posted API address with a broken escape', request('POST /api/student/%ZZ/getConfig HTTP/1.1', 'Host: a\r\nContent-Type: application/json\r\nContent-Length: 2\r\n', '{}')],
    ['a broken escape in the query', request('POST /api/student/home/getConfig?%E0%A4%A=1 HTTP/1.1', 'Host: a\r\nContent-Type: application/json\r\nContent-Length: 2\r\n', '{}')],
    ['a NUL in the address', request('GET /api/student/home/getConfig%00 HTTP/1.1')],
    ['an address climbing out by escapes', request('GET /media/..%2f..%2fsrc%2fapp.ts HTTP/1.1')],
    ['dot segments escaped', request('GET /%2e%2e/%2e%2e/etc/passwd HTTP/1.1')],
    ['an object address with a broken escape', request('GET /qn/o/%E0%A4%A.png HTTP/1.1')],
    ['an absolute address', request('GET http://evil.example/api/student/home/getConfig HTTP/1.1')],
    ['an asterisk', request('OPTIONS * HTTP/1.1')],
    ['a request line of nonsense', 'HELLO WORLD\r\n\r\n'],
    ['an unknown protocol version', request('GET /api/student/home/getConfig HTTP/9.9')],
    ['headers past every limit', request('GET /api/student/home/getConfig HTTP/1.1', `Host: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n`)],
    ['a header name with a space', request('GET /api/student/home/getConfig HTTP/1.1', 'Host: a\r\nBad Header: x\r\n')],
    ['a length that is not a number', request('POST /api/student/home/getConfig HTTP/1.1', 'Host: a\r\nContent-Type: application/json\r\nContent-Length: abc\r\n', '{}')],
    ['a length and chunks at once', request('POST /api/student/home/getConfig HTTP/1.1', 'Host: a\r\nContent-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n', '{}')],
    ['chunks that are not chunks', request('POST /api/student/home/getConfig HTTP/1.1', 'Host: a\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n', 'zz\r\n{}\r\n')],
    ['a body longer than its length', request('POST /api/student/home/getConfig HTTP/1.1', 'Host: a\r\nContent-Type: application/json\r\nContent-Length: 1\r\n', '{}{}{}')],
  ]

  // Returns the first rule a reply breaks, or null when it breaks none. A 4xx status is accepted
  // here, since a malformed request may be refused before it reaches an operation, but silence or
  // a 5xx is not.
  const fault = (name: string, r: RawReply | null): string | null => {
    if (!r) return `${name}: no reply`
    if (r.status >= 500) return `${name}: HTTP ${r.status}`
    // The three headers are required on refusals as well, including those answered before any
    // route is chosen.
    for (const h of ['x-content-type-options', 'x-frame-options', 'content-security-policy']) if (!r.headers[h]) return `${name}: no ${h}`
    // Pages, media and empty replies have no envelope to check, so they pass once status and
    // headers are right; a missing content type counts as one of these.
    if (!/^application\/json/.test(r.headers['content-type'] ?? '')) return null
    try {
      const env = JSON.parse(r.body) as { statusCode?: unknown; statusMsg?: unknown }
      if (typeof env.statusCode !== 'number' || env.statusCode === 500 || typeof env.statusMsg !== 'string') return `${name}: ${r.body.slice(0, 120)}`
    } catch {
      return `${name}: ${r.body.slice(0, 120)}`
    }
    return null
  }

  it('addresses and framing no HTTP library would send: a reply with our headers, an envelope under the API, no fault', async () => {
    const faults: string[] = []
    for (const [name, raw] of RAW) {
      // The whole request goes out as one piece, and a null reply is reported by fault as "no
      // reply".
      const { reply } = await exchange(port, [Buffer.from(raw)], { giveUpMs: 3000 })
      const f = fault(name, reply)
      if (f) faults.push(f)
      if (reply && /^application\/json/.test(reply.headers['content-type'] ?? '') && reply.status === 200) expect(JSON.parse(reply.body)).toHaveProperty('statusCode')
    }
    expect(faults).toEqual([])
  })

  it('every operation, its body sent a byte at a time, answers an envelope; bodies refused whole are refused alike', async () => {
    const token = await login(app, '100002')
    const faults: string[] = []
    // Logout is left out because it would end the one token all the other calls use.
    for (const target of targets(app).filter((t) => t.key !== 'logout')) {
      // The four bodies are an empty object, ordinary paging, a harmless nesting of twenty arrays,
      // and JSON cut off in the middle.
      for (const payload of ['{}', '{"pageNo":1,"pageSize":20}', '{"x":[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]}', '{"x":']) {
        // The same body is first sent whole through inject, and its envelope status is what the
        // socket's answer is held against.
        const whole = (await app.inject({ method: 'POST', url: target.url, headers: { 'content-type': 'application/json', token }, payload })).json() as { statusCode: number }
        const { reply } = await exchange(port, postInPieces(target.url, payload, payload.length > 20 ? 4 : 1, { token }), { giveUpMs: 5000 })
        // The comparison runs one way: a body refused with 400 when whole must not be accepted
        // with 200 in pieces. For the cut-off JSON, 400 against 200 is reported; 200 followed by a
        // refusal is not, since the first call may have changed the data.
        const f = fault(`${target.key} ${payload.slice(0, 30)}`, reply)
        // writes change what the next call answers (a second sign-in is refused); refusals of the body do not
        if (f) faults.push(f)
        else if (whole.statusCode === 400 && (JSON.parse(reply!.body) as { statusCode: number }).statusCode === 200) faults.push(`${target.key} ${payload.slice(0, 30)}: ${reply!.body.slice(0, 80)} against ${whole.statusCode}`)
      }
    }
    expect(faults).toEqual([])
  }, 120_000)
})
