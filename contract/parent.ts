import type { EarnedAchievement, Op } from './common'

/** the child of the report: a parent's own child, or any child by the share link's id */
interface ForStudent {
  /** empty or absent: the parent's active child (with a login only) */
  studentId?: string
}

export interface WeeklyDay {
  /** "YYYY-MM-DD" */
  day: string
  learnedSeconds: number
}

export interface WeeklyTotalReply {
  /** "YYYY-MM-DD": Monday and Sunday of the reported week, the last whole week before the current one */
  start: string
  end: string
  /** seconds learned in the week */
  learnedSeconds: number
  /** chapters finished in the week */
  learnedCourses: number
  /** days signed in the week */
  signedLastWeek: number
  /** days signed in the current month */
  signedDays: number
  /** every day of the current month, day 1 first */
  signRecords: { signDate: string; signed: 0 | 1 }[]
  /** Monday first, seven entries */
  weekLearnSeconds: WeeklyDay[]
}

export interface WeeklyInfoReply {
  studentId: string
  avatar: string
  nickname: string
  studentName: string
  level: number
  activeDays: number
  /** achievements earned in the week */
  gotAchievementList: EarnedAchievement[]
}

/** the report's totals as a caller without a login (the shared page) gets them: only what that page shows */
export interface SharedWeeklyTotal {
  start: string
  end: string
  learnedSeconds: number
  learnedCourses: number
  signedDays: number
  signRecords: { signed: 0 | 1 }[]
  weekLearnSeconds: Pick<WeeklyDay, 'learnedSeconds'>[]
}

/** the child card without a login: the real name only when there is no nickname, the medals by picture */
export interface SharedWeeklyInfo {
  avatar: string
  nickname: string
  studentName?: string
  level: number
  activeDays: number
  gotAchievementList: Pick<EarnedAchievement, 'image'>[]
}

export interface WeeklyPostReply {
  /** challenge videos published in the week */
  posts: number
  /** likes their posts received in the week */
  likes: number
  /** gold earned in the week */
  golds: number
}

export interface ParentOps {
  selectStudent: Op<{ studentId: string }, null>
  /** passwords as typed; the server digests them as the login does */
  updatePasswordParent: Op<{ oldPassword: string; newPassword: string }, null>
  weeklyInfo: Op<ForStudent, WeeklyInfoReply | SharedWeeklyInfo>
  weeklyTotal: Op<ForStudent, WeeklyTotalReply | SharedWeeklyTotal>
  weeklyPost: Op<ForStudent, WeeklyPostReply>
}
