// Test helpers: a seeded in-memory app, a login as the client does it, and calls by catalog key returning the envelope.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import dayjs from 'dayjs'
import type { Clock } from '../domain/clock.ts'
import { buildApp, type BuiltApp } from '../app.ts'
import { loadConfig, testConfig, type ServerConfig } from '../config.ts'
import { serverOperations as operations, type ServerOpKey as OpKey, type ServerOpReq as OpReq, type ServerOpRes as OpRes } from '@contract'

/** the app's clock, which a test can pin to a time (or a function of time) and release again with null */
export interface TestClock extends Clock {
  set(at: number | string | Date | (() => number) | null): void
}

export function testClock(): TestClock {
  let fixed: (() => number) | null = null
  return {
    now: () => (fixed ? fixed() : Date.now()),
    set(at) {
      if (at === null) fixed = null
      else if (typeof at === 'function') fixed = at
      else {
        const ms = dayjs(at).valueOf()
        fixed = () => ms
      }
    },
  }
}

export type TestApp = FastifyInstance & { built: BuiltApp; clock: TestClock }

/** a seeded app on an in-memory database, on a clock the test can move; close it with `app.close()` */
export async function makeApp(overrides: Partial<ServerConfig> = {}): Promise<TestApp> {
  const clock = testClock()
  const built = await buildApp(testConfig(overrides), clock)
  await built.app.ready()
  return Object.assign(built.app, { built, clock }) as TestApp
}

/** the digest the client sends: lower-case hex md5 of the typed password followed by the salt */
export function digest(password: string, salt = loadConfig({}).salt): string {
  return createHash('md5').update(password + salt).digest('hex')
}

/** the envelope as tests read it: `data` typed as the operation's reply (null on a refusal) */
export interface Reply<T> {
  statusCode: number
  statusMsg: string
  data: T
}

async function post(app: FastifyInstance, key: OpKey, body: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url: `/api${operations[key].path}`,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
  })
}

/** calls an operation by its catalog key with a body of its request type */
export async function call<K extends OpKey>(app: FastifyInstance, key: K, body: OpReq<K>, token?: string): Promise<Reply<OpRes<K>>> {
  return (await post(app, key, body, token)).json() as Reply<OpRes<K>>
}

/** sends any body (wrong types, missing or extra members) to an operation: for the refusal tests */
export async function send<K extends OpKey>(app: FastifyInstance, key: K, body: unknown, token?: string): Promise<Reply<OpRes<K>>> {
  return (await post(app, key, body, token)).json() as Reply<OpRes<K>>
}

/** sends raw text as the body (a broken JSON document) */
export async function sendText(app: FastifyInstance, key: OpKey, payload: string, token?: string): Promise<{ status: number; body: Reply<unknown> }> {
  const res = await app.inject({
    method: 'POST',
    url: `/api${operations[key].path}`,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload,
  })
  return { status: res.statusCode, body: res.json() as Reply<unknown> }
}

/** a refusal with a message for the user: never a success, never a server failure */
export function expectRefusal(env: Reply<unknown>): void {
  expect(env.statusCode).not.toBe(200)
  expect(env.statusCode).not.toBe(500)
  expect(env.statusMsg).toMatch(/[\u4e00-\u9fa5]/)
}

/**
 * A table of bodies that each operation must refuse with a message, sent with a login of `account`.
 * Each operation group's test file holds the rows of its own operations.
 */
export function refusesBadInput(account: string, rows: readonly (readonly [OpKey, unknown])[]): void {
  describe('bad input', () => {
    let app: TestApp
    let token: string
    beforeAll(async () => {
      app = await makeApp()
      token = await login(app, account)
    })
    afterAll(() => app.close())

    it.each(rows)('%s %j', async (key, body) => {
      expectRefusal(await send(app, key, body, token))
    })
  })
}

/** logs in with the course number and answers the token; throws when the login is refused */
export async function login(app: FastifyInstance, account: string, password = '123456'): Promise<string> {
  const env = await call(app, 'account', { account, password: digest(password) })
  if (env.statusCode !== 200 || !env.data?.token) throw new Error(`login ${account} refused: ${env.statusMsg}`)
  return env.data.token
}

/** first bytes of an MP4 and a PNG: what the object store recognises the kinds by */
export const MP4_HEAD = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0])
export const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52])

/** uploads a file over the QN channel as the client does (a fresh token, then the form) and answers its address */
export async function uploadObject(app: FastifyInstance, token: string, key: string, bytes: Buffer = Buffer.concat([key.endsWith('.png') ? PNG_HEAD : MP4_HEAD, Buffer.alloc(200, 1)])): Promise<string> {
  const grant = (await call(app, 'getQiNiuToken', {}, token)).data as { address: string; token: string }
  const boundary = '----tobrino-helper'
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const payload = Buffer.concat([
    Buffer.from(field('token', grant.token) + field('key', key)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${key}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: '/qn/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  if (res.statusCode !== 200) throw new Error(`upload of ${key} refused: ${res.statusCode} ${res.body}`)
  return `${grant.address}/${key}`
}
