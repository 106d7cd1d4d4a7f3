import type { Op, RewardReply } from './common'

/** one day of the requested month */
export interface SignDay {
  /** "YYYY-MM-DD" */
  signDate: string
  /** 1 when signed that day */
  signed: 0 | 1
  /** short text under the day in the calendar */
  info: string
}

export interface SignRecordsReq {
  /** empty for the current month, else the first day of the month ("YYYY-MM-01") */
  signDate?: string
}

export interface SignRecordsReply {
  /** 1 when signed today */
  signed: 0 | 1
  /** consecutive days signed, up to today (or yesterday while today is not signed yet) */
  signDays: number
  records: SignDay[]
}

/** the reward of a sign-in, with the streak it extended */
export interface SignReply extends RewardReply {
  signDays: number
}

export interface SignOps {
  dailySignsign: Op<Record<string, never>, SignReply>
  dailySignrecords: Op<SignRecordsReq, SignRecordsReply>
}
