import type { Op, RewardReply, Role } from './common'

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
  /** one of GRADES, or empty */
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

/** the grades a profile can name; the profile screen's picker and the server's check share them */
export const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级'] as const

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
  /** resumable uploads: `address` is where they are sent, `token` goes along with every request */
  | { channel: 'TUS'; address: string; token: string }

/** what the upload is for: the server may choose another channel for videos */
export interface UploadTokenReq {
  kind?: 'image' | 'video'
}

export type Empty = Record<string, never>

export interface AccountOps {
  getConfig: Op<Empty, ConfigReply>
  getAgreement: Op<Empty, AgreementReply>
  account: Op<{ account: string; password: string }, LoginReply>
  checkTokenStatus: Op<Empty, UserInfo>
  information: Op<Empty, UserInfo>
  updateInformation: Op<UpdateInformationReq, RewardReply>
  updatePassword: Op<{ oldPassword: string; newPassword: string }, null>
  getQiNiuToken: Op<UploadTokenReq, UploadTokenReply>
  savePushCid: Op<{ pushCid: string }, null>
  logout: Op<Empty, null>
  goldsConfig: Op<Empty, GoldsConfigReply>
  accountPing: Op<Empty, null>
  updatePhoneVerifyCode: Op<{ phoneNumber: string }, null>
  updatePhone: Op<{ phoneNumber: string; verifyCode: string }, null>
}
