import type { Op, Role } from './common'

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

/** a parent's child as the profile and child-switching screens show it */
export interface ChildBrief {
  studentId: string
  account: string
  nickname: string
  studentName: string
  avatar: string
  activeDays: number
  /** percent of the current course's chapters studied */
  learnProgress: number
}

/** the user record (`userInfo`) */
export interface UserInfo {
  userId: string
  /** the course number */
  account: string
  role: Role
  /** a student: their own id; a parent: the active child (empty when none) */
  studentId: string
  studentName: string
  nickname: string
  avatar: string
  /** 0 unknown, 1 boy/man, 2 girl/woman */
  gender: number
  /** "YYYY-MM-DD" or empty */
  dateOfBirth: string
  phoneNumber: string
  parentPhone: string
  parentName: string
  school: string
  grade: string
  clazz: string
  /** six-digit region code */
  regionCode: string
  level: number
  activeDays: number
  /** gold balance */
  golds: number
  finishedTest: boolean
  /** a parent's children */
  studentList?: ChildBrief[]
}

export type LoginReply = UserInfo & { token: string }

export interface ConfigReply {
  /** default avatar picture addresses */
  defaultAvatars: string[]
}

export interface AgreementReply {
  userAgreement: string
  privacyPolicy: string
}

export interface GoldsConfigReply {
  /** completing the profile */
  loginGolds: number
  /** each lesson finished for the first time */
  finishCourseGolds: number
  /** a daily sign-in */
  signGolds: number
  /** publishing a challenge video publicly / privately */
  postGolds: number
  privatePostGolds: number
  /** finishing the entry assessment */
  testGolds: number
}

/** profile fields; only those sent are changed */
export interface UpdateInformationReq {
  avatar?: string
  /** the profile editing screen sends the avatar under this name */
  userAvatar?: string
  gender?: number | ''
  nickname?: string
  studentName?: string
  parentName?: string
  parentPhone?: string
  dateOfBirth?: string
  school?: string
  grade?: string
  clazz?: string
}

export interface AliUploadToken {
  host: string
  dir: string
  accessid: string
  policy: string
  signature: string
}

export type UploadTokenReply =
  | { channel: 'QN'; address: string; token: string }
  | { channel: 'ALI'; address: string; token: AliUploadToken }

export interface TestOption {
  id: string
  name: string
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

type Empty = Record<string, never>

export interface AccountOps {
  getConfig: Op<Empty, ConfigReply>
  getAgreement: Op<Empty, AgreementReply>
  account: Op<{ account: string; password: string }, LoginReply>
  checkTokenStatus: Op<Empty, UserInfo>
  information: Op<Empty, UserInfo>
  updateInformation: Op<UpdateInformationReq, RewardReply>
  updatePassword: Op<{ oldPassword: string; newPassword: string }, null>
  getQiNiuToken: Op<Empty, UploadTokenReply>
  savePushCid: Op<{ pushCid: string }, null>
  logout: Op<Empty, null>
  goldsConfig: Op<Empty, GoldsConfigReply>
  accountPing: Op<Empty, null>
  updatePhoneVerifyCode: Op<{ phoneNumber: string }, null>
  updatePhone: Op<{ phoneNumber: string; verifyCode: string }, null>
  accountTestQuestion: Op<Empty, TestQuestion[]>
  accountSaveTest: Op<{ questions: TestQuestion[] }, RewardReply>
  accountTestResult: Op<Empty, TestResultReply>
  accountallAchievements: Op<Empty, AchievementEntry[]>
}
