import type { Op, AnyBody } from './common'

// Placeholder shapes: replace each with the real request and reply records.
export interface ParentOps {
  selectStudent: Op<AnyBody, any>
  updatePasswordParent: Op<AnyBody, any>
  weeklyInfo: Op<AnyBody, any>
  weeklyTotal: Op<AnyBody, any>
  weeklyPost: Op<AnyBody, any>
}
