// App settings the screens read (agreements, default avatars, gold amounts), as JSON values by key.
import type { Db } from '../db/index.ts'
import type { GoldsConfigReply } from '@contract'
import { q } from '../db/statements.ts'

export async function getSetting<T>(db: Db, key: string, fallback: T): Promise<T> {
  const v = q(db, 'SELECT value FROM app_settings WHERE key = ?').pluck().get(key) as string | undefined
  return v === undefined ? fallback : (JSON.parse(v) as T)
}

export async function setSetting(db: Db, key: string, value: unknown) {
  q(db, 'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  )
}

export const DEFAULT_GOLDS: GoldsConfigReply = {
  loginGolds: 50,
  finishCourseGolds: 10,
  signGolds: 5,
  postGolds: 20,
  privatePostGolds: 10,
  testGolds: 20,
}

/** gold amounts per event (shared with the sign-in, post and other groups) */
export async function goldsConfig(db: Db): Promise<GoldsConfigReply> {
  return { ...DEFAULT_GOLDS, ...(await getSetting<Partial<GoldsConfigReply>>(db, 'golds', {})) }
}
