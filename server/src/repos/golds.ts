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

// Gold earned in the period ranks students; spending does not lower a place, and gold given back for a
// cancelled exchange is not earned. Places are unique (ties by course number) so the podium has three.
const ORDER = `
WITH earned AS (
  SELECT user_id, SUM(amount) AS golds FROM gold_ledger
  WHERE amount > 0 AND reason <> 'refund' AND created_at >= @since GROUP BY user_id
)
SELECT u.id, COALESCE(e.golds, 0) AS golds
FROM users u LEFT JOIN earned e ON e.user_id = u.id
WHERE u.role IN ('ROLE_STUDENT', 'ROLE_TRIALS')
ORDER BY COALESCE(e.golds, 0) DESC, u.account`

// ledger rows are only ever added: the newest row id says whether any gold moved since, and the newest
// user row whether someone joined; both are one step down an index, where counting the students is a scan
const LEDGER_VERSION = 'SELECT COALESCE(MAX(id), 0) FROM gold_ledger'
const USERS_VERSION = 'SELECT COALESCE(MAX(rowid), 0) FROM users'
/** a board older than this is built again: a student removed or turned parent leaves it within that time */
export const BOARD_TTL_MS = 5000
const PEOPLE = `SELECT id, avatar, nickname, student_name, region_code, level, active_days
FROM users WHERE id IN (SELECT value FROM json_each(?))`

interface Board {
  version: number
  users: number
  builtAt: number
  ids: string[]
  golds: number[]
  place: Map<string, number>
}

// the order of each period's board, built once and kept until gold moves or a user joins (or for BOARD_TTL_MS);
// the names and pictures on a page are read fresh, so a profile change shows at once
const boards = new WeakMap<Db, Map<number, Board>>()

function boardOf(db: Db, since: number): Board {
  const version = q(db, LEDGER_VERSION).pluck().get() as number
  const users = q(db, USERS_VERSION).pluck().get() as number
  const now = Date.now()
  let byPeriod = boards.get(db)
  if (!byPeriod) boards.set(db, (byPeriod = new Map()))
  const kept = byPeriod.get(since)
  if (kept && kept.version === version && kept.users === users && now - kept.builtAt < BOARD_TTL_MS) return kept
  const rows = q(db, ORDER).all({ since }) as { id: string; golds: number }[]
  const board: Board = { version, users, builtAt: now, ids: rows.map((r) => r.id), golds: rows.map((r) => r.golds), place: new Map(rows.map((r, i) => [r.id, i])) }
  // only the current periods are asked for: a new day or month replaces the old ones
  for (const [key, b] of byPeriod) if (key !== since && b.version !== version) byPeriod.delete(key)
  byPeriod.set(since, board)
  return board
}

interface PersonRow {
  id: string
  avatar: string
  nickname: string
  student_name: string
  region_code: string
  level: number
  active_days: number
}

function entries(db: Db, board: Board, places: number[], me: string): RankEntry[] {
  if (!places.length) return []
  const people = new Map((q(db, PEOPLE).all(JSON.stringify(places.map((i) => board.ids[i]))) as PersonRow[]).map((r) => [r.id, r]))
  return places.flatMap((i) => {
    const r = people.get(board.ids[i]!)
    return r
      ? [{
          rankValue: i + 1,
          avatar: r.avatar,
          nickname: r.nickname,
          studentName: r.student_name,
          city: r.region_code,
          golds: board.golds[i]!,
          level: r.level,
          activeDays: r.active_days,
          isMe: r.id === me,
        }]
      : []
  })
}

export function ranking(db: Db, userId: string, type: RankType, paging: PageArgs, at: number): RankReply {
  const board = boardOf(db, periodStart(type, at))
  const from = Math.min(offsetOf(paging), board.ids.length)
  const to = Math.min(from + paging.pageSize, board.ids.length)
  const places = Array.from({ length: to - from }, (_, k) => from + k)
  const mine = board.place.get(userId)
  const page = pageOf(entries(db, board, places, userId), board.ids.length, paging)
  const myRanks = mine === undefined ? [] : entries(db, board, [mine], userId)
  return { ...page, extraData: { myRanks, myRankValue: mine === undefined ? 0 : mine + 1 } }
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
