/*
 * Types a group of operations that deliver no data: they share one alias that takes a free-form
 * JSON object as its body and has `never` as its result, so typed code finds no usable `data` in
 * their replies.
 */
import type { Op, AnyBody } from './common'

/** operations of the catalog that no screen calls: each answers statusCode 400 "暂不支持该操作" */
type Unsupported = Op<AnyBody, never>

export interface UnsupportedOps {
  register: Unsupported
  loginCode: Unsupported
  deleteAccount: Unsupported
  studentChatReply: Unsupported
  stores: Unsupported
  messages: Unsupported
  messageDetails: Unsupported
  messageCount: Unsupported
  coupons: Unsupported
  myCoupons: Unsupported
  birthdayCoupon: Unsupported
  exchangeCoupon: Unsupported
  scoreGoods: Unsupported
  goodsDetails: Unsupported
  exchangeGoods: Unsupported
  goodsExchangeRecords: Unsupported
  list: Unsupported
  details: Unsupported
  save: Unsupported
  commit: Unsupported
  verify: Unsupported
  grouplist: Unsupported
  groupdetails: Unsupported
  grouphots: Unsupported
}
