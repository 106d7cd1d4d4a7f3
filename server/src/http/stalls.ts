// Clients that hold a connection without sending: a request body must keep arriving at a minimum rate (a slow
// phone uploading a video for minutes is fine, a byte every ten seconds is not), headers must arrive in time, and
// the connections open at once are capped, so that stalled clients cannot take the sockets and files others need.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { refusal } from './envelope.ts'

interface Receiving {
  res: ServerResponse
  /** start of the window and the socket's bytes read at that time */
  since: number
  bytes: number
}

const hasBody = (req: IncomingMessage) => (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0') || req.headers['transfer-encoding'] !== undefined

const TIMEOUT_BODY = JSON.stringify(refusal(408, '请求超时,请重试'))

export function guardStalls(app: FastifyInstance, config: ServerConfig, headersFor: (url: string) => Readonly<Record<string, string>>) {
  const server = app.server
  server.maxConnections = config.maxConnections
  server.headersTimeout = config.headersTimeoutMs
  const receiving = new Map<IncomingMessage, Receiving>()
  const window = config.bodyRateWindowMs
  const minBytes = (config.bodyMinBytesPerSecond * window) / 1000

  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw
    if (minBytes > 0 && !raw.complete && hasBody(raw)) {
      receiving.set(raw, { res: reply.raw, since: Date.now(), bytes: raw.socket.bytesRead })
    }
    done()
  })

  /** answers 408 (our headers, our envelope under the API) and closes the connection */
  function cut(raw: IncomingMessage, r: Receiving) {
    const socket = raw.socket
    if (!r.res.headersSent) {
      const url = raw.url ?? '/'
      const api = url.startsWith('/api/')
      const body = api ? TIMEOUT_BODY : 'Request Timeout'
      r.res.writeHead(408, { ...headersFor(url), 'content-type': api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' })
      r.res.end(body)
    }
    socket.end()
    // the body's readers (the JSON parser, an upload writing a temporary file) learn that no more is coming once
    // the client has closed, or a moment later when it reads nothing either
    const drop = () => {
      if (!raw.destroyed) {
        raw.on('error', () => {})
        raw.destroy(new Error('request body stalled'))
      }
      socket.destroy()
    }
    socket.once('close', drop)
    setTimeout(drop, 1000).unref()
  }

  const timer = setInterval(
    () => {
      const now = Date.now()
      for (const [raw, r] of receiving) {
        if (raw.complete || raw.destroyed || raw.socket.destroyed) {
          receiving.delete(raw)
          continue
        }
        if (now - r.since < window) continue
        const bytes = raw.socket.bytesRead
        // bytes waiting to be read mean the server is behind (a slow disk), not the client
        const behind = raw.readableLength > 0 || raw.socket.readableLength > 0
        if (!behind && bytes - r.bytes < minBytes) {
          receiving.delete(raw)
          cut(raw, r)
          continue
        }
        r.since = now
        r.bytes = bytes
      }
    },
    Math.max(50, Math.min(1000, window / 4)),
  )
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

/** whether the reply already went out because the request stalled (the body reader fails after that) */
export const alreadyAnswered = (res: ServerResponse) => res.headersSent
