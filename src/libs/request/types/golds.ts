import type { Op, AnyBody } from './common'

// Placeholder shapes: replace each with the real request and reply records.
export interface GoldsOps {
  studentGoldsRanks: Op<AnyBody, any>
  studentGoldsRecords: Op<AnyBody, any>
  scoreLogs: Op<AnyBody, any>
}
