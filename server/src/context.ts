import type { ServerConfig } from './config.ts'
import type { Db } from './db/index.ts'
import type { Sessions } from './http/sessions.ts'
import type { WorkQueue } from './domain/workQueue.ts'
import type { Clock } from './domain/clock.ts'

/** What every route group is built with. */
export interface AppContext {
  config: ServerConfig
  db: Db
  sessions: Sessions
  /** password hashing, bounded: logins beyond its queue are answered "busy" */
  passwordWork: WorkQueue
  /** the time every operation works with; tests build the app with their own */
  clock: Clock
}
