import type { Op, AnyBody } from './common'

// Placeholder shapes: replace each with the real request and reply records.
export interface SignOps {
  dailySignsign: Op<AnyBody, any>
  dailySignrecords: Op<AnyBody, any>
}
