// Upload grants and the objects stored with them: whose they are, of what kind, how much a user sent today.
import { transaction, type Db } from '../db/index.ts'

export type UploadKind = 'image' | 'video'

/** grants a user keeps at once; asking for more drops the oldest (the app asks for one per upload) */
export const LIVE_GRANTS = 10

export async function saveGrant(db: Db, scope: string, userId: string, tokenHash: string, expiresAt: number, now: number) {
  await transaction(db, async (tx) => {
    await tx.kysely.deleteFrom('upload_grants').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    await tx.kysely.insertInto('upload_grants').values({ scope, user_id: userId, token_hash: tokenHash, expires_at: expiresAt }).execute()
    // the new grant stays, with the others that end last. Grants that end at the same time were issued in the
    // same millisecond, so none of them is newer: the scope (unique) only makes the choice the same on every engine
    await tx.kysely
      .deleteFrom('upload_grants')
      .where('user_id', '=', userId)
      .where('scope', '<>', scope)
      .where('scope', 'not in', (eb) =>
        eb
          .selectFrom('upload_grants')
          .select('scope')
          .where('user_id', '=', userId)
          .where('scope', '<>', scope)
          .orderBy('expires_at', 'desc')
          .orderBy('scope', 'desc')
          .limit(LIVE_GRANTS - 1),
      )
      .execute()
  })
}

/** the user of a grant still held by a live login; null when it was never issued, expired or its login ended */
export async function grantUser(db: Db, scope: string, now: number): Promise<string | null> {
  const row = await db.kysely
    .selectFrom('upload_grants as g')
    .innerJoin('sessions as s', 's.token_hash', 'g.token_hash')
    .select('g.user_id')
    .where('g.scope', '=', scope)
    .where('g.expires_at', '>', now)
    .where('s.expires_at', '>', now)
    .executeTakeFirst()
  return row?.user_id ?? null
}

/** what a user stored since a time */
export async function uploadedSince(db: Db, userId: string, since: number): Promise<{ objects: number; bytes: number }> {
  const row = await db.kysely
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll().as('objects'), eb.fn.coalesce(eb.fn.sum('bytes'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return { objects: Number(row.objects), bytes: Number(row.bytes) }
}

/** records a stored object; false when the path is taken */
export async function recordUpload(db: Db, path: string, userId: string, kind: UploadKind, bytes: number, now: number): Promise<boolean> {
  const r = await db.kysely
    .insertInto('uploads')
    .values({ path, user_id: userId, kind, bytes, created_at: now })
    .onConflict((c) => c.column('path').doNothing())
    .executeTakeFirst()
  return r.numInsertedOrUpdatedRows === 1n
}

export async function forgetUpload(db: Db, path: string) {
  await db.kysely.deleteFrom('uploads').where('path', '=', path).execute()
}

/** who stored the object at a path, and its kind */
export async function uploadAt(db: Db, path: string): Promise<{ userId: string; kind: UploadKind } | null> {
  const row = await db.kysely.selectFrom('uploads').select(['user_id', 'kind']).where('path', '=', path).executeTakeFirst()
  return row ? { userId: row.user_id, kind: row.kind as UploadKind } : null
}
