// A student's gold history, and the gold earned in a span of time.
import { q } from '../db/statements.ts'
import type { Db } from '../db/index.ts'
import type { GoldRecord, Page } from '@contract'
import { formatTime } from '../domain/clock.ts'
import type { JsonBytes } from '../domain/jsonBytes.ts'
import { STUDENTS_KEPT } from './kept.ts'
import { keptPage, ListKeeper, pageOf, pageRows, type Keyset, type PageArgs } from './page.ts'

interface LedgerRow {
  id: number
  amount: number
  title: string
  created_at: number
}

/** every gain and spending, newest first */
const HISTORY: Keyset<LedgerRow, { at: number; id: number }> = {
  fromStart: `SELECT id, amount, title, created_at FROM gold_ledger WHERE user_id = @owner
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  afterKey: `SELECT id, amount, title, created_at FROM gold_ledger WHERE user_id = @owner AND (created_at, id) < (@at, @id)
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  keyOf: (r) => ({ at: r.created_at, id: r.id }),
}

const histories = new ListKeeper<{ at: number; id: number }>('ledger', STUDENTS_KEPT, 2)

/** a student's gains and spendings, newest first, as JSON bytes */
export async function goldHistoryJson(db: Db, userId: string, paging: PageArgs): Promise<JsonBytes<Page<GoldRecord>>> {
  return await keptPage(db, histories, userId, paging, async (kept) => {
    const total = await kept.count(db, () => q(db, 'SELECT COUNT(*) FROM gold_ledger WHERE user_id = ?').pluck().get(userId) as number)
    const rows = await pageRows(db, kept, HISTORY, { owner: userId }, paging)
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
  })
}

/** gold earned between two times (ms, start included, end excluded) */
export async function goldsEarned(db: Db, userId: string, from: number, to: number): Promise<number> {
  return q(db, "SELECT COALESCE(SUM(amount), 0) FROM gold_ledger WHERE user_id = ? AND amount > 0 AND reason <> 'refund' AND created_at >= ? AND created_at < ?")
    .pluck()
    .get(userId, from, to) as number
}
