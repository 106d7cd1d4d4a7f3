// Browser test harness: Chromium through playwright-core (found by scripts/lib), a phone-sized context,
// and the two servers a test can put behind it (the web build alone, or the reference server).
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { PHONE, newPhoneContext as newBareContext } from '../scripts/lib/app.mjs'
import { launchChromium } from '../scripts/lib/tools.mjs'
import { watchA11y, watches } from './helpers/a11y'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const DIST = join(ROOT, 'dist')

// ---- Chromium ----

/** the found Chromium (CHROME_PATH, PATH, or the packaged one), phone-ready */
export function launchBrowser(): Promise<Browser> {
  return launchChromium()
}

export { PHONE }

// ---- accessibility: every phone is audited on each screen and state it reaches ----

/**
 * A fresh phone (empty storage) whose pages axe audits on every screen, dialog, toast and sheet;
 * the test that opened it fails on a serious or critical finding. A11Y_REPORT=FILE lists the
 * findings in FILE (JSON lines) in place of failing.
 */
export async function newPhoneContext(browser: Browser, options: Parameters<typeof newBareContext>[1] = {}): Promise<BrowserContext> {
  const context = await newBareContext(browser, options)
  const watch = await watchA11y(context)
  watches.push(watch)
  // the state a test ends in is audited too, before its phone closes
  const close = context.close.bind(context)
  context.close = async (...args) => {
    await watch.flush()
    return close(...args)
  }
  return context
}


// ---- the web build alone, with an optional fake API ----

export interface ApiCall {
  path: string
  body: unknown
  headers: IncomingMessage['headers']
}

/** answers a POST under "/api": an envelope (sent as JSON), or a raw reply */
export type FakeApi = (call: ApiCall) =>
  | unknown
  | { raw: { status: number; body: string; type?: string } }
  | Promise<unknown>

export interface StaticServer {
  url: string
  port: number
  /** every "/api" request received, in order */
  calls: ApiCall[]
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
}

export function assertBuilt(dir = DIST): void {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`no web build in ${dir}: run "npx vite build" first (npm test does)`)
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function sendFile(res: ServerResponse, file: string): void {
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
  res.end(readFileSync(file))
}

/** Serves dist/ on a free loopback port, with SPA fallback; "/api" POSTs go to `api`. */
export async function serveStatic(options: { api?: FakeApi; dir?: string } = {}): Promise<StaticServer> {
  const dir = options.dir ?? DIST
  assertBuilt(dir)
  const calls: ApiCall[] = []

  const server: Server = createServer((req, res) => {
    void handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' })
      res.end(String(err))
    })
  })

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!)
    if (path.startsWith('/api/')) {
      const text = await readBody(req)
      let body: unknown = text
      try {
        body = text ? JSON.parse(text) : {}
      } catch {
        // kept as text: the test sees what was sent
      }
      const call: ApiCall = { path: path.slice('/api'.length), body, headers: req.headers }
      calls.push(call)
      if (!options.api) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('no api')
        return
      }
      const answer = await options.api(call)
      if (answer && typeof answer === 'object' && 'raw' in answer) {
        const { status, body: raw, type } = (answer as { raw: { status: number; body: string; type?: string } }).raw
        res.writeHead(status, { 'content-type': type ?? 'text/html' }).end(raw)
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer ?? null))
      return
    }
    const file = normalize(join(dir, path))
    if ((file === dir || file.startsWith(dir + sep)) && existsSync(file) && statSync(file).isFile()) {
      sendFile(res, file)
      return
    }
    // an unknown file under a static folder is a 404; every other path is the app
    if (extname(path)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return
    }
    sendFile(res, join(dir, 'index.html'))
  }

  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    calls,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}

// ---- the reference server with an in-memory database ----

export interface ReferenceServer {
  url: string
  port: number
  /** the Fastify app and its context (database, sessions) for direct checks */
  built: import('../server/src/app.ts').BuiltApp
  close(): Promise<void>
}

/** The reference server on a free loopback port: seeded in-memory database, serving dist/. */
export async function startReferenceServer(
  overrides: Partial<import('../server/src/config.ts').ServerConfig> = {},
  /** the server's clock (a test may move it across days); the system clock by default */
  clock?: import('../server/src/domain/clock.ts').Clock,
): Promise<ReferenceServer> {
  assertBuilt()
  const { buildApp } = await import('../server/src/app.ts')
  const { testConfig } = await import('../server/src/config.ts')
  const built = await buildApp(testConfig({ distDir: DIST, ...overrides }), clock)
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = built.app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    built,
    close: () => built.app.close(),
  }
}

// ---- one walk file's set-up ----

export interface Walk {
  /** the file's reference server (started before its first test) */
  readonly server: ReferenceServer
  readonly browser: Browser
  /** a fresh phone-sized browser context, closed after the test that opened it */
  phone(): Promise<BrowserContext>
}

/** Starts one reference server and one browser for a walk file and closes every phone a test opened after it. */
export function walkSetup(start: () => Promise<ReferenceServer> = () => startReferenceServer()): Walk {
  let server: ReferenceServer | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    server = await start()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  afterEach(async () => {
    while (contexts.length) await contexts.pop()!.close()
  })
  return {
    get server() {
      return server!
    },
    get browser() {
      return browser!
    },
    async phone() {
      const context = await newPhoneContext(browser!)
      contexts.push(context)
      return context
    },
  }
}
