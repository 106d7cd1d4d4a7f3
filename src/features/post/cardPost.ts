import type { SharedPostRecord } from '@contract'

/** what the post card shows of a post: the feed's and the shared video page's records both have it */
export type CardPost = Pick<SharedPostRecord,
  'avatar' | 'nickname' | 'studentName' | 'level' | 'activeDays' | 'golds' | 'coverUrl' | 'videoLength' | 'learnProgress' | 'likeCount' | 'liked'>
