// Gifts, exchanges paid in gold, and the orders an operator confirms or cancels.
import { sql, type Selectable } from 'kysely'
import { nanoid } from 'nanoid'
import { transaction, type Db } from '../db/index.ts'
import type { GiftOrdersTable, GiftsTable } from '../db/tables.ts'
import type { ExchangeOrder, ExchangeReply, GiftDetail, GiftEntry, Page } from '@contract'
import { badRequest, notFound } from '../domain/errors.ts'
import { goldBalance, grantGolds, spendGolds } from './rewards.ts'
import { formatTime } from '../domain/clock.ts'
import type { JsonBytes } from '../domain/jsonBytes.ts'
import { STUDENTS_KEPT } from './kept.ts'
import { keptPage, ListKeeper, pageOf, pageRows, type Keyset, type PageArgs } from './page.ts'

type GiftRow = Selectable<GiftsTable>

export type OrderRow = Selectable<GiftOrdersTable>

/**
 * Only the columns a list card needs, plus sort: entry drops sort, but GIFTS.keyOf needs it to say
 * where the next page starts.
 */
type GiftListRow = Pick<GiftRow, 'id' | 'name' | 'image' | 'golds' | 'sort'>

/**
 * Turns table columns into the contract's field names; giftDetail spreads the same object, so a
 * gift reads alike in the list and on its own screen.
 */
const entry = (g: GiftListRow): GiftEntry => ({ giftId: g.id, giftImage: g.image, giftName: g.name, giftGolds: g.golds })

/** the mall in its order */
const GIFTS: Keyset<GiftListRow, { sort: number; id: string }> = {
  async rows(db, _params, after, limit, offset) {
    let query = db.kysely.selectFrom('gifts').select(['id', 'name', 'image', 'golds', 'sort'])
    // Compares the pair as a whole, so gifts sharing a sort value are neither skipped nor
    // repeated. After (10, 'b') come (10, 'c') and (11, 'a'), but not (10, 'a').
    if (after) query = query.where(sql<boolean>`(sort, id) > (${after.sort}, ${after.id})`)
    return await query.orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
  },
  // Must name the same columns, in the same order, as the orderBy and the comparison in rows;
  // otherwise a page would start at the wrong gift.
  keyOf: (g) => ({ sort: g.sort, id: g.id }),
}
const mall = new ListKeeper<{ sort: number; id: string }>('gifts', 1, 64)

