// The viewing records a user's phone has already delivered, by the identifier the phone gave each one.
import type { Db } from '../db/index.ts'
import type { RecordReply } from '@contract'

/** the reply a record with this identifier got, when the user sent it before */
export async function seenRecord(db: Db, userId: string, recordId: string): Promise<RecordReply | undefined> {
  const row = await db.kysely.selectFrom('record_ids').select('reply').where('user_id', '=', userId).where('record_id', '=', recordId).executeTakeFirst()
  return row === undefined ? undefined : (JSON.parse(row.reply) as RecordReply)
}

/** called inside the record's own transaction, so a record and its identifier are stored together or not at all */
export async function noteRecord(db: Db, userId: string, recordId: string, reply: RecordReply, now: number): Promise<void> {
  await db.kysely.insertInto('record_ids').values({ user_id: userId, record_id: recordId, reply: JSON.stringify(reply), created_at: now }).execute()
}
