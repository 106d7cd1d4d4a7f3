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
import { grantRewards } from '../domain/rewards.ts'
import { JsonBytes } from '../domain/jsonBytes.ts'
import { noteRecord, seenRecord } from './recordIds.ts'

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

// ---- what changed: counts the database bumps on every write (migration 130_read_paths) ----------------------

/**
 * The count of changes to a student's learning and to the course content together: a reply made from them stays
 * right for as long as this count stays the same (the counts only grow).
 */
export function learningVersion(db: Db, studentId: string): number {
  return q(db, "SELECT COALESCE((SELECT n FROM learning_changes WHERE student_id = ?), 0) + COALESCE((SELECT n FROM learning_changes WHERE student_id = ''), 0)")
    .pluck()
    .get(studentId) as number
}

/** the count of changes to courses and chapters alone */
const contentVersion = (db: Db) => q(db, "SELECT COALESCE((SELECT n FROM learning_changes WHERE student_id = ''), 0)").pluck().get() as number

// ---- the course content: courses and chapters, read again only once they changed -----------------------------

interface Catalog {
  version: number
  /** every course in its order */
  courses: CourseRow[]
  byId: Map<string, CourseRow>
  chapters: Map<string, ChapterBrief[]>
}
const catalogs = new WeakMap<Db, Catalog>()

function catalogAt(db: Db, version: number): Catalog {
  let c = catalogs.get(db)
  if (!c || c.version !== version) {
    const courses = q(db, 'SELECT * FROM courses ORDER BY sort').all() as CourseRow[]
    c = { version, courses, byId: new Map(courses.map((r) => [r.id, r])), chapters: new Map() }
    // made inside a transaction it could show what a rollback takes back
    if (!db.inTransaction) catalogs.set(db, c)
  }
  return c
}

const catalog = (db: Db) => catalogAt(db, contentVersion(db))

function chaptersIn(db: Db, cat: Catalog, courseId: string): ChapterBrief[] {
  let list = cat.chapters.get(courseId)
  if (!list) {
    list = q(db, 'SELECT id, name, cover, sort FROM chapters WHERE course_id = ? ORDER BY sort').all(courseId) as ChapterBrief[]
    cat.chapters.set(courseId, list)
  }
  return list
}

function courseIn(cat: Catalog, courseId: string): CourseRow {
  const c = cat.byId.get(courseId)
  if (!c) throw notFound('课程不存在')
  return c
}

// ---- one student's learning, as the course reads show it -------------------------------------------------------

/** a student's enrolments and chapter states, with the replies made from them so far */
interface Learner {
  version: number
  catalog: Catalog
  enrolled: Set<string>
  /** state (3, 4) by chapter, and the course of each state row */
  states: Map<string, number>
  stateCourses: Map<string, string>
  current: CourseRow | undefined
  home?: HomeCoursesReply
  homeBytes?: JsonBytes<HomeCoursesReply>
  /** replies in JSON by list and page */
  pages: Map<string, JsonBytes<unknown>>
  /** one JSON entry per course, or per chapter of a course */
  courseEntries?: Buffer[]
  chapterEntries: Map<string, Buffer[]>
}

/** students whose learning is kept; past that the first kept goes */
export const LEARNERS_KEPT = 10_000
/** pages kept per student (a page never asked before is made, and kept while there is room) */
const PAGES_KEPT = 16

const learners = new WeakMap<Db, Map<string, Learner>>()

function learnerOf(db: Db, studentId: string): Learner {
  let byStudent = learners.get(db)
  if (!byStudent) learners.set(db, (byStudent = new Map()))
  const version = learningVersion(db, studentId)
  const hit = byStudent.get(studentId)
  if (hit && hit.version === version) return hit
  const cat = catalog(db)
  const enrolled = new Set(q(db, 'SELECT course_id FROM student_courses WHERE student_id = ?').pluck().all(studentId) as string[])
  const rows = q(db, 'SELECT chapter_id, course_id, status FROM chapter_progress WHERE student_id = ?').raw().all(studentId) as [string, string, number][]
  const learner: Learner = {
    version,
    catalog: cat,
    enrolled,
    states: new Map(rows.map(([chapter, , status]) => [chapter, status])),
    stateCourses: new Map(rows.map(([chapter, course]) => [chapter, course])),
    current: currentCourseIn(db, cat, studentId),
    pages: new Map(),
    chapterEntries: new Map(),
  }
  if (!db.inTransaction) {
    byStudent.delete(studentId)
    byStudent.set(studentId, learner)
    if (byStudent.size > LEARNERS_KEPT) byStudent.delete(byStudent.keys().next().value!)
  }
  return learner
}

