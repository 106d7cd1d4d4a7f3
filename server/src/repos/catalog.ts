// The course content: courses and chapters, read once per change of them and kept (the same for every student).
import type { Db } from '../db/index.ts'
import { q } from '../db/statements.ts'
import { notFound } from '../domain/errors.ts'
import { Keeper } from './kept.ts'

export interface CourseRow {
  id: string
  name: string
  cover: string
  intro: string
  sort: number
}

export interface ChapterRow {
  id: string
  course_id: string
  sort: number
  name: string
  cover: string
  intro: string
  video_url: string
  video_length: number
}

export interface ChapterBrief {
  id: string
  name: string
  cover: string
  sort: number
}

/** the count of changes to courses and chapters alone */
const contentVersion = (db: Db) => q(db, "SELECT COALESCE((SELECT n FROM changes WHERE scope = 'learning' AND owner = ''), 0)").pluck().get() as number

export interface Catalog {
  /** every course in its order */
  courses: CourseRow[]
  byId: Map<string, CourseRow>
  /** each course's chapters in their order */
  chapters: Map<string, ChapterBrief[]>
}

const catalogs = new Keeper<Catalog>('course catalog', 1)

async function catalogAt(db: Db, version: number): Promise<Catalog> {
  return await catalogs.get(db, '', version, () => {
    const courses = q(db, 'SELECT * FROM courses ORDER BY sort').all() as CourseRow[]
    const chapters = new Map<string, ChapterBrief[]>(courses.map((c) => [c.id, []]))
    const rows = q(db, 'SELECT id, name, cover, sort, course_id FROM chapters ORDER BY sort').all() as (ChapterBrief & { course_id: string })[]
    for (const { course_id, ...brief } of rows) chapters.get(course_id)?.push(brief)
    return { courses, byId: new Map(courses.map((r) => [r.id, r])), chapters }
  })
}

export const catalog = async (db: Db) => await catalogAt(db, contentVersion(db))

export function chaptersIn(cat: Catalog, courseId: string): ChapterBrief[] {
  return cat.chapters.get(courseId) ?? []
}

export function courseIn(cat: Catalog, courseId: string): CourseRow {
  const c = cat.byId.get(courseId)
  if (!c) throw notFound('课程不存在')
  return c
}

export async function courseRow(db: Db, courseId: string): Promise<CourseRow> {
  return courseIn(await catalog(db), courseId)
}

export async function chapterRow(db: Db, chapterId: string): Promise<ChapterRow> {
  const c = q(db, 'SELECT * FROM chapters WHERE id = ?').get(chapterId) as ChapterRow | undefined
  if (!c) throw notFound('章节不存在')
  return c
}
