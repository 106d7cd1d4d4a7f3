// Gifts, exchanges paid in gold, and the orders an operator confirms or cancels.
import { q } from '../db/statements.ts'
import { nanoid } from 'nanoid'
import { transaction, type Db } from '../db/index.ts'
import type { ExchangeOrder, ExchangeReply, GiftDetail, GiftEntry, OrderStatus, Page } from '@contract'
import { badRequest, notFound } from '../domain/errors.ts'
import { goldBalance, grantGolds, spendGolds } from './rewards.ts'
import { formatTime } from '../domain/clock.ts'
import type { JsonBytes } from '../domain/jsonBytes.ts'
import { STUDENTS_KEPT } from './kept.ts'
import { keptPage, ListKeeper, pageOf, pageRows, type Keyset, type PageArgs } from './page.ts'

interface GiftRow {
  id: string
  name: string
  image: string
  golds: number
  stock: number
  intro: string
  sort: number
}

export interface OrderRow {
  id: string
  user_id: string
  gift_id: string
  golds: number
  status: OrderStatus
  created_at: number
  updated_at: number
}

type GiftListRow = Pick<GiftRow, 'id' | 'name' | 'image' | 'golds' | 'sort'>

const entry = (g: GiftListRow): GiftEntry => ({ giftId: g.id, giftImage: g.image, giftName: g.name, giftGolds: g.golds })

/** the mall in its order */
const GIFTS: Keyset<GiftListRow, { sort: number; id: string }> = {
  fromStart: 'SELECT id, name, image, golds, sort FROM gifts ORDER BY sort, id LIMIT @limit OFFSET @offset',
  afterKey: 'SELECT id, name, image, golds, sort FROM gifts WHERE (sort, id) > (@sort, @id) ORDER BY sort, id LIMIT @limit OFFSET @offset',
  keyOf: (g) => ({ sort: g.sort, id: g.id }),
}
const mall = new ListKeeper<{ sort: number; id: string }>('gifts', 1, 64)

/** a page of the mall as JSON bytes */
export async function listGiftsJson(db: Db, paging: PageArgs): Promise<JsonBytes<Page<GiftEntry>>> {
  return await keptPage(db, mall, '', paging, async (kept) => {
    const total = await kept.count(db, () => q(db, 'SELECT COUNT(*) FROM gifts').pluck().get() as number)
    return pageOf((await pageRows(db, kept, GIFTS, {}, paging)).map(entry), total, paging)
  })
}

async function giftRow(db: Db, giftId: string): Promise<GiftRow> {
  const g = q(db, 'SELECT * FROM gifts WHERE id = ?').get(giftId) as GiftRow | undefined
  if (!g) throw notFound('礼品不存在')
  return g
}

async function lastOrder(db: Db, userId: string, giftId: string): Promise<OrderRow | undefined> {
  return q(db, 'SELECT * FROM gift_orders WHERE user_id = ? AND gift_id = ? ORDER BY created_at DESC, seq DESC LIMIT 1')
    .get(userId, giftId) as OrderRow | undefined
}

export async function giftDetail(db: Db, userId: string, giftId: string): Promise<GiftDetail> {
  const g = await giftRow(db, giftId)
  const last = await lastOrder(db, userId, giftId)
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
    const taken = q(tx, 'UPDATE gifts SET stock = stock - 1 WHERE id = ? AND stock > 0').run(giftId)
    if (taken.changes === 0) throw badRequest('库存不足')
    const orderId = nanoid(16)
    await spendGolds(tx, userId, { amount: g.golds, reason: 'gift', title: `兑换礼品「${g.name}」`, ref: orderId }, at)
    q(tx, 'INSERT INTO gift_orders (id, user_id, gift_id, golds, status, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)').run(
      orderId,
      userId,
      giftId,
      g.golds,
      at,
      at,
    )
    return { orderId, orderStatus: 1, golds: await goldBalance(tx, userId) }
  }, { immediate: true })
}

interface OrderListRow extends OrderRow {
  name: string
  image: string
}

/** a student's exchange orders, newest first; the page is read fresh (states change), its start by a seek */
const ORDERS: Keyset<OrderListRow & { seq: number }, { at: number; seq: number }> = {
  fromStart: `SELECT o.*, g.name, g.image FROM gift_orders o JOIN gifts g ON g.id = o.gift_id
    WHERE o.user_id = @owner ORDER BY o.created_at DESC, o.seq DESC LIMIT @limit OFFSET @offset`,
  afterKey: `SELECT o.*, g.name, g.image FROM gift_orders o JOIN gifts g ON g.id = o.gift_id
    WHERE o.user_id = @owner AND (o.created_at, o.seq) < (@at, @seq) ORDER BY o.created_at DESC, o.seq DESC LIMIT @limit OFFSET @offset`,
  keyOf: (o) => ({ at: o.created_at, seq: o.seq }),
}
const orderLists = new ListKeeper<{ at: number; seq: number }>('orders', STUDENTS_KEPT, 0)

export async function listOrders(db: Db, userId: string, paging: PageArgs): Promise<Page<ExchangeOrder>> {
  const kept = await orderLists.kept(db, userId)
  const total = await kept.count(db, () => q(db, 'SELECT COUNT(*) FROM gift_orders WHERE user_id = ?').pluck().get(userId) as number)
  const rows = await pageRows(db, kept, ORDERS, { owner: userId }, paging)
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
    const o = q(tx, 'SELECT * FROM gift_orders WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!o) throw notFound('订单不存在')
    if (o.status !== 1) throw badRequest(`订单已处理(状态 ${o.status})`)
    q(tx, 'UPDATE gift_orders SET status = ?, updated_at = ? WHERE id = ?').run(status, at, orderId)
    if (status === 3) {
      q(tx, 'UPDATE gifts SET stock = stock + 1 WHERE id = ?').run(o.gift_id)
      await grantGolds(tx, o.user_id, { amount: o.golds, reason: 'refund', title: '兑换取消,金币退回', ref: orderId }, at)
    }
    return { ...o, status, updated_at: at }
  }, { immediate: true })
}

export interface AdminOrderRow extends OrderRow {
  account: string
  gift_name: string
}

export async function allOrders(db: Db, status?: number): Promise<AdminOrderRow[]> {
  return q(db, 
      `SELECT o.*, u.account, g.name AS gift_name FROM gift_orders o JOIN users u ON u.id = o.user_id JOIN gifts g ON g.id = o.gift_id
       WHERE (@status IS NULL OR o.status = @status) ORDER BY o.created_at DESC`,
    )
    .all({ status: status ?? null }) as AdminOrderRow[]
}
