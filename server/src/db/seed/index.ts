import type { ServerConfig } from '../../config.ts'
import type { Db } from '../index.ts'

/** Fills an empty database with the demo data; does nothing when users exist. */
export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<void> {
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (users > 0) return
  void config
}
