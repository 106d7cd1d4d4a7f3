// The login throttle: attempts counted by account and by client address, before the password is checked.
import type { Db } from '../db/index.ts'
import { q } from '../db/statements.ts'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** failures on one account after which the clients that failed on it are stopped */
export const LOGIN_MAX_FAILURES = 5
/** failures on one account after which every client is stopped (a guess from many addresses at once) */
export const LOGIN_ACCOUNT_HARD_MAX = 100

export interface LoginLimits {
  loginClientMaxFailures: number
}

/**
 * Admits a login attempt before its password is checked, or answers false when the throttle stops it. An admitted
 * attempt is written at once as a failure (removed again when the password is right), so attempts running in
 * parallel count against each other. The lock is soft: once an account has five failures, the clients that
 * failed on it are stopped, while a client that has not failed on it can still log in with the right password.
 */
export function admitLogin(db: Db, account: string, client: string, now: number, limits: LoginLimits): boolean {
  const since = now - LOGIN_WINDOW_MS
  return db.transaction(() => {
    if ((q(db, 'SELECT COUNT(*) FROM login_failures WHERE client = ? AND at > ?').pluck().get(client, since) as number) >= limits.loginClientMaxFailures) {
      return false
    }
    const r = q(db, 'SELECT COUNT(*) AS total, COALESCE(SUM(client = ?), 0) AS mine FROM login_failures WHERE account = ? AND at > ?').get(
      client,
      account,
      since,
    ) as { total: number; mine: number }
    if (r.total >= LOGIN_ACCOUNT_HARD_MAX || (r.total >= LOGIN_MAX_FAILURES && r.mine > 0)) return false
    q(db, 'DELETE FROM login_failures WHERE at <= ?').run(since)
    q(db, 'INSERT INTO login_failures (account, client, at) VALUES (?, ?, ?)').run(account, client, now)
    return true
  })()
}

/** a good login: this client's failures on the account are forgotten */
export function loginSucceeded(db: Db, account: string, client: string) {
  q(db, 'DELETE FROM login_failures WHERE account = ? AND client = ?').run(account, client)
}
