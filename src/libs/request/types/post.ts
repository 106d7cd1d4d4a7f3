import type { Op, AnyBody } from './common'

// Placeholder shapes: replace each with the real request and reply records.
export interface PostOps {
  studentPostList: Op<AnyBody, any>
  studentPostLike: Op<AnyBody, any>
  postDetails: Op<AnyBody, any>
}
