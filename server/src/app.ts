import Fastify, { LogController, type FastifyInstance, type FastifyError, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import { loadConfig, type ServerConfig } from './config.ts'
import type { AppContext } from './context.ts'
import { closeDatabase, openDatabase, openPostgresDatabase, type Db } from './db/index.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { refusal } from './http/envelope.ts'
import { ApiError, STORAGE_FULL, isStorageFull } from './domain/errors.ts'
import { Sessions } from './http/sessions.ts'
import { RotatingLogFile } from './http/logFile.ts'
import { RequestLog, lazyChildLogger } from './http/requestLog.ts'
import { compressReplies } from './http/compress.ts'
import { registerOps } from './http/op.ts'
import { API_HEADERS, headersFor, securityHeaders } from './http/security.ts'
import { alreadyAnswered, guardStalls } from './http/stalls.ts'
import { WorkQueue } from './domain/workQueue.ts'
import { systemClock, type Clock } from './domain/clock.ts'
import { opGroups, plugins } from './routes/index.ts'

export interface BuiltApp {
  app: FastifyInstance
  ctx: AppContext
}

/** Assembles the reference server: database, plugins, operations, object store and the web build. */
export async function buildApp(config: ServerConfig = loadConfig(), clock: Clock = systemClock): Promise<BuiltApp> {
  const db = await open(config, clock)
  if (config.seed) await seedIfEmpty(db, config, clock.now())
  const ctx: AppContext = {
    config,
    db,
    sessions: new Sessions(db, config.tokenTtlMs, clock),
    passwordWork: new WorkQueue(config.passwordWorkers, config.passwordQueue),
    clock,
  }

  // standard output unless a file is named; a file is rotated by size, so the log cannot fill the disk
  const logStream = config.logStream ?? (config.logRequests && config.logFile ? new RotatingLogFile(config.logFile, config.logFileMaxBytes, config.logFileKeep) : undefined)
  const pickHeaders = headersFor(config)
  const app = Fastify({
    logger: config.logRequests ? { level: 'info', ...(logStream ? { stream: logStream } : {}) } : false,
    // our own one-line request log below replaces Fastify's two lines per request
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger as never,
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(config.trustProxy),
    // headers that do not arrive in time are checked this often
    http: { connectionsCheckingInterval: Math.max(50, Math.min(1000, config.headersTimeoutMs / 2)) },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
    // refusals made before any route or hook runs (an address that does not decode) get our headers and envelope too
    frameworkErrors: (_err, req, res) => {
      const reply = res as FastifyReply
      reply.headers(pickHeaders(req.url))
      if (!req.url.startsWith('/api/')) void reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
      else void reply.code(200).type('application/json; charset=utf-8').send(refusal(400, '请求地址有误'))
    },
    // a request too broken to have a path (bad request line, headers too large or too slow): HTTP status and envelope
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return
      const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
      const body = JSON.stringify(refusal(status, status === 408 ? '请求超时,请重试' : '请求格式有误'))
      const head = Object.entries({ ...API_HEADERS, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' })
      socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n${head.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${body}`)
    },
  })

  // one line per request; never the body or headers, so tokens and digests stay out of the log.
  // Written in batches after the replies, beside the logger's own (rare) lines on the same stream
  const requestLog = config.logRequests ? new RequestLog(logStream ?? process.stdout) : undefined
  if (requestLog) {
    app.addHook('onResponse', (req, reply, done) => {
      const url = req.url
      const q = url.indexOf('?')
      requestLog.line(req.id, `${req.method} ${q < 0 ? url : url.slice(0, q)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
      done()
    })
  }

  securityHeaders(app, pickHeaders)
  guardStalls(app, config, pickHeaders)
  compressReplies(app)

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    // a stalled request was answered and cut; its body reader fails afterwards
    if (alreadyAnswered(reply.raw)) return
    const status = (err as FastifyError).statusCode ?? 500
    if (!req.url.startsWith('/api/')) {
      // objects and media keep HTTP statuses: a media player must not receive an envelope as the video
      if (status === 416) {
        const headers = (err as FastifyError & { headers?: Record<string, string> }).headers ?? {}
        return reply.code(416).headers(headers).type('text/plain; charset=utf-8').send('Range Not Satisfiable')
      }
      if (status >= 400 && status < 500) return reply.code(status).type('text/plain; charset=utf-8').send(err.message)
      req.log.error(err)
      return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
    }
    // refusals carry no data: write them plainly, not through a route's reply schema
    reply.type('application/json; charset=utf-8').serializer(JSON.stringify)
    if (err instanceof ApiError) return reply.code(200).send(refusal(err.statusCode, err.statusMsg))
    if ((err as FastifyError).validation) {
      return reply.code(200).send(refusal(400, `请求参数有误: ${describeValidation(err as FastifyError)}`))
    }
    if (status === 413) return reply.code(200).send(refusal(413, '请求内容过大'))
    if (status >= 400 && status < 500) return reply.code(200).send(refusal(400, '请求格式有误'))
    req.log.error(err)
    // the user is told why: waiting a moment will not help until the operator frees space
    if (isStorageFull(err)) return reply.code(200).send(refusal(500, STORAGE_FULL))
    return reply.code(200).send(refusal(500, '服务器繁忙,请稍后再试'))
  })

  // the API answers envelopes for every path and method under it; elsewhere a plain 404
  app.setNotFoundHandler((req, reply) => {
    if (!req.url.startsWith('/api/') && req.url !== '/api') return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const path = req.url.split('?')[0]!
    const known = req.method !== 'POST' && app.hasRoute({ method: 'POST', url: path })
    return reply.code(200).send(known ? refusal(405, '请求方式有误') : refusal(404, '接口不存在'))
  })

  for (const group of opGroups) registerOps(app, ctx, group(ctx))
  for (const plugin of plugins) await app.register(plugin, { ctx })

  if (existsSync(config.distDir)) {
    // the build leaves .br/.gz beside its text files; plain files still go out as they are
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      setHeaders: (reply, path) => {
        const cache = cacheControlFor(relative(config.distDir, path))
        if (cache) reply.header('cache-control', cache)
      },
    })
  }

  app.addHook('onClose', async () => {
    await closeDatabase(db)
    requestLog?.flush()
    // the log file is written out and closed before the close resolves
    if (logStream instanceof RotatingLogFile) await new Promise<void>((done) => logStream.end(() => done()))
  })
  return { app, ctx }
}

