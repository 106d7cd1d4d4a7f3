// Phone-number changes: one pending code per user, sent by text message, a few tries.
import { createHash, randomBytes } from 'node:crypto'
import { transaction, type Db } from '../db/index.ts'
import { badRequest } from '../domain/errors.ts'
import { q } from '../db/statements.ts'

export const PHONE_CODE_INTERVAL_MS = 60 * 1000
export const PHONE_CODE_TTL_MS = 10 * 60 * 1000
const PHONE_CODE_MAX_ATTEMPTS = 5
const hashCode = (userId: string, phone: string, code: string) => createHash('sha256').update(`${userId}:${phone}:${code}`).digest('hex')

/** creates a fresh code for the number; refuses within a minute of the last one */
export async function issuePhoneCode(db: Db, userId: string, phone: string, now: number): Promise<string> {
  const last = q(db, 'SELECT sent_at FROM phone_codes WHERE user_id = ?').pluck().get(userId) as number | undefined
  if (last !== undefined && now - last < PHONE_CODE_INTERVAL_MS) throw badRequest('验证码发送过于频繁,请稍后再试')
  const code = String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')
  q(db, 
    `INSERT INTO phone_codes (user_id, phone, code_hash, attempts, sent_at, expires_at) VALUES (?, ?, ?, 0, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET phone = excluded.phone, code_hash = excluded.code_hash, attempts = 0,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
  ).run(userId, phone, hashCode(userId, phone, code), now, now + PHONE_CODE_TTL_MS)
  return code
}

/** checks the code for the number and, when right, makes it the account's phone number */
export async function confirmPhoneCode(db: Db, userId: string, phone: string, code: string, now: number) {
  const row = q(db, 'SELECT phone, code_hash, attempts, expires_at FROM phone_codes WHERE user_id = ?').get(userId) as
    | { phone: string; code_hash: string; attempts: number; expires_at: number }
    | undefined
  if (!row || row.phone !== phone) throw badRequest('请先获取验证码')
  if (row.expires_at <= now || row.attempts >= PHONE_CODE_MAX_ATTEMPTS) throw badRequest('验证码已失效,请重新获取')
  if (row.code_hash !== hashCode(userId, phone, code)) {
    q(db, 'UPDATE phone_codes SET attempts = attempts + 1 WHERE user_id = ?').run(userId)
    throw badRequest('验证码错误')
  }
  await transaction(db, async (tx) => {
    q(tx, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
    q(tx, 'DELETE FROM phone_codes WHERE user_id = ?').run(userId)
  })
}
