import { resolve } from 'node:path'

export type UploadChannel = 'QN' | 'ALI'

export interface ServerConfig {
  port: number
  host: string
  /** folder of the database file and the stored objects */
  dataDir: string
  /** ':memory:' keeps everything in memory (tests) */
  dbFile: string
  /** the salt the client appends to passwords before digesting them */
  salt: string
  uploadChannel: UploadChannel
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
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = resolve(env.DATA_DIR ?? './data')
  const config: ServerConfig = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    dbFile: env.DB_FILE ?? resolve(dataDir, 'tobrino.sqlite'),
    salt: env.SALT ?? 'tobrino-salt',
    uploadChannel: env.UPLOAD_CHANNEL === 'ALI' ? 'ALI' : 'QN',
    uploadSecret: env.UPLOAD_SECRET ?? 'tobrino-upload-secret',
    tokenTtlMs: Number(env.TOKEN_TTL_MS ?? 30 * 24 * 3600 * 1000),
    distDir: resolve(env.DIST_DIR ?? './dist'),
    logRequests: env.LOG_REQUESTS !== '0',
    seed: env.SEED !== '0',
    ...overrides,
  }
  return config
}

/** configuration for tests: in-memory database, quiet, seeded */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return loadConfig({}, { dbFile: ':memory:', logRequests: false, port: 0, ...overrides })
}
