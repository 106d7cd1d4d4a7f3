// @vitest-environment node
// Every operation fed wrong types, huge and non-finite numbers, members named like built-in ones and bodies that
// are not JSON, as a student, a parent and nobody: each answer is an envelope, and none is a server fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, type TestApp } from './test/helpers.ts'
import { opGroups } from './routes/index.ts'
import { serverOperations as operations } from '@contract'
import type { ServerOpKey as OpKey } from '@contract'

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
const BUILT_IN_NAMES = ['toString', 'valueOf', 'constructor', 'hasOwnProperty', 'isPrototypeOf', 'toLocaleString', '__defineGetter__']

interface Target {
  key: OpKey
  url: string
  props: string[]
}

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

function bodies(props: string[]): { type: string; payload: string }[] {
  const list: { type: string; payload: string }[] = RAW_BODIES.map((payload) => ({ type: 'application/json', payload }))
  list.push({ type: 'text/plain', payload: 'hello' }, { type: 'application/x-www-form-urlencoded', payload: 'a=1&b=2' }, { type: 'application/xml', payload: '<a/>' })
  for (const name of BUILT_IN_NAMES) list.push({ type: 'application/json', payload: `{"${name}":"x"}` })
  for (const p of props) {
    for (const v of WRONG_VALUES) list.push({ type: 'application/json', payload: JSON.stringify({ [p]: v }) })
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
    tokens = { student: await login(app, '100002'), parent: await login(app, '200001'), teacher: await login(app, '300001'), nobody: undefined }
  })
  afterAll(() => app.close())

  it.each(['student', 'parent', 'teacher', 'nobody'])('as %s: envelopes only, never a server fault', async (who) => {
    const faults: string[] = []
    const all = targets(app)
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
        try {
          env = res.json()
        } catch {
          env = undefined
        }
        if (res.statusCode !== 200 || !env || typeof env.statusCode !== 'number' || env.statusCode === 500 || typeof env.statusMsg !== 'string') {
          faults.push(`${target.key} ${body.payload.slice(0, 80)} → ${res.statusCode} ${res.body.slice(0, 120)}`)
        }
      }
    }
    expect(faults).toEqual([])
  }, 120_000)
})