function chapterStatesOf(db: Db, l: Learner, courseId: string) {
  return withStates(chaptersIn(db, l.catalog, courseId), l.states, l.enrolled.has(courseId))
}

function chapterStates(db: Db, studentId: string, courseId: string) {
  return chapterStatesOf(db, learnerOf(db, studentId), courseId)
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
  return { courseId: course.id, progress, total: chaptersIn(db, l.catalog, course.id).length }
}

function homeOf(db: Db, l: Learner): HomeCoursesReply {
  if (l.home) return l.home
  const course = l.current
  let reply: HomeCoursesReply = { courseId: '', courseName: '', courses: [], progress: 0, total: 0 }
  if (course) {
    const states = chapterStatesOf(db, l, course.id)
    reply = {
      courseId: course.id,
      courseName: course.name,
      courses: states.map(toEntry),
      progress: states.filter((s) => s.learnStatus === 4).length,
      total: states.length,
    }
  }
  return (l.home = reply)
}

/** the home chain: the current course's chapters with their states */
export function homeCourses(db: Db, studentId: string): HomeCoursesReply {
  return homeOf(db, learnerOf(db, studentId))
}

/** the home chain in JSON, made once per change of the student's learning (the home tab reads it on every show) */
export function homeCoursesJson(db: Db, studentId: string): JsonBytes<HomeCoursesReply> {
  const l = learnerOf(db, studentId)
  return (l.homeBytes ??= new JsonBytes([Buffer.from(JSON.stringify(homeOf(db, l)))]))
}

function page<T>(rows: T[], total: number, pageNo: number, pageSize: number): Page<T> {
  return { records: rows, total, pages: Math.ceil(total / pageSize), current: pageNo, size: pageSize }
}

const COMMA = Buffer.from(',')
const RECORDS = Buffer.from('{"records":[')

/** a page in JSON from entries already in JSON: the bytes JSON.stringify writes for the same page */
function pageJson<T>(entries: Buffer[], pageNo: number, pageSize: number): JsonBytes<Page<T>> {
  const start = (pageNo - 1) * pageSize
  const parts: Buffer[] = [RECORDS]
  entries.slice(start, start + pageSize).forEach((e, i) => (i ? parts.push(COMMA, e) : parts.push(e)))
  const { total, pages, current, size } = page([], entries.length, pageNo, pageSize)
  parts.push(Buffer.from(`],"total":${total},"pages":${pages},"current":${current},"size":${size}}`))
  return new JsonBytes(parts)
}

/** a kept page of the student's, or one made now and kept while there is room */
function keptPage<T>(l: Learner, key: string, make: () => JsonBytes<T>): JsonBytes<T> {
  let bytes = l.pages.get(key) as JsonBytes<T> | undefined
  if (!bytes) {
    bytes = make()
    if (l.pages.size < PAGES_KEPT) l.pages.set(key, bytes)
  }
  return bytes
}

function courseStatus(db: Db, studentId: string, courseId: string): { learnStatus: LearnStatus; progress: number; total: number } {
  return courseStatusOf(db, learnerOf(db, studentId), courseId)
}

