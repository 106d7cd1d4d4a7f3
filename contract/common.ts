/** one operation: the JSON body it takes and the `data` it delivers */
export interface Op<Req, Res> {
  req: Req
  res: Res
}

export type AnyBody = Record<string, unknown>

/** the reply of every operation */
export interface Envelope<T = unknown> {
  statusCode?: number
  status?: number
  statusMsg?: string
  data?: T
  success?: boolean
}

export const STATUS = { OK: 200, logout: 301, error: 404, Err: 500 } as const

/** the largest file the object store takes, in bytes, by kind; the client checks before sending */
export const UPLOAD_LIMITS = { image: 10 * 1024 * 1024, video: 200 * 1024 * 1024 } as const

/** request of a paged list */
export interface PageReq {
  pageNo: number
  pageSize: number
}

/** reply of a paged list */
export interface Page<T> {
  records: T[]
  pages: number
  total?: number
  current?: number
  size?: number
}

/** ROLE_TEACHER: the review page's accounts, not the app's */
export type Role = 'ROLE_STUDENT' | 'ROLE_TRIALS' | 'ROLE_PARENT' | 'ROLE_TEACHER'

/** an achievement as the reward pop-ups take it */
export interface EarnedAchievement {
  id: string
  name: string
  description: string
  image: string
}

/** what an action earned: gold and newly earned achievements */
export interface RewardReply {
  golds: number
  achievements: EarnedAchievement[]
}
