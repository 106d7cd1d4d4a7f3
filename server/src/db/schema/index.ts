// Every schema step in the order it was added; a step once shipped is never edited, only followed.
import { core } from './core.ts'
import { account } from './010_account.ts'
import { course } from './020_course.ts'
import { assessment } from './030_assessment.ts'
import { sign } from './050_sign.ts'
import { gift } from './060_gift.ts'
import { post } from './070_post.ts'
import { chat } from './080_chat.ts'
import { loginClients } from './090_login_clients.ts'
import { chapterOpens } from './100_chapter_opens.ts'
import { lists } from './115_lists.ts'
import { readPaths } from './130_read_paths.ts'
import { access } from './140_access.ts'
import { review } from './150_review.ts'
import { uploads } from './160_uploads.ts'
import { recordIds } from './170_record_ids.ts'
import { changes } from './180_changes.ts'
import type Database from 'better-sqlite3'

export interface Migration {
  name: string
  sql: string
  /** a step SQL alone cannot take, run after `sql` in the same transaction */
  run?: (db: Database.Database) => void
}

export const migrations: Migration[] = [core, account, course, assessment, sign, gift, post, chat, loginClients, chapterOpens, lists, readPaths, access, review, uploads, recordIds, changes]
