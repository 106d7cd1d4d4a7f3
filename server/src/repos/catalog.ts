// The course content: courses and chapters, read once per change of them and kept (the same for every student).
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { ChaptersTable, CoursesTable } from '../db/tables.ts'
import { notFound } from '../domain/errors.ts'
import { Keeper } from './kept.ts'
import { listVersion } from './page.ts'

export type CourseRow = Selectable<CoursesTable>

export type ChapterRow = Selectable<ChaptersTable>

export interface ChapterBrief {
  id: string
  name: string
  cover: string
  sort: number
}

/** the count of changes to courses and chapters alone */
const contentVersion = (db: Db) => listVersion(db, 'learning')

/**
 * One snapshot is shared by its callers while it is kept, so treat its lists and maps as
 * read-only.
 */
export interface Catalog {
  /** every course in its order */
  courses: CourseRow[]
  byId: Map<string, CourseRow>
  /** each course's chapters in their order */
  chapters: Map<string, ChapterBrief[]>
}

const catalogs = new Keeper<Catalog>('course catalog', 1)

async function catalogAt(db: Db, version: number): Promise<Catalog> {
  return await catalogs.get(db, '', version, async () => {
    const courses = await db.kysely.selectFrom('courses').selectAll().orderBy('sort').execute()
    // Each course gets its list up front, so one without chapters has an empty list; a chapter
    // whose course is not here is skipped below.
    const chapters = new Map<string, ChapterBrief[]>(courses.map((c) => [c.id, []]))
    // One query sorts the chapters of all courses together; pushing them in that order leaves each
    // course's list sorted.
    const rows = await db.kysely.selectFrom('chapters').select(['id', 'name', 'cover', 'sort', 'course_id']).orderBy('sort').execute()
    for (const { course_id, ...brief } of rows) chapters.get(course_id)?.push(brief)
    return { courses, byId: new Map(courses.map((r) => [r.id, r])), chapters }
  })
}

/**
 * The version is read before the content. A change between the two reads puts newer content under
 * the older version, and the next call sees the new version.
 */
export const catalog = async (db: Db) => await catalogAt(db, await contentVersion(db))

/**
 * An unknown course gives an empty list here, whereas courseIn throws; call courseIn first where
 * the two must differ.
 */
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

/**
 * Read from the database because the catalog holds only the brief columns of a chapter.
 */
export async function chapterRow(db: Db, chapterId: string): Promise<ChapterRow> {
  const c = await db.kysely.selectFrom('chapters').selectAll().where('id', '=', chapterId).executeTakeFirst()
  if (!c) throw notFound('章节不存在')
  return c
}
