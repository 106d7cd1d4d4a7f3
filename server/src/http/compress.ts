// Operation replies compressed for clients that accept it, once a body is large enough to gain from it:
// a post list of 9 KB goes out in about 2 KB, which on a slow phone link is most of its time. Small
// replies go out as they are (the framing would eat the saving, and they are the most frequent).
// The work runs on the thread pool, so a large reply does not hold the event loop.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** bodies under this many bytes are sent as they are */
export const COMPRESS_MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
// quality 4: close to gzip's speed, smaller output; the top qualities cost tens of milliseconds per reply
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const GZIP = { level: 6 }

/** the encoding to answer with: brotli before gzip, neither when refused (q=0) or not named */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined
  const accepted = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name, q ? Number(q[1]) : 1)
  }
  const allows = (name: string) => (accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0)) > 0
  if (allows('br')) return 'br'
  if (allows('gzip')) return 'gzip'
  return undefined
}

export function compressReplies(app: FastifyInstance, prefix = '/api/') {
  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, payload?: unknown) => void) => {
    if (!req.url.startsWith(prefix)) return done(null, payload)
    // the reply depends on the request's encodings, so caches must keep them apart
    reply.header('vary', 'accept-encoding')
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (reply.hasHeader('content-encoding') || Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return done(null, payload)
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    ;(encoding === 'br' ? brotli(payload, BROTLI) : gzipped(payload, GZIP)).then(
      (body) => {
        reply.header('content-encoding', encoding)
        reply.removeHeader('content-length')
        done(null, body)
      },
      (err: Error) => done(err),
    )
  })
}
