// Upload grants and the objects stored with them: whose they are, of what kind, how much a user sent today.
import { transaction, type Db } from '../db/index.ts'
import { q } from '../db/statements.ts'

export type UploadKind = 'image' | 'video'

/** grants a user keeps at once; asking for more drops the oldest (the app asks for one per upload) */
export const LIVE_GRANTS = 10

export async function saveGrant(db: Db, scope: string, userId: string, tokenHash: string, expiresAt: number, now: number) {
  await transaction(db, async (tx) => {
    q(tx, 'DELETE FROM upload_grants WHERE user_id = ? AND expires_at <= ?').run(userId, now)
    q(tx, 'INSERT INTO upload_grants (scope, user_id, token_hash, expires_at) VALUES (?, ?, ?, ?)').run(scope, userId, tokenHash, expiresAt)
    q(
      tx,
      'DELETE FROM upload_grants WHERE user_id = ? AND scope NOT IN (SELECT scope FROM upload_grants WHERE user_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)',
    ).run(userId, userId, LIVE_GRANTS)
  })
}

/** the user of a grant still held by a live login; null when it was never issued, expired or its login ended */
export async function grantUser(db: Db, scope: string, now: number): Promise<string | null> {
  const row = q(
    db,
    'SELECT g.user_id AS userId FROM upload_grants g JOIN sessions s ON s.token_hash = g.token_hash WHERE g.scope = ? AND g.expires_at > ? AND s.expires_at > ?',
  ).get(scope, now, now) as { userId: string } | undefined
  return row?.userId ?? null
}

/** what a user stored since a time */
export async function uploadedSince(db: Db, userId: string, since: number): Promise<{ objects: number; bytes: number }> {
  return q(db, 'SELECT COUNT(*) AS objects, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?').get(userId, since) as {
    objects: number
    bytes: number
  }
}

/** records a stored object; false when the path is taken */
export async function recordUpload(db: Db, path: string, userId: string, kind: UploadKind, bytes: number, now: number): Promise<boolean> {
  return q(db, 'INSERT INTO uploads (path, user_id, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO NOTHING').run(path, userId, kind, bytes, now).changes === 1
}

export async function forgetUpload(db: Db, path: string) {
  q(db, 'DELETE FROM uploads WHERE path = ?').run(path)
}

/** who stored the object at a path, and its kind */
export async function uploadAt(db: Db, path: string): Promise<{ userId: string; kind: UploadKind } | null> {
  return (q(db, 'SELECT user_id AS userId, kind FROM uploads WHERE path = ?').get(path) as { userId: string; kind: UploadKind } | undefined) ?? null
}
