import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findFfmpeg } from './programs.mjs'

export type UploadChannel = 'QN' | 'ALI' | 'TUS'

const channelOf = (value: string | undefined, fallback: UploadChannel): UploadChannel =>
  value === 'QN' || value === 'ALI' || value === 'TUS' ? value : fallback

export type TrustProxy = false | number | string[]

/**
 * TRUST_PROXY: unset, empty or "0" is off; a whole number is how many proxies stand in front (each appends the
 * address it got the request from); otherwise the proxies' addresses or ranges (or "loopback", "linklocal",
 * "uniquelocal"), comma or space separated. "true" and the like are refused: trusting every hop lets any client
 * name its own address.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim()
  if (v === '' || v === '0') return false
  if (/^\d+$/.test(v)) return Math.min(Number(v), 16)
  const list = v.split(/[\s,]+/).filter(Boolean)
  const named = new Set(['loopback', 'linklocal', 'uniquelocal'])
  if (!list.every((a) => named.has(a) || (/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(a) && /[.:]/.test(a)))) {
    throw new Error(`TRUST_PROXY must be a number of proxy hops or the proxies' addresses, not "${v}"`)
  }
  return list
}

/** an http(s) address, or empty: a link on a page must not run anything */
function webAddress(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (v === '') return ''
  if (!/^https?:\/\/[^\s<>"']+$/i.test(v)) throw new Error(`a store link must be an http(s) address, not "${v}"`)
  return v
}

export interface ServerConfig {
  port: number
  host: string
  /** folder of the database file and the stored objects */
  dataDir: string
  /** ':memory:' keeps everything in memory (tests) */
  dbFile: string
  /** a PostgreSQL database (postgres://…) in place of the SQLite file; empty: the file */
  databaseUrl: string
  /** the salt the client appends to passwords before digesting them */
  salt: string
  /** the channel of picture uploads, and of any upload whose kind the client does not say */
  uploadChannel: UploadChannel
  /** the channel of video uploads: the resumable one unless set otherwise */
  videoUploadChannel: UploadChannel
  /** how long an unfinished resumable upload is kept from its start */
  resumableExpiryMs: number
  /** secret that signs upload tokens and policies */
  uploadSecret: string
  /** how long a login token lives */
  tokenTtlMs: number
  /** built web client served at "/", when the folder exists */
  distDir: string
  /** one log line per request */
  logRequests: boolean
  /** seed demo data into an empty database */
  seed: boolean
  /** SEED_SCALE: the demo data this many times over (classmates, posts, likes, the demo students' gold, notes, orders) */
  seedScale: number
  /** scrypt cost of stored passwords (tests use a cheap one) */
  passwordCost: number
  /** public origin of this server for object addresses (e.g. https://example.com); empty: taken from each request */
  publicUrl: string
  /** lifetime of an upload token */
  uploadTtlMs: number
  /** where uploaded objects are kept */
  objectsDir: string
  /** the objects folder is a throw-away one, removed when the server closes */
  objectsTemp: boolean
  /** the committed demo media (videos, covers, avatars), served at "/media" */
  mediaDir: string
  /** more origins the app may load pictures and media from and talk to (a CDN, a separate object store) */
  contentOrigins: string[]
  /**
   * behind proxies: false, the number of proxy hops in front of the server, or the proxies' addresses (and
   * ranges); the client address is then taken from X-Forwarded-For past those only (the throttles count by it)
   */
  trustProxy: TrustProxy
  /** calls without a login (shared pages, settings) one client address may make in a minute */
  anonMaxPerMinute: number
  /** the app's store pages, linked from the download page; empty: not in that store yet */
  appStoreUrl: string
  androidStoreUrl: string
  /** a public challenge video waits for a teacher's look before other children see it (POST_REVIEW=1) */
  postReview: boolean
  /** failed logins one client address may make in the throttle window, on all accounts together */
  loginClientMaxFailures: number
  /** password hashes computed at once; the rest wait in a queue (a hash holds a thread of the file pool) */
  passwordWorkers: number
  /** password checks that may wait; past that a login is answered "busy" at once */
  passwordQueue: number
  /** the ffmpeg that draws video covers (FFMPEG_PATH, PATH, or the packaged one); null: the stock cover */
  ffmpegPath: string | null
  /** objects one account may store per day, and their bytes together */
  uploadDailyObjects: number
  uploadDailyBytes: number
  /** a request body must arrive at this many bytes a second on average over each window, or the connection is cut */
  bodyMinBytesPerSecond: number
  bodyRateWindowMs: number
  /** time a client has to send a request's headers */
  headersTimeoutMs: number
  /** open connections at once; past that new ones are closed at once */
  maxConnections: number
  /** video cover pictures kept on disk; the least recently made go first */
  snapshotCacheFiles: number
  /** where log lines go (standard output when absent); tests capture them */
  logStream?: NodeJS.WritableStream
  /** a log file instead of standard output, kept to logFileKeep older files of logFileMaxBytes each; '' for standard output */
  logFile: string
  logFileMaxBytes: number
  logFileKeep: number
}

/** server/media beside this source tree, wherever the process was started */
function mediaBesideSource(): string {
  const here = import.meta.url
  return here.startsWith('file:') ? fileURLToPath(new URL('../media', here)) : resolve('server/media')
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = resolve(env.DATA_DIR ?? './data')
  const config: ServerConfig = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    dbFile: env.DB_FILE ?? resolve(dataDir, 'tobrino.sqlite'),
    databaseUrl: env.DATABASE_URL ?? '',
    salt: env.SALT ?? 'tobrino-salt',
    uploadChannel: channelOf(env.UPLOAD_CHANNEL, 'QN'),
    videoUploadChannel: channelOf(env.VIDEO_UPLOAD_CHANNEL, 'TUS'),
    resumableExpiryMs: Math.max(1000, Number(env.RESUMABLE_EXPIRY_MS ?? 24 * 3600 * 1000)),
    // a fixed default would be known to anyone reading this source and let them sign their own upload tokens;
    // without the setting each start draws its own (tokens live half an hour, a restart only ends those)
    uploadSecret: env.UPLOAD_SECRET || randomBytes(32).toString('base64url'),
    tokenTtlMs: Number(env.TOKEN_TTL_MS ?? 30 * 24 * 3600 * 1000),
    distDir: resolve(env.DIST_DIR ?? './dist'),
    logRequests: env.LOG_REQUESTS !== '0',
    seed: env.SEED !== '0',
    seedScale: Math.max(1, Math.min(1000, Math.floor(Number(env.SEED_SCALE ?? 1)) || 1)),
    passwordCost: Number(env.PASSWORD_COST ?? 16384),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    uploadTtlMs: Number(env.UPLOAD_TTL_MS ?? 30 * 60 * 1000),
    objectsDir: resolve(env.OBJECTS_DIR ?? join(dataDir, 'objects')),
    objectsTemp: false,
    mediaDir: resolve(env.MEDIA_DIR ?? mediaBesideSource()),
    contentOrigins: (env.CONTENT_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    anonMaxPerMinute: Math.max(1, Number(env.ANON_MAX_PER_MINUTE ?? 120)),
    appStoreUrl: webAddress(env.APP_STORE_URL),
    androidStoreUrl: webAddress(env.ANDROID_STORE_URL),
    postReview: env.POST_REVIEW === '1',
    loginClientMaxFailures: Number(env.LOGIN_CLIENT_MAX_FAILURES ?? 20),
    logFile: env.LOG_FILE ? resolve(env.LOG_FILE) : '',
    logFileMaxBytes: Math.max(4096, Number(env.LOG_FILE_MAX_BYTES ?? 10 * 1024 * 1024)),
    logFileKeep: Math.max(0, Number(env.LOG_FILE_KEEP ?? 3)),
    passwordWorkers: Math.max(1, Number(env.PASSWORD_WORKERS ?? 2)),
    passwordQueue: Math.max(0, Number(env.PASSWORD_QUEUE ?? 32)),
    uploadDailyObjects: Math.max(1, Number(env.UPLOAD_DAILY_OBJECTS ?? 50)),
    uploadDailyBytes: Math.max(1, Number(env.UPLOAD_DAILY_BYTES ?? 1024 * 1024 * 1024)),
    bodyMinBytesPerSecond: Math.max(0, Number(env.BODY_MIN_BYTES_PER_S ?? 1024)),
    bodyRateWindowMs: Math.max(100, Number(env.BODY_RATE_WINDOW_MS ?? 10_000)),
    headersTimeoutMs: Math.max(100, Number(env.HEADERS_TIMEOUT_MS ?? 10_000)),
    maxConnections: Math.max(1, Number(env.MAX_CONNECTIONS ?? 4096)),
    snapshotCacheFiles: Math.max(1, Number(env.SNAPSHOT_CACHE_FILES ?? 2000)),
    ffmpegPath: overrides.ffmpegPath !== undefined ? overrides.ffmpegPath : findFfmpeg(env),
    ...overrides,
  }
  return config
}

/** configuration for tests: in-memory database, throw-away object folder, quiet, seeded */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const objects = overrides.objectsDir ? {} : { objectsDir: mkdtempSync(join(tmpdir(), 'tobrino-objects-')), objectsTemp: true }
  // the settings are the test's own, but the machine's ffmpeg is found as a real start would find it
  const ffmpegPath = overrides.ffmpegPath !== undefined ? overrides.ffmpegPath : findFfmpeg(process.env)
  return loadConfig({}, { dbFile: ':memory:', logRequests: false, port: 0, passwordCost: 1024, ...objects, ...overrides, ffmpegPath })
}
