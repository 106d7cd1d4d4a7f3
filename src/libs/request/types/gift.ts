import type { Op, AnyBody } from './common'

// Placeholder shapes: replace each with the real request and reply records.
export interface GiftOps {
  giftlist: Op<AnyBody, any>
  giftdetails: Op<AnyBody, any>
  giftexchange: Op<AnyBody, any>
  giftexorders: Op<AnyBody, any>
}
