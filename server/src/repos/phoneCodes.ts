// Phone-number changes: one pending code per user, sent by text message, a few tries.
import { createHash, randomBytes } from 'node:crypto'
import { transaction, type Db } from '../db/index.ts'
import { badRequest } from '../domain/errors.ts'

export const PHONE_CODE_INTERVAL_MS = 60 * 1000
export const PHONE_CODE_TTL_MS = 10 * 60 * 1000
const PHONE_CODE_MAX_ATTEMPTS = 5
const hashCode = (userId: string, phone: string, code: string) => createHash('sha256').update(`${userId}:${phone}:${code}`).digest('hex')

/** creates a fresh code for the number; refuses within a minute of the last one */
export async function issuePhoneCode(db: Db, userId: string, phone: string, now: number): Promise<string> {
  const last = (await db.kysely.selectFrom('phone_codes').select('sent_at').where('user_id', '=', userId).executeTakeFirst())?.sent_at
  if (last !== undefined && now - last < PHONE_CODE_INTERVAL_MS) throw badRequest('验证码发送过于频繁,请稍后再试')
  const code = String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')
  const row = { phone, code_hash: hashCode(userId, phone, code), attempts: 0, sent_at: now, expires_at: now + PHONE_CODE_TTL_MS }
  await db.kysely
    .insertInto('phone_codes')
    .values({ user_id: userId, ...row })
    .onConflict((c) => c.column('user_id').doUpdateSet(row))
    .execute()
  return code
}

/** checks the code for the number and, when right, makes it the account's phone number */
export async function confirmPhoneCode(db: Db, userId: string, phone: string, code: string, now: number) {
  const row = await db.kysely.selectFrom('phone_codes').select(['phone', 'code_hash', 'attempts', 'expires_at']).where('user_id', '=', userId).executeTakeFirst()
  if (!row || row.phone !== phone) throw badRequest('请先获取验证码')
  if (row.expires_at <= now || row.attempts >= PHONE_CODE_MAX_ATTEMPTS) throw badRequest('验证码已失效,请重新获取')
  if (row.code_hash !== hashCode(userId, phone, code)) {
    await db.kysely.updateTable('phone_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('user_id', '=', userId).execute()
    throw badRequest('验证码错误')
  }
  await transaction(db, async (tx) => {
    await tx.kysely.updateTable('users').set({ phone }).where('id', '=', userId).execute()
    await tx.kysely.deleteFrom('phone_codes').where('user_id', '=', userId).execute()
  })
}
