/*
 * Maps course and chapter entries to one cover shape, so the same grid can show either; `id` holds
 * a courseId or a chapterId accordingly.
 */
import type { ChapterEntry, CourseEntry, LearnStatus } from '@contract'

/** one cover of the parent course center's grid */
export interface CoverItem {
  id: string
  cover: string
  name: string
  learnStatus: LearnStatus
}

export const courseCover = (c: CourseEntry): CoverItem => ({ id: c.courseId, cover: c.courseCover, name: c.courseName, learnStatus: c.learnStatus })
export const chapterCover = (c: ChapterEntry): CoverItem => ({ id: c.chapterId, cover: c.chapterCover, name: c.chapterName, learnStatus: c.learnStatus })
