// Gold ranking by period and the gold history.
import { q } from '../db/statements.ts'
import dayjs from 'dayjs'
import type { Db } from '../db/index.ts'
import type { GoldRecord, Page, RankEntry, RankReply, RankType } from '@contract'
import { formatTime } from '../domain/clock.ts'
import { offsetOf, pageOf, type PageArgs } from './page.ts'

/** start of the ranking period: today, this month, or all time */
export function periodStart(type: RankType, at: number): number {
  if (type === 1) return dayjs(at).startOf('day').valueOf()
  if (type === 2) return dayjs(at).startOf('month').valueOf()
  return 0
}

interface RankRow {
  id: string
  avatar: string
  nickname: string
  student_name: string
  region_code: string
  level: number
  active_days: number
  golds: number
  rankValue: number
}

// Gold earned in the period ranks students; spending does not lower a place, and gold given back for a
// cancelled exchange is not earned. Places are unique (ties by course number) so the podium has three.
const RANKED = `
WITH earned AS (
  SELECT user_id, SUM(amount) AS golds FROM gold_ledger
  WHERE amount > 0 AND reason <> 'refund' AND created_at >= @since GROUP BY user_id
), ranked AS (
  SELECT u.id, u.avatar, u.nickname, u.student_name, u.region_code, u.level, u.active_days,
    COALESCE(e.golds, 0) AS golds,
    ROW_NUMBER() OVER (ORDER BY COALESCE(e.golds, 0) DESC, u.account) AS rankValue
  FROM users u LEFT JOIN earned e ON e.user_id = u.id
  WHERE u.role IN ('ROLE_STUDENT', 'ROLE_TRIALS')
)`

const toEntry = (r: RankRow, me: string): RankEntry => ({
  rankValue: r.rankValue,
  avatar: r.avatar,
  nickname: r.nickname,
  studentName: r.student_name,
  city: r.region_code,
  golds: r.golds,
  level: r.level,
  activeDays: r.active_days,
  isMe: r.id === me,
})

export function ranking(db: Db, userId: string, type: RankType, paging: PageArgs, at: number): RankReply {
  const since = periodStart(type, at)
  const total = q(db, "SELECT COUNT(*) FROM users WHERE role IN ('ROLE_STUDENT', 'ROLE_TRIALS')").pluck().get() as number
  const rows = q(db, `${RANKED} SELECT * FROM ranked ORDER BY rankValue LIMIT @limit OFFSET @offset`)
    .all({ since, limit: paging.pageSize, offset: offsetOf(paging) }) as RankRow[]
  const mine = q(db, `${RANKED} SELECT * FROM ranked WHERE id = @me`).get({ since, me: userId }) as RankRow | undefined
  const page = pageOf(
    rows.map((r) => toEntry(r, userId)),
    total,
    paging,
  )
  return {
    ...page,
    extraData: { myRanks: mine ? [toEntry(mine, userId)] : [], myRankValue: mine?.rankValue ?? 0 },
  }
}

interface LedgerRow {
  id: number
  amount: number
  title: string
  created_at: number
}

/** every gain and spending, newest first */
export function goldHistory(db: Db, userId: string, paging: PageArgs): Page<GoldRecord> {
  const total = q(db, 'SELECT COUNT(*) FROM gold_ledger WHERE user_id = ?').pluck().get(userId) as number
  const rows = q(db, 'SELECT id, amount, title, created_at FROM gold_ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, paging.pageSize, offsetOf(paging)) as LedgerRow[]
  return pageOf(
    rows.map((r) => ({
      logId: r.id,
      logTitle: r.title,
      updateTime: formatTime(r.created_at),
      income: r.amount > 0,
      golds: Math.abs(r.amount),
    })),
    total,
    paging,
  )
}

/** gold earned between two times (ms, start included, end excluded) */
export function goldsEarned(db: Db, userId: string, from: number, to: number): number {
  return q(db, "SELECT COALESCE(SUM(amount), 0) FROM gold_ledger WHERE user_id = ? AND amount > 0 AND reason <> 'refund' AND created_at >= ? AND created_at < ?")
    .pluck()
    .get(userId, from, to) as number
}
