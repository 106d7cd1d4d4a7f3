// Login sessions: one row per token, by the token's hash (the token itself is never stored).
import type { Role } from '@contract'
import { transaction, type Db } from '../db/index.ts'
import { q } from '../db/statements.ts'

export interface SessionRow {
  id: string
  account: string
  role: Role
  expiresAt: number
}

/** stores a new login, sweeps the expired ones and keeps the account's newest `keep`; answers the ended ones */
export async function startSession(db: Db, tokenHash: string, userId: string, expiresAt: number, now: number, keep: number): Promise<string[]> {
  return transaction(db, async (tx) => {
    q(tx, 'DELETE FROM sessions WHERE expires_at <= ?').run(now)
    q(tx, 'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(tokenHash, userId, expiresAt, now)
    const old = q(tx, 'SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT 10000 OFFSET ?').pluck().all(userId, keep) as string[]
    for (const hash of old) q(tx, 'DELETE FROM sessions WHERE token_hash = ?').run(hash)
    return old
  })
}

/** the session's user and expiry */
export async function sessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return q(db, 'SELECT u.id, u.account, u.role, s.expires_at AS expiresAt FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?').get(
    tokenHash,
  ) as SessionRow | undefined
}

export async function deleteSession(db: Db, tokenHash: string) {
  q(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}
