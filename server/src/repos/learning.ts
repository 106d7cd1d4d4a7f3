// One student's learning as the course reads show it: enrolments, chapter states (a chapter opens once the one
// before it is studied), the current course, the home chain and the course and chapter lists, kept in JSON while
// the student's count of learning changes holds (db/changes.ts).
import type { Db } from '../db/index.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { ChapterEntry, CourseDetailReply, CourseEntry, HomeCoursesReply, LearnStatus, Page } from '@contract'
import { JsonBytes, Splice, jsonEach } from '../domain/jsonBytes.ts'
import { Keeper, STUDENTS_KEPT } from './kept.ts'
import { catalog, chaptersIn, courseIn, courseRow, type Catalog, type ChapterBrief, type ChapterRow, type CourseRow } from './catalog.ts'

/** states in chapter order: a chapter opens once the one before it is studied */
function withStates(rows: ChapterBrief[], done: ReadonlyMap<string, number>, enrolled: boolean): (ChapterBrief & { learnStatus: LearnStatus })[] {
  let prevDone = true
  return rows.map((r) => {
    const status = done.get(r.id)
    let learnStatus: LearnStatus
    if (!enrolled) learnStatus = 1
    else if (status === 3 || status === 4) learnStatus = status
    else learnStatus = prevDone ? 2 : 1
    prevDone = learnStatus === 4
    return { ...r, learnStatus }
  })
}

/**
 * The count of changes to a student's learning and to the course content together: a reply made from them stays
 * right for as long as this count stays the same (the counts only grow).
 */
export async function learningVersion(db: Db, studentId: string): Promise<number> {
  return (await learningCount(db, studentId)).rows[0]!.n
}

// read before every kept reply of a student's learning: built once, one row of two seeks on the key
const learningCount = compiledOnce((k, studentId: string) =>
  k.selectNoFrom((eb) => {
    const count = (owner: string) =>
      eb.fn.coalesce(eb.selectFrom('changes').select('n').where('scope', '=', 'learning').where('owner', '=', owner), eb.lit(0))
    return eb(count(studentId), '+', count('')).as('n')
  }),
)

/** a student's enrolments and chapter states */
interface Learner {
  version: number
  catalog: Catalog
  enrolled: Set<string>
  /** state (3, 4) by chapter, and the course of each state row */
  states: Map<string, number>
  stateCourses: Map<string, string>
  current: CourseRow | undefined
}

const learners = new Keeper<Learner>('learners', STUDENTS_KEPT)

/** replies in JSON by student, list and page (a student reads a few of them) */
const learnerPages = new Keeper<JsonBytes<unknown>>('course pages', 4 * STUDENTS_KEPT)

async function learnerOf(db: Db, studentId: string, version?: number): Promise<Learner> {
  version ??= await learningVersion(db, studentId)
  return await learners.get(db, studentId, version, async () => {
    const cat = await catalog(db)
    const courses = await db.kysely.selectFrom('student_courses').select('course_id').where('student_id', '=', studentId).execute()
    const rows = await db.kysely.selectFrom('chapter_progress').select(['chapter_id', 'course_id', 'status']).where('student_id', '=', studentId).execute()
    return {
      version,
      catalog: cat,
      enrolled: new Set(courses.map((c) => c.course_id)),
      states: new Map(rows.map((r) => [r.chapter_id, r.status])),
      stateCourses: new Map(rows.map((r) => [r.chapter_id, r.course_id])),
      current: await currentCourseIn(db, cat, studentId),
    }
  })
}

/** a reply of the student's in JSON, kept while their learning is unchanged */
async function keptReply<T>(db: Db, studentId: string, name: string, make: (l: Learner) => T | JsonBytes<T>): Promise<JsonBytes<T>> {
  const version = await learningVersion(db, studentId)
  return await learnerPages.get(db, `${studentId} ${name}`, version, async () => {
    const made = make(await learnerOf(db, studentId, version))
    return made instanceof JsonBytes ? made : JsonBytes.of(made)
  }) as JsonBytes<T>
}

function chapterStatesOf(l: Learner, courseId: string) {
  return withStates(chaptersIn(l.catalog, courseId), l.states, l.enrolled.has(courseId))
}

async function chapterStates(db: Db, studentId: string, courseId: string) {
  return chapterStatesOf(await learnerOf(db, studentId), courseId)
}

const toEntry = (r: ChapterBrief & { learnStatus: LearnStatus }): ChapterEntry => ({
  chapterId: r.id,
  chapterName: r.name,
  chapterCover: r.cover,
  learnStatus: r.learnStatus,
})

