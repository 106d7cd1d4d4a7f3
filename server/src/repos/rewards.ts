// Gold and achievements: every grant goes through here so balances and one-time rewards stay consistent.
import type { Db } from '../db/index.ts'
import type { EarnedAchievement, RewardReply } from '@contract'
import { conflict } from '../domain/errors.ts'

/** the sum of the user's ledger rows, as the database keeps it beside the ledger (one row read, at any ledger size) */
export async function goldBalance(db: Db, userId: string): Promise<number> {
  const row = await db.kysely.selectFrom('gold_balances').select('balance').where('user_id', '=', userId).executeTakeFirst()
  return row?.balance ?? 0
}

/** the gold of a reward: an amount for a reason, granted once per (user, reason, ref) when `ref` is given */
export interface GoldGrant {
  amount: number
  reason: string
  title: string
  ref?: string
}

/**
 * Adds gold. With `ref`, the grant happens at most once per (user, reason, ref); returns the amount actually granted.
 */
export async function grantGolds(db: Db, userId: string, { amount, reason, title, ref }: GoldGrant, at: number): Promise<number> {
  if (amount <= 0) return 0
  const r = await db.kysely
    .insertInto('gold_ledger')
    .values({ user_id: userId, amount, reason, title, ref: ref ?? null, created_at: at })
    .onConflict((c) => c.doNothing())
    .executeTakeFirst()
  return r.numInsertedOrUpdatedRows ? amount : 0
}

/** Takes gold, refusing when the balance is short; call inside the caller's transaction. */
export async function spendGolds(db: Db, userId: string, { amount, reason, title, ref }: GoldGrant, at: number) {
  if (await goldBalance(db, userId) < amount) throw conflict('金币不足')
  await db.kysely
    .insertInto('gold_ledger')
    .values({ user_id: userId, amount: -amount, reason, title, ref: ref ?? null, created_at: at })
    .execute()
}

/** Gives the achievement with this code unless the user has it; returns it when newly earned. */
export async function grantAchievement(db: Db, userId: string, code: string, at: number): Promise<EarnedAchievement | null> {
  const a = await db.kysely.selectFrom('achievements').select(['id', 'name', 'description', 'image']).where('code', '=', code).executeTakeFirst()
  if (!a) return null
  const r = await db.kysely
    .insertInto('user_achievements')
    .values({ user_id: userId, achievement_id: a.id, earned_at: at })
    .onConflict((c) => c.doNothing())
    .executeTakeFirst()
  return r.numInsertedOrUpdatedRows ? a : null
}

/**
 * Grants a reward and answers it as the reward pop-ups take it: the gold actually granted (0 when it was granted
 * before) and the achievements newly earned among the codes (codes without an achievement are skipped).
 * Call inside the caller's transaction.
 */
export async function grantRewards(db: Db, userId: string, gold: GoldGrant | null, achievementCodes: readonly string[], at: number): Promise<RewardReply> {
  const golds = gold ? await grantGolds(db, userId, gold, at) : 0
  const achievements: EarnedAchievement[] = []
  for (const code of achievementCodes) {
    const a = await grantAchievement(db, userId, code, at)
    if (a) achievements.push(a)
  }
  return { golds, achievements }
}
