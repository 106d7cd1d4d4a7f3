// Daily sign-ins: one per local day, the streak they form, and the month calendar.
import dayjs from 'dayjs'
import { transaction, type Db } from '../db/index.ts'
import type { SignDay, SignRecordsReply, SignReply } from '@contract'
import { badRequest } from '../domain/errors.ts'
import { grantRewards } from './rewards.ts'
import { dayKey } from '../domain/clock.ts'
import { goldsConfig } from './settings.ts'

/** streaks long enough to need more rows than this are capped; nobody signs for years without a gap */
const STREAK_LOOKBACK = 400

/**
 * Consecutive days signed ending today, or ending yesterday while today is not signed yet
 * (the streak is still alive until the day passes).
 */
export async function streakOf(db: Db, userId: string, today: string): Promise<number> {
  const rows = await db.kysely
    .selectFrom('sign_ins')
    .select('sign_date')
    .where('user_id', '=', userId)
    .where('sign_date', '<=', today)
    .orderBy('sign_date', 'desc')
    .limit(STREAK_LOOKBACK)
    .execute()
  const days = rows.map((r) => r.sign_date)
  if (days.length === 0) return 0
  let expect = dayjs(today)
  if (days[0] !== today) expect = expect.subtract(1, 'day')
  let streak = 0
  for (const d of days) {
    if (d !== expect.format('YYYY-MM-DD')) break
    streak++
    expect = expect.subtract(1, 'day')
  }
  return streak
}

export async function signedOn(db: Db, userId: string, day: string): Promise<boolean> {
  const row = await db.kysely.selectFrom('sign_ins').select('sign_date').where('user_id', '=', userId).where('sign_date', '=', day).executeTakeFirst()
  return row !== undefined
}

/** the streak lengths that earn an achievement, ascending */
async function signMilestones(db: Db): Promise<number[]> {
  // the table is a few dozen rows: picked here rather than by a LIKE, which the engines spell and case differently
  const rows = await db.kysely.selectFrom('achievements').select('code').execute()
  return rows
    .map((r) => r.code)
    .filter((c) => c.toLowerCase().startsWith('sign_'))
    .map((c) => Number(c.slice('sign_'.length)))
    .filter((n) => Number.isInteger(n) && n > 0)
    .sort((a, b) => a - b)
}

/** Signs the student in for today: gold every day, an achievement for each streak milestone reached. */
export async function signIn(db: Db, userId: string, at: number): Promise<SignReply> {
  const today = dayKey(at)
  return transaction(db, async (tx): Promise<SignReply> => {
    const r = await tx.kysely
      .insertInto('sign_ins')
      .values({ user_id: userId, sign_date: today, golds: 0, created_at: at })
      .onConflict((c) => c.doNothing())
      .executeTakeFirst()
    if (!r.numInsertedOrUpdatedRows) throw badRequest('今日已打卡')
    const signDays = await streakOf(tx, userId, today)
    // milestones are the achievements seeded as sign_<days>: each one the streak has reached and the student does
    // not hold yet (one added later, or a history from before) comes with this sign-in, shortest first
    const reached = (await signMilestones(tx)).filter((days) => days <= signDays).map((days) => `sign_${days}`)
    const reward = await grantRewards(tx, userId, { amount: (await goldsConfig(tx)).signGolds, reason: 'sign', title: '每日打卡', ref: today }, reached, at)
    await tx.kysely.updateTable('sign_ins').set({ golds: reward.golds }).where('user_id', '=', userId).where('sign_date', '=', today).execute()
    return { ...reward, signDays }
  }, { immediate: true })
}

/** the days of a month, each with its sign-in mark */
export async function monthDays(db: Db, userId: string, month: dayjs.Dayjs): Promise<SignDay[]> {
  const first = month.startOf('month')
  const count = first.daysInMonth()
  const last = first.add(count - 1, 'day').format('YYYY-MM-DD')
  const rows = await db.kysely
    .selectFrom('sign_ins')
    .select('sign_date')
    .where('user_id', '=', userId)
    .where((eb) => eb.between('sign_date', first.format('YYYY-MM-DD'), last))
    .execute()
  const signed = new Set(rows.map((r) => r.sign_date))
  const days: SignDay[] = []
  for (let i = 0; i < count; i++) {
    const signDate = first.add(i, 'day').format('YYYY-MM-DD')
    const on = signed.has(signDate)
    days.push({ signDate, signed: on ? 1 : 0, info: on ? '已打卡' : '' })
  }
  return days
}

/** the calendar of a month ("YYYY-MM-DD" of any day in it; empty: this month) with today's state and the streak */
export async function signRecords(db: Db, userId: string, signDate: string, at: number): Promise<SignRecordsReply> {
  const today = dayKey(at)
  let month = dayjs(today)
  if (signDate) {
    const d = dayjs(signDate)
    if (!d.isValid() || d.format('YYYY-MM-DD') !== signDate) throw badRequest('日期格式有误')
    month = d
  }
  return {
    signed: await signedOn(db, userId, today) ? 1 : 0,
    signDays: await streakOf(db, userId, today),
    records: await monthDays(db, userId, month),
  }
}

/** days signed between two local days, both included */
export async function signCount(db: Db, userId: string, fromDay: string, toDay: string): Promise<number> {
  const { n } = await db.kysely
    .selectFrom('sign_ins')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where((eb) => eb.between('sign_date', fromDay, toDay))
    .executeTakeFirstOrThrow()
  return Number(n)
}
