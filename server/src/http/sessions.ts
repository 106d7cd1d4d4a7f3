import * as crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { Role } from '@contract'
import { loginExpired } from '../domain/errors.ts'
import { deleteSession, sessionByHash, startSession } from '../repos/sessions.ts'
import type { Clock } from '../domain/clock.ts'

export interface SessionUser {
  id: string
  account: string
  role: Role
}

// the one-shot digest (Node 20.12 on) skips the hash object every request would otherwise make
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash
export const hashToken: (token: string) => string = oneShot
  ? (token) => oneShot('sha256', token, 'hex')
  : (token) => crypto.createHash('sha256').update(token).digest('hex')

interface Cached {
  user: SessionUser
  expiresAt: number
  /** when the row was last read; older entries are read again so a session ended elsewhere does not live on */
  readAt: number
}

/** how many resolved tokens stay in memory (least recently used go first) */
export const SESSION_CACHE_SIZE = 5000
/** how long a resolved token is trusted without reading its row again */
export const SESSION_RECHECK_MS = 10_000
/** logins one account keeps at once (phones, tablets, browsers); a new one ends the oldest */
export const SESSIONS_PER_ACCOUNT = 10

export class Sessions {
  // every token operation resolves its token: keep the recent ones (by token hash) out of the database
  private readonly cache = new Map<string, Cached>()
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly clock: Clock,
  ) {}

  /** a fresh random token (256 bits) for the user; expired logins are swept and the account keeps its newest few */
  async create(userId: string): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = this.clock.now()
    const ended = await startSession(this.db, hashToken(token), userId, now + this.ttlMs, now, SESSIONS_PER_ACCOUNT)
    // an ended login must not live on in memory either
    for (const hash of ended) this.cache.delete(hash)
    return token
  }

  /** the token's user; a missing, unknown or expired token is a 301 refusal */
  async resolve(token: unknown): Promise<SessionUser> {
    if (typeof token !== 'string' || token === '') throw loginExpired('请先登录')
    const hash = hashToken(token)
    const now = this.clock.now()
    const hit = this.cache.get(hash)
    if (hit) {
      this.cache.delete(hash)
      // the expiry is checked on every call, cached or not
      if (hit.expiresAt > now && now - hit.readAt < SESSION_RECHECK_MS && now >= hit.readAt) {
        this.cache.set(hash, hit)
        return hit.user
      }
    }
    const row = await sessionByHash(this.db, hash)
    if (!row) throw loginExpired()
    if (row.expiresAt <= now) {
      await deleteSession(this.db, hash)
      throw loginExpired()
    }
    const user: SessionUser = Object.freeze({ id: row.id, account: row.account, role: row.role })
    this.cache.set(hash, { user, expiresAt: row.expiresAt, readAt: now })
    if (this.cache.size > SESSION_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!)
    return user
  }

  async revoke(token: string) {
    const hash = hashToken(token)
    this.cache.delete(hash)
    await deleteSession(this.db, hash)
  }

  /** drops the cached sessions of a user whose session rows were changed (password change) */
  forgetUser(userId: string) {
    for (const [hash, c] of this.cache) if (c.user.id === userId) this.cache.delete(hash)
  }
}
