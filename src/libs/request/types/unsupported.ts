/*
 * Names a group of operations whose bodies and replies are still untyped: each reply is `any`, so
 * the compiler accepts whatever field a caller reads from it, and a misspelt field shows up only
 * at run time until real records take its place.
 */
import type { Op, AnyBody } from './common'

// Placeholder shapes: replace each with the real request and reply records.
export interface UnsupportedOps {
  register: Op<AnyBody, any>
  loginCode: Op<AnyBody, any>
  deleteAccount: Op<AnyBody, any>
  studentChatReply: Op<AnyBody, any>
  stores: Op<AnyBody, any>
  messages: Op<AnyBody, any>
  messageDetails: Op<AnyBody, any>
  messageCount: Op<AnyBody, any>
  coupons: Op<AnyBody, any>
  myCoupons: Op<AnyBody, any>
  birthdayCoupon: Op<AnyBody, any>
  exchangeCoupon: Op<AnyBody, any>
  scoreGoods: Op<AnyBody, any>
  goodsDetails: Op<AnyBody, any>
  exchangeGoods: Op<AnyBody, any>
  goodsExchangeRecords: Op<AnyBody, any>
  list: Op<AnyBody, any>
  details: Op<AnyBody, any>
  save: Op<AnyBody, any>
  commit: Op<AnyBody, any>
  verify: Op<AnyBody, any>
  grouplist: Op<AnyBody, any>
  groupdetails: Op<AnyBody, any>
  grouphots: Op<AnyBody, any>
}
