// The viewing records a user's phone has already delivered, by the identifier the phone gave each one.
import type { Db } from '../db/index.ts'
import { q } from '../db/statements.ts'
import type { RecordReply } from '@contract'

/** the reply a record with this identifier got, when the user sent it before */
export async function seenRecord(db: Db, userId: string, recordId: string): Promise<RecordReply | undefined> {
  const reply = q(db, 'SELECT reply FROM record_ids WHERE user_id = ? AND record_id = ?').pluck().get(userId, recordId) as string | undefined
  return reply === undefined ? undefined : (JSON.parse(reply) as RecordReply)
}

/** called inside the record's own transaction, so a record and its identifier are stored together or not at all */
export async function noteRecord(db: Db, userId: string, recordId: string, reply: RecordReply, now: number): Promise<void> {
  q(db, 'INSERT INTO record_ids (user_id, record_id, reply, created_at) VALUES (?, ?, ?, ?)').run(userId, recordId, JSON.stringify(reply), now)
}
