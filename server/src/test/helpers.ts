// Test helpers: a seeded in-memory app, a login as the client does it, and a call returning the envelope.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import dayjs from 'dayjs'
import type { Clock } from '../domain/clock.ts'
import { buildApp, type BuiltApp } from '../app.ts'
import { loadConfig, testConfig, type ServerConfig } from '../config.ts'
import type { Envelope } from '../../../src/libs/request/types'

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

/** calls an operation; `path` is the catalog path with or without the "/api" prefix */
export async function call<T = any>(app: FastifyInstance, path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
  const url = path.startsWith('/api') ? path : `/api${path}`
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
  })
  return res.json() as Envelope<T>
}

/** logs in with the course number and answers the token; throws when the login is refused */
export async function login(app: FastifyInstance, account: string, password = '123456'): Promise<string> {
  const env = await call<{ token: string }>(app, '/student/login/account', { account, password: digest(password) })
  if (env.statusCode !== 200 || !env.data?.token) throw new Error(`login ${account} refused: ${env.statusMsg}`)
  return env.data.token
}