/** the PostgreSQL database when one is named, else the SQLite file; the demo data is seeded on SQLite only */
async function open(config: ServerConfig, clock: Clock): Promise<Db> {
  if (!config.databaseUrl) return openDatabase(config.dbFile, clock)
  if (config.seed) {
    throw new Error(
      'seeding the demo data runs on SQLite only: the seeds write the SQLite connection directly. Start with SEED=0 on PostgreSQL',
    )
  }
  return openPostgresDatabase(config.databaseUrl, { clock })
}

/** a hop count trusts that many addresses nearest the server (the socket's first); a list trusts those addresses */
export function proxyTrust(trust: ServerConfig['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust
  return (_address, hop) => hop < trust
}

/**
 * The build names the files under assets/ by their content, so a browser may keep them for a year
 * without asking again; the page itself is checked on every load, so a new build is seen at once.
 * Everything else (pictures and fonts under static/, named by their role) keeps the default: cached, revalidated.
 */
export function cacheControlFor(file: string): string | undefined {
  const parts = file.split(sep)
  if (parts[0] === 'assets' && parts.length > 1) return 'public, max-age=31536000, immutable'
  if (/\.html(\.(br|gz))?$/.test(file)) return 'no-cache'
  return undefined
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' }

const RULES: Record<string, string> = {
  type: '类型有误',
  maxLength: '过长',
  minLength: '不能为空',
  pattern: '格式有误',
  format: '格式有误',
  enum: '取值有误',
  minimum: '超出范围',
  maximum: '超出范围',
  maxItems: '条目过多',
  minItems: '不能为空',
}

function describeValidation(err: FastifyError): string {
  const v = err.validation?.[0]
  if (!v) return '请求体有误'
  const params = v.params as { missingProperty?: string }
  const field = (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.')
  if (v.keyword === 'required') return `缺少参数 ${field ? `${field}.` : ''}${params.missingProperty ?? ''}`
  return `参数 ${field || '请求体'} ${RULES[v.keyword] ?? '有误'}`
}