/** a page of the mall as JSON bytes */
export async function listGiftsJson(db: Db, paging: PageArgs): Promise<JsonBytes<Page<GiftEntry>>> {
  // No student id enters the page or its count: the mall is the same for everyone.
  return await keptPage(db, mall, '', paging, async (kept) => {
    const total = await kept.count(db, async () => Number((await db.kysely.selectFrom('gifts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n))
    return pageOf((await pageRows(db, kept, GIFTS, {}, paging)).map(entry), total, paging)
  })
}

/**
 * Throws instead of returning undefined, so callers can use the row unchecked. Given a
 * transaction, it reads inside it.
 */
async function giftRow(db: Db, giftId: string): Promise<GiftRow> {
  const g = await db.kysely.selectFrom('gifts').selectAll().where('id', '=', giftId).executeTakeFirst()
  if (!g) throw notFound('礼品不存在')
  return g
}

/**
 * The newest order whatever its status, or undefined if the student never ordered this gift; seq
 * settles orders created in the same millisecond.
 */
async function lastOrder(db: Db, userId: string, giftId: string): Promise<OrderRow | undefined> {
  return await db.kysely
    .selectFrom('gift_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('gift_id', '=', giftId)
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function giftDetail(db: Db, userId: string, giftId: string): Promise<GiftDetail> {
  const g = await giftRow(db, giftId)
  const last = await lastOrder(db, userId, giftId)
  // A student with no order for this gift gets a blank id and status 0, a status exchangeGift and
  // decideOrder never write: they use 1, 2 and 3.
  return { ...entry(g), giftStock: g.stock, giftIntro: g.intro, lastOrderId: last?.id ?? '', lastOrderStatus: last?.status ?? 0 }
}

/**
 * Exchanges one gift: stock and gold are checked and taken in one write transaction, so neither can go
 * below zero however many requests race; the order then waits for confirmation (state 1).
 */
export async function exchangeGift(db: Db, userId: string, giftId: string, at: number): Promise<ExchangeReply> {
  return transaction(db, async (tx): Promise<ExchangeReply> => {
    const g = await giftRow(tx, giftId)
    // the screen offers no second exchange while one waits; a double tap must not pay twice
    if ((await lastOrder(tx, userId, giftId))?.status === 1) throw badRequest('该礼品的兑换正在确认中')
    if (g.stock <= 0) throw badRequest('库存不足')
    if (await goldBalance(tx, userId) < g.golds) throw badRequest('金币不足')
    // The stock condition sits in the update itself: with 1 left the row goes to 0, and a further
    // attempt matches no row.
    const taken = await tx.kysely
      .updateTable('gifts')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', giftId)
      .where('stock', '>', 0)
      .executeTakeFirst()
    // Kysely reports the updated rows as a bigint, which never strictly equals the number 0, hence
    // the conversion. Throwing here comes before any gold is spent.
    if (Number(taken.numUpdatedRows) === 0) throw badRequest('库存不足')
    // Made before the order row exists, because the gold entry written next refers to it.
    const orderId = nanoid(16)
    await spendGolds(tx, userId, { amount: g.golds, reason: 'gift', title: `兑换礼品「${g.name}」`, ref: orderId }, at)
    // The order stores the price paid now, so a later change of the gift's price alters neither
    // the history nor a refund.
    await tx.kysely
      .insertInto('gift_orders')
      .values({ id: orderId, user_id: userId, gift_id: giftId, golds: g.golds, status: 1, created_at: at, updated_at: at })
      .execute()
    // Read through the transaction after the spending, so the reply shows what is left.
    return { orderId, orderStatus: 1, golds: await goldBalance(tx, userId) }
  }, { immediate: true })
}

interface OrderListRow extends OrderRow {
  name: string
  image: string
}

/** a student's exchange orders, newest first; the page is read fresh (states change), its start by a seek */
const ORDERS: Keyset<OrderListRow, { at: number; seq: number }, { owner: string }> = {
  async rows(db, { owner }, after, limit, offset) {
    let query = db.kysely
      .selectFrom('gift_orders as o')
      .innerJoin('gifts as g', 'g.id', 'o.gift_id')
      .selectAll('o')
      .select(['g.name', 'g.image'])
      .where('o.user_id', '=', owner)
    // Less-than because the list runs downwards: after (500, 7) come (500, 6) and (499, 9), but
    // not (500, 8).
    if (after) query = query.where(sql<boolean>`(o.created_at, o.seq) < (${after.at}, ${after.seq})`)
    return await query.orderBy('o.created_at', 'desc').orderBy('o.seq', 'desc').limit(limit).offset(offset).execute()
  },
  keyOf: (o) => ({ at: o.created_at, seq: o.seq }),
}
const orderLists = new ListKeeper<{ at: number; seq: number }>('orders', STUDENTS_KEPT, 0)

export async function listOrders(db: Db, userId: string, paging: PageArgs): Promise<Page<ExchangeOrder>> {
  const kept = await orderLists.kept(db, userId)
  const total = await kept.count(db, async () =>
    Number((await db.kysely.selectFrom('gift_orders').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n),
  )
  const rows = await pageRows(db, kept, ORDERS, { owner: userId }, paging)
  // giftGolds is the price stored on the order, while name and image come from the gift's present
  // row.
  return pageOf(
    rows.map((o) => ({
      orderId: o.id,
      giftId: o.gift_id,
      giftImage: o.image,
      giftName: o.name,
      exchangeTime: formatTime(o.created_at),
      giftGolds: o.golds,
      orderStatus: o.status,
    })),
    total,
    paging,
  )
}

/**
 * An operator's decision on a waiting order: 2 carried out, 3 cancelled. A cancelled order gives the gold
 * and the stock back, since the gift was never handed over.
 */
export async function decideOrder(db: Db, orderId: string, status: 2 | 3, at: number): Promise<OrderRow> {
  return transaction(db, async (tx): Promise<OrderRow> => {
    const o = await tx.kysely.selectFrom('gift_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
    if (!o) throw notFound('订单不存在')
    // Only a waiting order can be decided, and only once: a second cancellation would return the
    // gold and the stock twice.
    if (o.status !== 1) throw badRequest(`订单已处理(状态 ${o.status})`)
    await tx.kysely.updateTable('gift_orders').set({ status, updated_at: at }).where('id', '=', orderId).execute()
    if (status === 3) {
      await tx.kysely
        .updateTable('gifts')
        .set((eb) => ({ stock: eb('stock', '+', 1) }))
        .where('id', '=', o.gift_id)
        .execute()
      // Gives back the amount stored on the order. The reason 'refund' matters: goldsEarned leaves
      // such entries out, so a cancelled exchange does not count as earnings.
      await grantGolds(tx, o.user_id, { amount: o.golds, reason: 'refund', title: '兑换取消,金币退回', ref: orderId }, at)
    }
    // Built from the row read above with the two changed columns laid over it, which saves a
    // second read.
    return { ...o, status, updated_at: at }
  }, { immediate: true })
}

export interface AdminOrderRow extends OrderRow {
  account: string
  gift_name: string
}

/**
 * Returns the orders of all students in one list, without paging; leaving status out gives every
 * status.
 */
export async function allOrders(db: Db, status?: number): Promise<AdminOrderRow[]> {
  let query = db.kysely
    .selectFrom('gift_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('gifts as g', 'g.id', 'o.gift_id')
    .selectAll('o')
    .select(['u.account', 'g.name as gift_name'])
  if (status !== undefined) query = query.where('o.status', '=', status as OrderRow['status'])
  return await query.orderBy('o.created_at', 'desc').execute()
}
