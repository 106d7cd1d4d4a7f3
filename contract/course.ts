import type { Op, PageReq, Page, RewardReply } from './common'

/** learning state: 1 locked, 2 not studied, 3 studying, 4 studied */
export type LearnStatus = 1 | 2 | 3 | 4

export interface ChapterEntry {
  chapterId: string
  chapterName: string
  chapterCover: string
  learnStatus: LearnStatus
}

export interface HomeCoursesReply {
  courseId: string
  courseName: string
  courses: ChapterEntry[]
  /** chapters studied */
  progress: number
  total: number
}

export interface CourseEntry {
  courseId: string
  courseName: string
  courseCover: string
  learnStatus: LearnStatus
}

export interface CourseDetailReply extends CourseEntry {
  courseIntro: string
  progress: number
  total: number
}

export interface ChapterDetail {
  chapterId: string
  chapterName: string
  chapterCover: string
  /** rich text */
  chapterIntro: string
  chapterVideo: { url: string; cover: string }
  /** seconds */
  videoLength: number
  learnStatus: LearnStatus
  courseId: string
  courseName: string
  /** 1-based place in the course */
  sort: number
  /** seconds: where this user's last record of the chapter stopped part-way; absent when there is none or it finished */
  lastProgress?: number
}

/** parents may name the child; otherwise the active child is used */
interface ForChild {
  studentId?: string
}

export interface RecordReq {
  chapterId: string
  /** position reached, seconds */
  playProgress: number
  /** seconds: the video's length (student player) or the seconds watched (parent player) */
  playSecond: number
  /** "YYYY-MM-DD HH:mm:ss" local time */
  startTime: string
  endTime: string
  /** the record's own identifier, made on the phone: a record sent again is counted once */
  recordId?: string
}

export interface RecordReply extends RewardReply {
  finish: boolean
  learnStatus: LearnStatus
}

export interface CourseOps {
  coursehomeCourses: Op<ForChild, HomeCoursesReply>
  courses: Op<PageReq & ForChild, Page<CourseEntry>>
  courseDetails: Op<{ courseId: string } & ForChild, CourseDetailReply>
  coursechapters: Op<PageReq & { courseId: string } & ForChild, Page<ChapterEntry>>
  coursechapterDetails: Op<{ chapterId: string } & ForChild, ChapterDetail>
  courserecord: Op<RecordReq & ForChild, RecordReply>
}
