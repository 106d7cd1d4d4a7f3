import type { Op, Page, PageReq } from './common'

/** ranking period: 1 today, 2 this month, 3 all time */
export type RankType = 1 | 2 | 3

/** a ranked student; carries no student id, since that id opens the student's shared weekly report */
export interface RankEntry {
  /** place from 1 */
  rankValue: number
  avatar: string
  nickname: string
  studentName: string
  /** six-digit region code; empty when unknown */
  city: string
  /** gold earned in the period */
  golds: number
  level: number
  activeDays: number
  isMe: boolean
}

export interface RankReply extends Page<RankEntry> {
  extraData: {
    /** the caller's own entry (one, or none for a parent) */
    myRanks: RankEntry[]
    /** the caller's place; 0 when not ranked */
    myRankValue: number
  }
}

/** one gold movement */
export interface GoldRecord {
  logId: number
  logTitle: string
  /** "YYYY-MM-DD HH:mm:ss" */
  updateTime: string
  /** true for a gain */
  income: boolean
  /** amount without sign */
  golds: number
}

export interface GoldsOps {
  studentGoldsRanks: Op<PageReq & { type: RankType }, RankReply>
  studentGoldsRecords: Op<PageReq, Page<GoldRecord>>
  /** the same gold log, kept for the older log screen */
  scoreLogs: Op<PageReq, Page<GoldRecord>>
}
