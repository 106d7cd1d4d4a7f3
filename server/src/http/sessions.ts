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

/** logins one account keeps at once (phones, tablets, browsers); a new one ends the oldest */
export const SESSIONS_PER_ACCOUNT = 10

/**
 * Logins live in the database only: every call reads its token's row, so a logout, a newer login or a password
 * change through any process is seen by the next call through every other.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly clock: Clock,
  ) {}

  /** a fresh random token (256 bits) for the user; expired logins are swept and the account keeps its newest few */
  async create(userId: string): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = this.clock.now()
    await startSession(this.db, hashToken(token), userId, now + this.ttlMs, now, SESSIONS_PER_ACCOUNT)
    return token
  }

  /** the token's user; a missing, unknown or expired token is a 301 refusal */
  async resolve(token: unknown): Promise<SessionUser> {
    if (typeof token !== 'string' || token === '') throw loginExpired('请先登录')
    const hash = hashToken(token)
    const row = await sessionByHash(this.db, hash)
    if (!row) throw loginExpired()
    if (row.expiresAt <= this.clock.now()) {
      await deleteSession(this.db, hash)
      throw loginExpired()
    }
    return Object.freeze({ id: row.id, account: row.account, role: row.role })
  }

  async revoke(token: string) {
    await deleteSession(this.db, hashToken(token))
  }
}
