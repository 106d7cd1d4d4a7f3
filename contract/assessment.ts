/*
 * Describes the bodies exchanged by the assessment and achievement operations. Questions go out
 * and come back in the same shape, saving them answers with a RewardReply, and the result is read
 * by a separate call.
 */
import type { Op, RewardReply } from './common'
import type { Empty } from './account'

export interface TestOption {
  id: string
  name: string
  /**
   * Optional because one option type serves both directions: the list of questions and the answers
   * sent for saving.
   */
  selected?: boolean
}

export interface TestQuestion {
  id: string
  /** 1 single choice, 2 multiple choice */
  type: number
  title: string
  options: TestOption[]
}

export interface TestResultReply {
  /** "YYYY-MM-DD HH:mm:ss" of the assessment */
  time: string
  score1: number
  score2: number
  score3: number
  score4: number
  score5: number
  avg1: number
  avg2: number
  avg3: number
  avg4: number
  avg5: number
  total1: number
  total2: number
  total3: number
  total4: number
  total5: number
}

export interface AchievementEntry {
  /** display order */
  id: number
  got: boolean
  image: string
  name: string
  condition: string
}

export interface AssessmentOps {
  accountTestQuestion: Op<Empty, TestQuestion[]>
  accountSaveTest: Op<{ questions: TestQuestion[] }, RewardReply>
  accountTestResult: Op<Empty, TestResultReply>
  accountallAchievements: Op<Empty, AchievementEntry[]>
}
