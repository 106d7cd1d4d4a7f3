// Login sessions: one row per token, by the token's hash (the token itself is never stored).
import type { CompiledQuery, Kysely } from 'kysely'
import type { Role } from '@contract'
import { transaction, type Db, type Dialect } from '../db/index.ts'
import type { Database } from '../db/tables.ts'

export interface SessionRow {
  id: string
  account: string
  role: Role
  expiresAt: number
}

/** stores a new login, sweeps the expired ones and keeps the account's newest `keep`; answers the ended ones */
export async function startSession(db: Db, tokenHash: string, userId: string, expiresAt: number, now: number, keep: number): Promise<string[]> {
  return transaction(db, async (tx) => {
    await tx.kysely.deleteFrom('sessions').where('expires_at', '<=', now).execute()
    await tx.kysely.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: now }).execute()
    const old = (
      await tx.kysely.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).orderBy('created_at', 'desc').limit(10000).offset(keep).execute()
    ).map((r) => r.token_hash)
    if (old.length > 0) await tx.kysely.deleteFrom('sessions').where('token_hash', 'in', old).execute()
    return old
  })
}

const byHash = (k: Kysely<Database>, tokenHash: string) =>
  k
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.account', 'u.role', 's.expires_at as expiresAt'])
    .where('s.token_hash', '=', tokenHash)

/** every call reads its session: the query is built once per engine, as building it costs more than running it */
const compiled: Partial<Record<Dialect, CompiledQuery<SessionRow>>> = {}

/** the session's user and expiry */
export async function sessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  const query = (compiled[db.dialect] ??= byHash(db.kysely, '').compile())
  return (await db.kysely.executeQuery(withParameters(query, [tokenHash]))).rows[0]
}

const withParameters = <R>(query: CompiledQuery<R>, parameters: unknown[]): CompiledQuery<R> => ({ ...query, parameters })

export async function deleteSession(db: Db, tokenHash: string) {
  await db.kysely.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}
