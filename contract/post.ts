import type { Op, Page, PageReq, RewardReply } from './common'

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

/**
 * A post as a caller without a login (the shared video page) gets it: only what that page shows; no video
 * address, and the real name only when there is no nickname.
 */
export type SharedPostRecord = Pick<PostRecord, 'postId' | 'avatar' | 'nickname' | 'level' | 'activeDays' | 'golds' | 'coverUrl' | 'videoLength' | 'learnProgress' | 'likeCount' | 'liked'> & {
  studentName?: string
}

/** a public challenge video of a chapter */
export interface SharedVideo {
  postId: string
  coverUrl: string
  videoUrl: string
  /** seconds */
  videoLength: number
  nickname: string
  studentName: string
  avatar: string
}

export interface SavePostReq {
  chapterId: string
  /** address of the uploaded video in the object store */
  videoUrl: string
  /** the video address with the snapshot suffix */
  coverUrl: string
  /** seconds */
  videoLength: number
  /** true: public, false: private */
  openPost: boolean
}

/** the new post and what publishing earned (gold once per chapter) */
export interface SavePostReply extends RewardReply {
  postId: string
  coverUrl: string
  videoUrl: string
  openPost: boolean
  /** present when a teacher looks at the public post before other children see it */
  waitingReview?: true
}

export interface PostOps {
  courseVideos: Op<PageReq & { chapterId: string }, Page<SharedVideo>>
  coursesavePost: Op<SavePostReq, SavePostReply>
  studentPostList: Op<PageReq, Page<PostRecord>>
  /** a like counts once per user; liking again is refused */
  studentPostLike: Op<{ postId: string }, { likeCount: number; liked: true }>
  /** works without a login for public posts (share links) */
  postDetails: Op<{ postId: string }, PostRecord | SharedPostRecord>
}
