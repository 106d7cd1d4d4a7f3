import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { Role } from '../../../src/libs/request/types'
import { loginExpired } from './errors.ts'

export interface SessionUser {
  id: string
  account: string
  role: Role
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export class Sessions {
  private readonly insert
  private readonly lookup
  private readonly remove
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
    this.lookup = db.prepare(
      'SELECT u.id, u.account, u.role, s.expires_at AS expiresAt FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    )
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  }

  /** a fresh random token (256 bits) for the user */
  create(userId: string): string {
    const token = randomBytes(32).toString('base64url')
    const now = Date.now()
    this.insert.run(hashToken(token), userId, now + this.ttlMs, now)
    return token
  }

  /** the token's user; a missing, unknown or expired token is a 301 refusal */
  resolve(token: unknown): SessionUser {
    if (typeof token !== 'string' || token === '') throw loginExpired('请先登录')
    const row = this.lookup.get(hashToken(token)) as (SessionUser & { expiresAt: number }) | undefined
    if (!row) throw loginExpired()
    if (row.expiresAt <= Date.now()) {
      this.remove.run(hashToken(token))
      throw loginExpired()
    }
    return { id: row.id, account: row.account, role: row.role }
  }

  revoke(token: string) {
    this.remove.run(hashToken(token))
  }
}
