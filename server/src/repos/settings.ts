// App settings the screens read (agreements, default avatars, gold amounts), as JSON values by key.
import type { Db } from '../db/index.ts'
import type { GoldsConfigReply } from '@contract'

export async function getSetting<T>(db: Db, key: string, fallback: T): Promise<T> {
  const row = await db.kysely.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row === undefined ? fallback : (JSON.parse(row.value) as T)
}

export async function setSetting(db: Db, key: string, value: unknown) {
  const json = JSON.stringify(value)
  await db.kysely
    .insertInto('app_settings')
    .values({ key, value: json })
    .onConflict((c) => c.column('key').doUpdateSet({ value: json }))
    .execute()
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
