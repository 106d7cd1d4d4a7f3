// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { HttpFailure, httpRequest } from './http'

let server: Server
let base = ''
/**
 * A request is recorded once its body has been read to the end, so tests can check what really
 * arrived. Nothing clears the array, which is why the newest entry is taken from its end.
 */
const seen: { method?: string; headers: Record<string, unknown>; body: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ method: req.method, headers: req.headers, body })
      const path = req.url ?? ''
      if (path.startsWith('/json')) {
        res.writeHead(200, { 'content-type': 'application/json' })
        // Echoes the parsed body and the raw URL with its query, so one route serves both the POST
        // and the GET test. A request without a body gets echo null.
        res.end(JSON.stringify({ statusCode: 200, data: { echo: body ? JSON.parse(body) : null, url: path } }))
      } else if (path === '/status500') {
        res.writeHead(500, { 'content-type': 'application/json' })
        res.end('{"statusCode":500,"statusMsg":"bad"}')
      } else if (path === '/html404') {
        res.writeHead(404, { 'content-type': 'text/html' })
        res.end('<html><body>Not Found</body></html>')
      } else if (path === '/empty') {
        res.writeHead(200)
        res.end()
      } else if (path === '/slow') {
        // 2000 ms is far beyond the 100 ms the time-out test allows, so the client gives up first.
        setTimeout(() => res.end('{}'), 2000)
      }
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; base
  // must be built after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close calls back only when the connections have ended, so a pending or kept-alive one is cut
  // first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

describe('httpRequest', () => {
  it('posts JSON with the given headers and resolves with the parsed body', async () => {
    const res = await httpRequest({ url: `${base}/json`, method: 'POST', data: { a: 1, t: '中' }, header: { token: 'tk' } })
    expect(res.statusCode).toBe(200)
    expect(res.data).toEqual({ statusCode: 200, data: { echo: { a: 1, t: '中' }, url: '/json' } })
    const last = seen[seen.length - 1]
    // The client adds this type because data is a plain object and the caller gave none. Node
    // hands over header names in lower case.
    expect(last.headers['content-type']).toBe('application/json')
    expect(last.headers.token).toBe('tk')
  })

  it('puts GET data in the query', async () => {
    // The URL already has a query, so the pairs are joined with & instead of a second question
    // mark.
    const res = await httpRequest({ url: `${base}/json?x=1`, method: 'GET', data: { pageNo: 2, q: 'a b' } })
    expect((res.data as { data: { url: string } }).data.url).toBe('/json?x=1&pageNo=2&q=a+b')
  })

  it('resolves for an error status whose body is JSON', async () => {
    const res = await httpRequest({ url: `${base}/status500`, method: 'POST', data: {} })
    expect(res).toMatchObject({ statusCode: 500, data: { statusMsg: 'bad' } })
  })

  it.each([
    ['an HTML error page', '/html404', 404],
    ['an empty body', '/empty', 200],
  ])('fails on %s, carrying the status', async (_n, path, status) => {
    // Turning the rejection into a value lets one object be checked for class, status and message;
    // a wrongly resolved reply would fail the first check.
    const err = await httpRequest({ url: `${base}${path}`, method: 'POST', data: {} }).catch((e) => e)
    expect(err).toBeInstanceOf(HttpFailure)
    expect(err.statusCode).toBe(status)
    expect(err.errMsg).toMatch(/^request:fail/)
  })

  it('fails with a time-out when no reply comes in time', async () => {
    const err = await httpRequest({ url: `${base}/slow`, method: 'POST', data: {}, timeout: 100 }).catch((e) => e)
    expect(err).toBeInstanceOf(HttpFailure)
    expect(err.errMsg).toBe('request:fail timeout')
    // The time-out strikes before any header has arrived, so there is no status to carry.
    expect(err.statusCode).toBeUndefined()
  })

  it('fails when nothing answers', async () => {
    // Opened and closed again just to learn a port on which nothing listens any more.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    const err = await httpRequest({ url: `http://127.0.0.1:${port}/`, method: 'POST', data: {} }).catch((e) => e)
    expect(err).toBeInstanceOf(HttpFailure)
    expect(err.errMsg).toMatch(/^request:fail/)
  })
})
