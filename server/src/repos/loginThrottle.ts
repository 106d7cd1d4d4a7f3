// The login throttle: attempts counted by account and by client, before the password is checked. A client is
// its address, or, on an account it has logged in to before, its device key.
import { sql } from 'kysely'
import { transaction, type Db } from '../db/index.ts'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** failures on one account after which the clients that failed on it are stopped */
export const LOGIN_MAX_FAILURES = 5
/** failures on one account after which every client is stopped (a guess from many addresses at once) */
export const LOGIN_ACCOUNT_HARD_MAX = 100
/** devices remembered per account; the one used longest ago goes first */
export const DEVICES_PER_ACCOUNT = 20

export interface LoginLimits {
  loginClientMaxFailures: number
}

/** who is trying: the address, and the hash of the device key the client sent, if any */
export interface LoginClient {
  address: string
  device?: string
}

/** an admitted attempt: written as a failure until the password proves right */
export interface LoginAttempt {
  id: number
  /** the key the attempt is counted under */
  client: string
}

const deviceKey = (hash: string) => `device:${hash}`

async function knownDevice(db: Db, account: string, device: string | undefined): Promise<boolean> {
  if (device === undefined) return false
  const row = await db.kysely.selectFrom('login_devices').select('account').where('account', '=', account).where('device_hash', '=', device).executeTakeFirst()
  return row !== undefined
}

/**
 * Admits a login attempt before its password is checked, or answers null when the throttle stops it. An admitted
 * attempt is written at once as a failure (removed again when the password is right, or when the attempt never
 * got to the check), so attempts running in parallel count against each other. The lock is soft: once an account
 * has five failures, the clients that failed on it are stopped, while a client that has not failed on it can still
 * log in with the right password; past the account-wide limit only the devices that logged in to it before may try.
 */
export async function admitLogin(db: Db, account: string, who: LoginClient, now: number, limits: LoginLimits): Promise<LoginAttempt | null> {
  const since = now - LOGIN_WINDOW_MS
  return transaction(db, async (tx): Promise<LoginAttempt | null> => {
    const known = await knownDevice(tx, account, who.device)
    const client = known ? deviceKey(who.device!) : who.address
    if (!known) {
      const byClient = await tx.kysely
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('client', '=', client)
        .where('at', '>', since)
        .executeTakeFirstOrThrow()
      if (Number(byClient.n) >= limits.loginClientMaxFailures) return null
    }
    const r = await tx.kysely
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll().as('total'), sql<number>`COALESCE(SUM(CASE WHEN client = ${client} THEN 1 ELSE 0 END), 0)`.as('mine')])
      .where('account', '=', account)
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
    const total = Number(r.total)
    if (total >= LOGIN_MAX_FAILURES && Number(r.mine) > 0) return null
    if (!known && total >= LOGIN_ACCOUNT_HARD_MAX) return null
    await tx.kysely.deleteFrom('login_failures').where('at', '<=', since).execute()
    const { id } = await tx.kysely.insertInto('login_failures').values({ account, client, at: now }).returning('id').executeTakeFirstOrThrow()
    return { id, client }
  })
}

/** an attempt refused before its password was checked (the server was busy) is no failure */
export async function loginNotChecked(db: Db, attempt: LoginAttempt) {
  await db.kysely.deleteFrom('login_failures').where('id', '=', attempt.id).execute()
}

/** a good login: this client's failures on the account are forgotten, and its device is known from now on */
export async function loginSucceeded(db: Db, account: string, attempt: LoginAttempt, device: string, now: number) {
  await transaction(db, async (tx) => {
    await tx.kysely.deleteFrom('login_failures').where('account', '=', account).where('client', '=', attempt.client).execute()
    await tx.kysely
      .insertInto('login_devices')
      .values({ account, device_hash: device, last_at: now })
      .onConflict((c) => c.columns(['account', 'device_hash']).doUpdateSet({ last_at: now }))
      .execute()
    const old = (
      await tx.kysely.selectFrom('login_devices').select('device_hash').where('account', '=', account).orderBy('last_at', 'desc').limit(1000).offset(DEVICES_PER_ACCOUNT).execute()
    ).map((r) => r.device_hash)
    if (old.length > 0) await tx.kysely.deleteFrom('login_devices').where('account', '=', account).where('device_hash', 'in', old).execute()
  })
}
