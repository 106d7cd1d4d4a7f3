// Login sessions: one row per token, by the token's hash (the token itself is never stored).
import type { Role } from '@contract'
import type { Db } from '../db/index.ts'
import { q } from '../db/statements.ts'

export interface SessionRow {
  id: string
  account: string
  role: Role
  expiresAt: number
}

export function insertSession(db: Db, tokenHash: string, userId: string, expiresAt: number, now: number) {
  q(db, 'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(tokenHash, userId, expiresAt, now)
}

/** the session's user and expiry */
export function sessionByHash(db: Db, tokenHash: string): SessionRow | undefined {
  return q(db, 'SELECT u.id, u.account, u.role, s.expires_at AS expiresAt FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?').get(
    tokenHash,
  ) as SessionRow | undefined
}

export function deleteSession(db: Db, tokenHash: string) {
  q(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}
