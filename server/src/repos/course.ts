// Courses and chapters as one student sees them: which are open, their learning states, and the viewing records.
import type { Db } from '../db/index.ts'
import { q } from '../db/statements.ts'
import type {
  ChapterDetail,
  ChapterEntry,
  CourseDetailReply,
  CourseEntry,
  HomeCoursesReply,
  LearnStatus,
  Page,
  RecordReply,
  RewardReply,
} from '@contract'
import { forbidden, notFound } from '../domain/errors.ts'
import { grantRewards } from './rewards.ts'
import { JsonBytes, Splice, jsonEach } from '../domain/jsonBytes.ts'
import { Keeper } from './kept.ts'

interface CourseRow {
  id: string
  name: string
  cover: string
  intro: string
  sort: number
}
interface ChapterRow {
  id: string
  course_id: string
  sort: number
  name: string
  cover: string
  intro: string
  video_url: string
  video_length: number
}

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

interface ChapterBrief {
  id: string
  name: string
  cover: string
  sort: number
}

// ---- what changed: counts the database bumps on every write (db/changes.ts) ---------------------------------

/**
 * The count of changes to a student's learning and to the course content together: a reply made from them stays
 * right for as long as this count stays the same (the counts only grow).
 */
export function learningVersion(db: Db, studentId: string): number {
  return q(db, "SELECT COALESCE((SELECT n FROM changes WHERE scope = 'learning' AND owner = ?), 0) + COALESCE((SELECT n FROM changes WHERE scope = 'learning' AND owner = ''), 0)")
    .pluck()
    .get(studentId) as number
}

/** the count of changes to courses and chapters alone */
const contentVersion = (db: Db) => q(db, "SELECT COALESCE((SELECT n FROM changes WHERE scope = 'learning' AND owner = ''), 0)").pluck().get() as number

// ---- the course content: courses and chapters, read again only once they changed -----------------------------

interface Catalog {
  /** every course in its order */
  courses: CourseRow[]
  byId: Map<string, CourseRow>
  /** each course's chapters in their order */
  chapters: Map<string, ChapterBrief[]>
}
const catalogs = new Keeper<Catalog>('course catalog', 1)

function catalogAt(db: Db, version: number): Catalog {
  return catalogs.get(db, '', version, () => {
    const courses = q(db, 'SELECT * FROM courses ORDER BY sort').all() as CourseRow[]
    const chapters = new Map<string, ChapterBrief[]>(courses.map((c) => [c.id, []]))
    const rows = q(db, 'SELECT id, name, cover, sort, course_id FROM chapters ORDER BY sort').all() as (ChapterBrief & { course_id: string })[]
    for (const { course_id, ...brief } of rows) chapters.get(course_id)?.push(brief)
    return { courses, byId: new Map(courses.map((r) => [r.id, r])), chapters }
  })
}

const catalog = (db: Db) => catalogAt(db, contentVersion(db))

function chaptersIn(cat: Catalog, courseId: string): ChapterBrief[] {
  return cat.chapters.get(courseId) ?? []
}

function courseIn(cat: Catalog, courseId: string): CourseRow {
  const c = cat.byId.get(courseId)
  if (!c) throw notFound('课程不存在')
  return c
}

// ---- one student's learning, as the course reads show it -------------------------------------------------------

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

/** students whose learning is kept */
export const LEARNERS_KEPT = 10_000

const learners = new Keeper<Learner>('learners', LEARNERS_KEPT)
/** replies in JSON by student, list and page (a student reads a few of them) */
const learnerPages = new Keeper<JsonBytes<unknown>>('course pages', 4 * LEARNERS_KEPT)

function learnerOf(db: Db, studentId: string, version = learningVersion(db, studentId)): Learner {
  return learners.get(db, studentId, version, () => {
    const cat = catalog(db)
    const enrolled = new Set(q(db, 'SELECT course_id FROM student_courses WHERE student_id = ?').pluck().all(studentId) as string[])
    const rows = q(db, 'SELECT chapter_id, course_id, status FROM chapter_progress WHERE student_id = ?').raw().all(studentId) as [string, string, number][]
    return {
      version,
      catalog: cat,
      enrolled,
      states: new Map(rows.map(([chapter, , status]) => [chapter, status])),
      stateCourses: new Map(rows.map(([chapter, course]) => [chapter, course])),
      current: currentCourseIn(db, cat, studentId),
    }
  })
}

