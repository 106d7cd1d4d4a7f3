// The login throttle: attempts counted by account and by client, before the password is checked. A client is
// its address, or, on an account it has logged in to before, its device key.
import { transaction, type Db } from '../db/index.ts'
import { q } from '../db/statements.ts'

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
  id: number | bigint
  /** the key the attempt is counted under */
  client: string
}

const deviceKey = (hash: string) => `device:${hash}`

async function knownDevice(db: Db, account: string, device: string | undefined): Promise<boolean> {
  return device !== undefined && q(db, 'SELECT 1 FROM login_devices WHERE account = ? AND device_hash = ?').get(account, device) !== undefined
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
    if (!known && (q(tx, 'SELECT COUNT(*) FROM login_failures WHERE client = ? AND at > ?').pluck().get(client, since) as number) >= limits.loginClientMaxFailures) {
      return null
    }
    const r = q(tx, 'SELECT COUNT(*) AS total, COALESCE(SUM(client = ?), 0) AS mine FROM login_failures WHERE account = ? AND at > ?').get(
      client,
      account,
      since,
    ) as { total: number; mine: number }
    if (r.total >= LOGIN_MAX_FAILURES && r.mine > 0) return null
    if (!known && r.total >= LOGIN_ACCOUNT_HARD_MAX) return null
    q(tx, 'DELETE FROM login_failures WHERE at <= ?').run(since)
    const id = q(tx, 'INSERT INTO login_failures (account, client, at) VALUES (?, ?, ?)').run(account, client, now).lastInsertRowid
    return { id, client }
  })
}

/** an attempt refused before its password was checked (the server was busy) is no failure */
export async function loginNotChecked(db: Db, attempt: LoginAttempt) {
  q(db, 'DELETE FROM login_failures WHERE rowid = ?').run(attempt.id)
}

/** a good login: this client's failures on the account are forgotten, and its device is known from now on */
export async function loginSucceeded(db: Db, account: string, attempt: LoginAttempt, device: string, now: number) {
  await transaction(db, async (tx) => {
    q(tx, 'DELETE FROM login_failures WHERE account = ? AND client = ?').run(account, attempt.client)
    q(tx, 'INSERT INTO login_devices (account, device_hash, last_at) VALUES (?, ?, ?) ON CONFLICT (account, device_hash) DO UPDATE SET last_at = excluded.last_at').run(
      account,
      device,
      now,
    )
    const old = q(tx, 'SELECT device_hash FROM login_devices WHERE account = ? ORDER BY last_at DESC LIMIT 1000 OFFSET ?').pluck().all(account, DEVICES_PER_ACCOUNT) as string[]
    for (const hash of old) q(tx, 'DELETE FROM login_devices WHERE account = ? AND device_hash = ?').run(account, hash)
  })
}