/** a course as the student stands in it: locked unless enrolled, studied once every chapter is */
function courseStatusOf(db: Db, l: Learner, courseId: string): { learnStatus: LearnStatus; progress: number; total: number } {
  const total = chaptersIn(db, l.catalog, courseId).length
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

function courseEntries(db: Db, l: Learner): CourseEntry[] {
  return l.catalog.courses.map((c) => ({
    courseId: c.id,
    courseName: c.name,
    courseCover: c.cover,
    learnStatus: courseStatusOf(db, l, c.id).learnStatus,
  }))
}

export function listCourses(db: Db, studentId: string, pageNo: number, pageSize: number): Page<CourseEntry> {
  const all = courseEntries(db, learnerOf(db, studentId))
  const start = (pageNo - 1) * pageSize
  return page(all.slice(start, start + pageSize), all.length, pageNo, pageSize)
}

/** a page of courses in JSON: `listCourses` as the wire carries it, made once per change of the student's learning */
export function listCoursesJson(db: Db, studentId: string, pageNo: number, pageSize: number): JsonBytes<Page<CourseEntry>> {
  const l = learnerOf(db, studentId)
  return keptPage(l, `c ${pageNo} ${pageSize}`, () => {
    l.courseEntries ??= courseEntries(db, l).map((e) => Buffer.from(JSON.stringify(e)))
    return pageJson(l.courseEntries, pageNo, pageSize)
  })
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
  const states = chapterStatesOf(db, l, courseId)
  const start = (pageNo - 1) * pageSize
  return page(states.slice(start, start + pageSize).map(toEntry), states.length, pageNo, pageSize)
}

/** a page of a course's chapters in JSON: `listChapters` as the wire carries it, made once per change */
export function listChaptersJson(db: Db, studentId: string, courseId: string, pageNo: number, pageSize: number): JsonBytes<Page<ChapterEntry>> {
  const l = learnerOf(db, studentId)
  courseIn(l.catalog, courseId)
  return keptPage(l, `h ${courseId} ${pageNo} ${pageSize}`, () => {
    let entries = l.chapterEntries.get(courseId)
    if (!entries) l.chapterEntries.set(courseId, (entries = chapterStatesOf(db, l, courseId).map((s) => Buffer.from(JSON.stringify(toEntry(s))))))
    return pageJson(entries, pageNo, pageSize)
  })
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
  /** the phone's identifier of the record: one sent again answers its first reply */
  recordId?: string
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

/**
 * Seconds of watching the viewer's visit may still add: a visit runs from the fetch of the chapter's details, and
 * all its records together count no more than the wall-clock time since then, however many of them overlap.
 */
function visitLeft(db: Db, r: RecordInput): number {
  if (r.openedAt === undefined) return 0
  const counted = q(db, 'SELECT COALESCE(SUM(watched_seconds), 0) FROM learn_records WHERE viewer_id = ? AND chapter_id = ? AND created_at >= ?')
    .pluck()
    .get(r.viewerId, r.chapterId, r.openedAt) as number
  return Math.max(0, (recordMadeAt(r) - r.openedAt) / 1000 - counted)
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
    const seen = r.recordId === undefined ? undefined : seenRecord(db, r.viewerId, r.recordId)
    if (seen) return seen
    const reply = storeRecord(db, c, r)
    if (r.recordId !== undefined) noteRecord(db, r.viewerId, r.recordId, reply, r.now)
    return reply
  })()
}

/**
 * When a record was made, on the server's clock: its visit began when the details were fetched, and it lasted
 * what the record says, but no later than its arrival. A record kept on the phone and delivered hours later
 * claims only the time it lasted.
 */
export function recordMadeAt(r: Pick<RecordInput, 'openedAt' | 'startAt' | 'endAt' | 'now'>): number {
  if (r.openedAt === undefined) return r.now
  return Math.min(r.now, r.openedAt + Math.max(0, r.endAt - r.startAt))
}

function storeRecord(db: Db, c: ChapterRow, r: RecordInput): RecordReply {
  if (stateOf(db, r.studentId, c) === 1) throw forbidden('该课程还未解锁')
  // a record is taken on the clock, not on trust: no further than the time since the details were fetched allows
  const playable = playableSince(r.openedAt, recordMadeAt(r))
  const progress = Math.min(r.playProgress, playable)
  const finish = progress >= finishesAt(c.video_length)
  const wall = Math.max(0, (r.endAt - r.startAt) / 1000)
  const watched = Math.floor(Math.min(r.playSecond, wall, visitLeft(db, r), 4 * 3600))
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
}