/** a reply of the student's in JSON, kept while their learning is unchanged */
function keptReply<T>(db: Db, studentId: string, name: string, make: (l: Learner) => T | JsonBytes<T>): JsonBytes<T> {
  const version = learningVersion(db, studentId)
  return learnerPages.get(db, `${studentId} ${name}`, version, () => {
    const made = make(learnerOf(db, studentId, version))
    return made instanceof JsonBytes ? made : JsonBytes.of(made)
  }) as JsonBytes<T>
}

function chapterStatesOf(l: Learner, courseId: string) {
  return withStates(chaptersIn(l.catalog, courseId), l.states, l.enrolled.has(courseId))
}

function chapterStates(db: Db, studentId: string, courseId: string) {
  return chapterStatesOf(learnerOf(db, studentId), courseId)
}

const toEntry = (r: ChapterBrief & { learnStatus: LearnStatus }): ChapterEntry => ({
  chapterId: r.id,
  chapterName: r.name,
  chapterCover: r.cover,
  learnStatus: r.learnStatus,
})

/** the course the student is on: the open course last watched, else the first open course */
function currentCourseIn(db: Db, cat: Catalog, studentId: string): CourseRow | undefined {
  const watched = q(
    db,
    `SELECT p.course_id FROM chapter_progress p
     JOIN student_courses sc ON sc.student_id = p.student_id AND sc.course_id = p.course_id
     WHERE p.student_id = ? ORDER BY p.updated_at DESC LIMIT 1`,
  )
    .pluck()
    .get(studentId) as string | undefined
  const id =
    watched ??
    (q(db, 'SELECT sc.course_id FROM student_courses sc JOIN courses c ON c.id = sc.course_id WHERE sc.student_id = ? ORDER BY c.sort LIMIT 1')
      .pluck()
      .get(studentId) as string | undefined)
  return id === undefined ? undefined : courseIn(cat, id)
}

export function currentCourseOf(db: Db, studentId: string): CourseRow | undefined {
  return learnerOf(db, studentId).current
}

