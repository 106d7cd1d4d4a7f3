// A student's gold history, and the gold earned in a span of time.
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { GoldRecord, Page } from '@contract'
import { formatTime } from '../domain/clock.ts'
import type { JsonBytes } from '../domain/jsonBytes.ts'
import { STUDENTS_KEPT } from './kept.ts'
import { keptPage, ListKeeper, pageOf, pageRows, type Keyset, type PageArgs } from './page.ts'

type Key = { at: number; id: number }

/** every gain and spending, newest first */
const HISTORY: Keyset<{ id: number; amount: number; title: string; created_at: number }, Key, { owner: string }> = {
  async rows(db, { owner }, after, limit, offset) {
    let q = db.kysely.selectFrom('gold_ledger').select(['id', 'amount', 'title', 'created_at']).where('user_id', '=', owner)
    if (after) q = q.where(sql<boolean>`(created_at, id) < (${after.at}, ${after.id})`)
    return await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  },
  keyOf: (r) => ({ at: r.created_at, id: r.id }),
}

const histories = new ListKeeper<Key>('ledger', STUDENTS_KEPT, 2)

/** a student's gains and spendings, newest first, as JSON bytes */
export async function goldHistoryJson(db: Db, userId: string, paging: PageArgs): Promise<JsonBytes<Page<GoldRecord>>> {
  return await keptPage(db, histories, userId, paging, async (kept) => {
    const total = await kept.count(db, async () => {
      const row = await db.kysely.selectFrom('gold_ledger').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
      return Number(row.n)
    })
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
  const row = await db.kysely
    .selectFrom('gold_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum('amount'), eb.lit(0)).as('golds'))
    .where('user_id', '=', userId)
    // as literals, the terms of the partial index these reads go by
    .where('amount', '>', sql.lit(0))
    .where('reason', '<>', sql.lit('refund'))
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  return Number(row.golds)
}
