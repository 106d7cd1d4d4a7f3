import type { ServerConfig } from './config.ts'
import type { Db } from './db/index.ts'
import type { Sessions } from './http/sessions.ts'

/** What every route group is built with. */
export interface AppContext {
  config: ServerConfig
  db: Db
  sessions: Sessions
}
