import type { Op, Page, PageReq } from './common'

/** order states: 1 waiting for confirmation, 2 exchanged, 3 cancelled (gold and stock returned) */
export type OrderStatus = 1 | 2 | 3

export interface GiftEntry {
  giftId: string
  giftImage: string
  giftName: string
  giftGolds: number
}

export interface GiftDetail extends GiftEntry {
  giftStock: number
  /** rich text */
  giftIntro: string
  /** the caller's most recent order of this gift; empty when none */
  lastOrderId: string
  /** its state; 0 when there is no order */
  lastOrderStatus: OrderStatus | 0
}

export interface ExchangeReply {
  orderId: string
  orderStatus: OrderStatus
  /** gold balance after the exchange */
  golds: number
}

export interface ExchangeOrder {
  orderId: string
  giftId: string
  giftImage: string
  giftName: string
  /** "YYYY-MM-DD HH:mm:ss" */
  exchangeTime: string
  /** gold paid */
  giftGolds: number
  orderStatus: OrderStatus
}

export interface GiftOps {
  giftlist: Op<PageReq, Page<GiftEntry>>
  giftdetails: Op<{ giftId: string }, GiftDetail>
  giftexchange: Op<{ giftId: string }, ExchangeReply>
  giftexorders: Op<PageReq, Page<ExchangeOrder>>
}