/** chapters studied and chapters in all of the student's current course */
export function courseProgressOf(db: Db, studentId: string): { courseId: string; progress: number; total: number } {
  const l = learnerOf(db, studentId)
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
export function homeCourses(db: Db, studentId: string): HomeCoursesReply {
  return homeOf(learnerOf(db, studentId))
}

/** the home chain in JSON, made once per change of the student's learning (the home tab reads it on every show) */
export function homeCoursesJson(db: Db, studentId: string): JsonBytes<HomeCoursesReply> {
  return keptReply(db, studentId, 'home', homeOf)
}

function page<T>(rows: T[], total: number, pageNo: number, pageSize: number): Page<T> {
  return { records: rows, total, pages: Math.ceil(total / pageSize), current: pageNo, size: pageSize }
}

/** a page in JSON from entries already in JSON: the bytes JSON.stringify writes for the same page */
function pageJson<T>(entries: Buffer[], pageNo: number, pageSize: number): JsonBytes<Page<T>> {
  const start = (pageNo - 1) * pageSize
  return new Splice<Page<T>>((hole) => page(hole(0), entries.length, pageNo, pageSize)).fill(entries.slice(start, start + pageSize))
}

function courseStatus(db: Db, studentId: string, courseId: string): { learnStatus: LearnStatus; progress: number; total: number } {
  return courseStatusOf(learnerOf(db, studentId), courseId)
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

export function listCourses(db: Db, studentId: string, pageNo: number, pageSize: number): Page<CourseEntry> {
  const all = courseEntries(learnerOf(db, studentId))
  const start = (pageNo - 1) * pageSize
  return page(all.slice(start, start + pageSize), all.length, pageNo, pageSize)
}

/** a page of courses in JSON: `listCourses` as the wire carries it, made once per change of the student's learning */
export function listCoursesJson(db: Db, studentId: string, pageNo: number, pageSize: number): JsonBytes<Page<CourseEntry>> {
  return keptReply(db, studentId, `c ${pageNo} ${pageSize}`, (l) =>
    pageJson<CourseEntry>(jsonEach(courseEntries(l)), pageNo, pageSize),
  )
}

function courseRow(db: Db, courseId: string): CourseRow {
  return courseIn(catalog(db), courseId)
}

export function courseDetail(db: Db, studentId: string, courseId: string): CourseDetailReply {
  const c = courseRow(db, courseId)
  return { courseId: c.id, courseName: c.name, courseCover: c.cover, courseIntro: c.intro, ...courseStatus(db, studentId, c.id) }
}

export function listChapters(db: Db, studentId: string, courseId: string, pageNo: number, pageSize: number): Page<ChapterEntry> {
  const l = learnerOf(db, studentId)
  courseIn(l.catalog, courseId)
  const states = chapterStatesOf(l, courseId)
  const start = (pageNo - 1) * pageSize
  return page(states.slice(start, start + pageSize).map(toEntry), states.length, pageNo, pageSize)
}

/** a page of a course's chapters in JSON: `listChapters` as the wire carries it, made once per change */
export function listChaptersJson(db: Db, studentId: string, courseId: string, pageNo: number, pageSize: number): JsonBytes<Page<ChapterEntry>> {
  courseIn(catalog(db), courseId)
  return keptReply(db, studentId, `h ${courseId} ${pageNo} ${pageSize}`, (l) =>
    pageJson<ChapterEntry>(jsonEach(chapterStatesOf(l, courseId).map(toEntry)), pageNo, pageSize),
  )
}

function chapterRow(db: Db, chapterId: string): ChapterRow {
  const c = q(db, 'SELECT * FROM chapters WHERE id = ?').get(chapterId) as ChapterRow | undefined
  if (!c) throw notFound('章节不存在')
  return c
}

function stateOf(db: Db, studentId: string, chapter: ChapterRow): LearnStatus {
  return chapterStates(db, studentId, chapter.course_id).find((s) => s.id === chapter.id)!.learnStatus
}

/** where the viewer's last record of the chapter stopped, when that record did not finish it */
function lastProgressOf(db: Db, studentId: string, viewerId: string, chapterId: string): number | undefined {
  const last = q(
    db,
    'SELECT play_progress, finished FROM learn_records WHERE student_id = ? AND viewer_id = ? AND chapter_id = ? ORDER BY id DESC LIMIT 1',
  ).get(studentId, viewerId, chapterId) as { play_progress: number; finished: number } | undefined
  return last && !last.finished && last.play_progress > 0 ? last.play_progress : undefined
}

/** a chapter's detail; a locked chapter is refused, as the screens never open one */
export function chapterDetail(db: Db, studentId: string, chapterId: string, viewerId: string = studentId): ChapterDetail {
  const c = chapterRow(db, chapterId)
  const learnStatus = stateOf(db, studentId, c)
  if (learnStatus === 1) throw forbidden('该课程还未解锁')
  const course = courseRow(db, c.course_id)
  const lastProgress = lastProgressOf(db, studentId, viewerId, c.id)
  return {
    chapterId: c.id,
    chapterName: c.name,
    chapterCover: c.cover,
    chapterIntro: c.intro,
    chapterVideo: { url: c.video_url, cover: c.cover },
    videoLength: c.video_length,
    learnStatus,
    courseId: c.course_id,
    courseName: course.name,
    sort: c.sort,
    ...(lastProgress === undefined ? {} : { lastProgress }),
  }
}

export interface RecordInput {
  studentId: string
  viewerId: string
  chapterId: string
  playProgress: number
  playSecond: number
  startAt: number
  endAt: number
  finishCourseGolds: number
  now: number
  /** when the viewer last fetched the chapter's details; undefined when never */
  openedAt: number | undefined
}

export function noteChapterOpened(db: Db, userId: string, chapterId: string, now: number) {
  q(db, 'INSERT INTO chapter_opens (user_id, chapter_id, opened_at) VALUES (?, ?, ?) ON CONFLICT(user_id, chapter_id) DO UPDATE SET opened_at = excluded.opened_at').run(
    userId,
    chapterId,
    now,
  )
}

export function chapterOpened(db: Db, userId: string, chapterId: string): number | undefined {
  return q(db, 'SELECT opened_at FROM chapter_opens WHERE user_id = ? AND chapter_id = ?').pluck().get(userId, chapterId) as number | undefined
}

/** playback may run at double speed; a few seconds more for the clocks and the request on the way */
export const PLAYBACK_SPEED_MAX = 2
export const PLAYBACK_SLACK_S = 5

/** the most of a video a viewer can have played since fetching the chapter's details, in seconds */
export function playableSince(openedAt: number | undefined, now: number): number {
  if (openedAt === undefined) return 0
  return Math.max(0, (now - openedAt) / 1000) * PLAYBACK_SPEED_MAX + PLAYBACK_SLACK_S
}

/** the position from which a lesson counts as watched to the end */
export function finishesAt(videoLength: number): number {
  return Math.max(0, Math.min(videoLength - 2, videoLength * 0.9))
}

/**
 * Stores a viewing record and moves the chapter's state: studying, or studied once the video was watched to
 * (nearly) the end, which opens the next chapter. The student's first finish of a chapter earns its gold once.
 */
export function recordViewing(db: Db, r: RecordInput): RecordReply {
  const c = chapterRow(db, r.chapterId)
  // the writes below bump the student's count of learning changes: the replies kept for it are made again
  return db.transaction((): RecordReply => {
    if (stateOf(db, r.studentId, c) === 1) throw forbidden('该课程还未解锁')
    // a record is taken on the clock, not on trust: no further than the time since the details were fetched allows
    const playable = playableSince(r.openedAt, r.now)
    const progress = Math.min(r.playProgress, playable)
    const finish = progress >= finishesAt(c.video_length)
    const wall = Math.max(0, (r.endAt - r.startAt) / 1000)
    const watched = Math.round(Math.min(r.playSecond, wall, playable, 4 * 3600))
    q(db, 
      `INSERT INTO learn_records (student_id, viewer_id, chapter_id, play_progress, play_second, watched_seconds, start_at, end_at, finished, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(r.studentId, r.viewerId, c.id, progress, r.playSecond, watched, r.startAt, r.endAt, finish ? 1 : 0, r.now)
    q(db, 
      `INSERT INTO chapter_progress (student_id, chapter_id, course_id, status, best_progress, updated_at, finished_at)
       VALUES (@student, @chapter, @course, @status, @progress, @now, @finishedAt)
       ON CONFLICT(student_id, chapter_id) DO UPDATE SET
         status = MAX(status, excluded.status),
         best_progress = MAX(best_progress, excluded.best_progress),
         updated_at = excluded.updated_at,
         finished_at = COALESCE(finished_at, excluded.finished_at)`,
    ).run({
      student: r.studentId,
      chapter: c.id,
      course: c.course_id,
      status: finish ? 4 : 3,
      progress,
      now: r.now,
      finishedAt: finish ? r.now : null,
    })
    // rewards go to the student's own viewing; a parent watching moves the states only
    let reward: RewardReply = { golds: 0, achievements: [] }
    if (finish && r.viewerId === r.studentId) {
      const done = q(db, 'SELECT COUNT(*) FROM chapter_progress WHERE student_id = ? AND status = 4').pluck().get(r.studentId) as number
      const codes = ['chapter_1']
      if (done >= 10) codes.push('chapter_10')
      if (courseStatus(db, r.studentId, c.course_id).learnStatus === 4) codes.push('course_1')
      reward = grantRewards(db, r.studentId, { amount: r.finishCourseGolds, reason: 'chapter', title: `完成课程《${c.name}》`, ref: c.id }, codes, r.now)
    }
    return { finish, ...reward, learnStatus: stateOf(db, r.studentId, c) }
  })()
}
