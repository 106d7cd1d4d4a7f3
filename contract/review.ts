import type { Op, Page, PageReq } from './common'

/** a public challenge video waiting for a teacher's look, as the review page lists it */
export interface ReviewItem {
  postId: string
  studentName: string
  nickname: string
  avatar: string
  chapterName: string
  videoUrl: string
  coverUrl: string
  /** seconds */
  videoLength: number
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}

/** what still waits after a decision */
export interface ReviewDone {
  waiting: number
}

/** the review page of the reference server (teachers only) */
export interface ReviewOps {
  /** the waiting videos of the teacher's classes, oldest first; `total` is the count that waits */
  teacherReviewList: Op<PageReq, Page<ReviewItem>>
  /** the post opens for everyone and enters the feed now */
  teacherReviewPass: Op<{ postId: string }, ReviewDone>
  /** the post becomes private and the note reaches the child among the teacher notes */
  teacherReviewReturn: Op<{ postId: string; note: string }, ReviewDone>
}
