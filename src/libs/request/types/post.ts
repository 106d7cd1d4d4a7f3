import type { Op, Page, PageReq } from './common'

/** a challenge video with its author, as the feed and the shared video page show it */
export interface PostRecord {
  postId: string
  chapterId: string
  avatar: string
  nickname: string
  studentName: string
  level: number
  activeDays: number
  /** the author's gold balance */
  golds: number
  coverUrl: string
  videoUrl: string
  /** seconds */
  videoLength: number
  /** the author's progress in their current course, percent */
  learnProgress: number
  likeCount: number
  /** whether the caller liked it (false without a login) */
  liked: boolean
  openPost: boolean
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}

export interface PostOps {
  studentPostList: Op<PageReq, Page<PostRecord>>
  /** a like counts once per user; liking again is refused */
  studentPostLike: Op<{ postId: string }, { likeCount: number; liked: true }>
  /** works without a login for public posts (share links) */
  postDetails: Op<{ postId: string }, PostRecord>
}