/** the course the student is on: the open course last watched, else the first open course */
async function currentCourseIn(db: Db, cat: Catalog, studentId: string): Promise<CourseRow | undefined> {
  const watched = await db.kysely
    .selectFrom('chapter_progress as p')
    .innerJoin('student_courses as sc', (j) => j.onRef('sc.student_id', '=', 'p.student_id').onRef('sc.course_id', '=', 'p.course_id'))
    .select('p.course_id')
    .where('p.student_id', '=', studentId)
    .orderBy('p.updated_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  const first = watched
    ? undefined
    : await db.kysely
        .selectFrom('student_courses as sc')
        .innerJoin('courses as c', 'c.id', 'sc.course_id')
        .select('sc.course_id')
        .where('sc.student_id', '=', studentId)
        .orderBy('c.sort')
        .limit(1)
        .executeTakeFirst()
  const id = (watched ?? first)?.course_id
  return id === undefined ? undefined : courseIn(cat, id)
}

/** chapters studied and chapters in all of the student's current course */
export async function courseProgressOf(db: Db, studentId: string): Promise<{ courseId: string; progress: number; total: number }> {
  const l = await learnerOf(db, studentId)
  const course = l.current
  if (!course) return { courseId: '', progress: 0, total: 0 }
  let progress = 0
  for (const [chapter, status] of l.states) if (status === 4 && l.stateCourses.get(chapter) === course.id) progress++
  return { courseId: course.id, progress, total: chaptersIn(l.catalog, course.id).length }
}

function homeOf(l: Learner): HomeCoursesReply {
  const course = l.current
  if (!course) return { courseId: '', courseName: '', courses: [], progress: 0, total: 0 }
  const states = chapterStatesOf(l, course.id)
  return {
    courseId: course.id,
    courseName: course.name,
    courses: states.map(toEntry),
    progress: states.filter((s) => s.learnStatus === 4).length,
    total: states.length,
  }
}

/** the home chain: the current course's chapters with their states */
export async function homeCourses(db: Db, studentId: string): Promise<HomeCoursesReply> {
  return homeOf(await learnerOf(db, studentId))
}

/** the home chain in JSON, made once per change of the student's learning (the home tab reads it on every show) */
export async function homeCoursesJson(db: Db, studentId: string): Promise<JsonBytes<HomeCoursesReply>> {
  return await keptReply(db, studentId, 'home', homeOf)
}

function page<T>(rows: T[], total: number, pageNo: number, pageSize: number): Page<T> {
  return { records: rows, total, pages: Math.ceil(total / pageSize), current: pageNo, size: pageSize }
}

/** a page in JSON from entries already in JSON: the bytes JSON.stringify writes for the same page */
function pageJson<T>(entries: Buffer[], pageNo: number, pageSize: number): JsonBytes<Page<T>> {
  const start = (pageNo - 1) * pageSize
  return new Splice<Page<T>>((hole) => page(hole(0), entries.length, pageNo, pageSize)).fill(entries.slice(start, start + pageSize))
}

export async function courseStatus(db: Db, studentId: string, courseId: string): Promise<{ learnStatus: LearnStatus; progress: number; total: number }> {
  return courseStatusOf(await learnerOf(db, studentId), courseId)
}

/** a course as the student stands in it: locked unless enrolled, studied once every chapter is */
function courseStatusOf(l: Learner, courseId: string): { learnStatus: LearnStatus; progress: number; total: number } {
  const total = chaptersIn(l.catalog, courseId).length
  if (!l.enrolled.has(courseId)) return { learnStatus: 1, progress: 0, total }
  let seen = 0
  let done = 0
  for (const [chapter, status] of l.states) {
    if (l.stateCourses.get(chapter) !== courseId) continue
    seen++
    if (status === 4) done++
  }
  const learnStatus: LearnStatus = total > 0 && done === total ? 4 : seen > 0 ? 3 : 2
  return { learnStatus, progress: done, total }
}

function courseEntries(l: Learner): CourseEntry[] {
  return l.catalog.courses.map((c) => ({
    courseId: c.id,
    courseName: c.name,
    courseCover: c.cover,
    learnStatus: courseStatusOf(l, c.id).learnStatus,
  }))
}

export async function listCourses(db: Db, studentId: string, pageNo: number, pageSize: number): Promise<Page<CourseEntry>> {
  const all = courseEntries(await learnerOf(db, studentId))
  const start = (pageNo - 1) * pageSize
  return page(all.slice(start, start + pageSize), all.length, pageNo, pageSize)
}

/** a page of courses in JSON: `listCourses` as the wire carries it, made once per change of the student's learning */
export async function listCoursesJson(db: Db, studentId: string, pageNo: number, pageSize: number): Promise<JsonBytes<Page<CourseEntry>>> {
  return await keptReply(db, studentId, `c ${pageNo} ${pageSize}`, (l) =>
    pageJson<CourseEntry>(jsonEach(courseEntries(l)), pageNo, pageSize),
  )
}

export async function courseDetail(db: Db, studentId: string, courseId: string): Promise<CourseDetailReply> {
  const c = await courseRow(db, courseId)
  return { courseId: c.id, courseName: c.name, courseCover: c.cover, courseIntro: c.intro, ...(await courseStatus(db, studentId, c.id)) }
}

export async function listChapters(db: Db, studentId: string, courseId: string, pageNo: number, pageSize: number): Promise<Page<ChapterEntry>> {
  const l = await learnerOf(db, studentId)
  courseIn(l.catalog, courseId)
  const states = chapterStatesOf(l, courseId)
  const start = (pageNo - 1) * pageSize
  return page(states.slice(start, start + pageSize).map(toEntry), states.length, pageNo, pageSize)
}

/** a page of a course's chapters in JSON: `listChapters` as the wire carries it, made once per change */
export async function listChaptersJson(db: Db, studentId: string, courseId: string, pageNo: number, pageSize: number): Promise<JsonBytes<Page<ChapterEntry>>> {
  // a page is kept only for a course there was at its count (which courses and chapters move too)
  return await keptReply(db, studentId, `h ${courseId} ${pageNo} ${pageSize}`, (l) => {
    courseIn(l.catalog, courseId)
    return pageJson<ChapterEntry>(jsonEach(chapterStatesOf(l, courseId).map(toEntry)), pageNo, pageSize)
  })
}

export async function stateOf(db: Db, studentId: string, chapter: ChapterRow): Promise<LearnStatus> {
  return (await chapterStates(db, studentId, chapter.course_id)).find((s) => s.id === chapter.id)!.learnStatus
}
