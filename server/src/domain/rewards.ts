// Gold and achievements: every grant goes through here so balances and one-time rewards stay consistent.
import type { Db } from '../db/index.ts'
import type { EarnedAchievement } from '@contract'
import { conflict } from '../http/errors.ts'

export function goldBalance(db: Db, userId: string): number {
  return db.prepare('SELECT COALESCE(SUM(amount), 0) FROM gold_ledger WHERE user_id = ?').pluck().get(userId) as number
}

/**
 * Adds gold. With `ref`, the grant happens at most once per (user, reason, ref); returns the amount actually granted.
 */
export function grantGolds(db: Db, userId: string, amount: number, reason: string, title: string, ref?: string): number {
  if (amount <= 0) return 0
  const r = db
    .prepare('INSERT OR IGNORE INTO gold_ledger (user_id, amount, reason, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, amount, reason, title, ref ?? null, Date.now())
  return r.changes > 0 ? amount : 0
}

/** Takes gold, refusing when the balance is short; call inside the caller's transaction. */
export function spendGolds(db: Db, userId: string, amount: number, reason: string, title: string, ref?: string) {
  if (goldBalance(db, userId) < amount) throw conflict('金币不足')
  db.prepare('INSERT INTO gold_ledger (user_id, amount, reason, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    -amount,
    reason,
    title,
    ref ?? null,
    Date.now(),
  )
}

/** Gives the achievement with this code unless the user has it; returns it when newly earned. */
export function grantAchievement(db: Db, userId: string, code: string): EarnedAchievement | null {
  const a = db.prepare('SELECT id, name, description, image FROM achievements WHERE code = ?').get(code) as EarnedAchievement | undefined
  if (!a) return null
  const r = db.prepare('INSERT OR IGNORE INTO user_achievements (user_id, achievement_id, earned_at) VALUES (?, ?, ?)').run(userId, a.id, Date.now())
  return r.changes > 0 ? a : null
}
