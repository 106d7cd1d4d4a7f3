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
function withStates(rows: ChapterBrief[], done: Map<string, number>, enrolled: boolean): (ChapterBrief & { learnStatus: LearnStatus })[] {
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

// Courses and chapters are demo content that does not change while the server runs: keep their lists in memory.
const chapterLists = new WeakMap<Db, Map<string, ChapterBrief[]>>()
function chaptersOf(db: Db, courseId: string): ChapterBrief[] {
  let byCourse = chapterLists.get(db)
  if (!byCourse) chapterLists.set(db, (byCourse = new Map()))
  let list = byCourse.get(courseId)
  if (!list) {
    list = q(db, 'SELECT id, name, cover, sort FROM chapters WHERE course_id = ? ORDER BY sort').all(courseId) as ChapterBrief[]
    byCourse.set(courseId, list)
  }
  return list
}

function isEnrolled(db: Db, studentId: string, courseId: string): boolean {
  return q(db, 'SELECT 1 FROM student_courses WHERE student_id = ? AND course_id = ?').get(studentId, courseId) !== undefined
}

function chapterStates(db: Db, studentId: string, courseId: string) {
  const rows = q(db, 'SELECT chapter_id, status FROM chapter_progress WHERE student_id = ? AND course_id = ?').raw().all(studentId, courseId) as [
    string,
    number,
  ][]
  return withStates(chaptersOf(db, courseId), new Map(rows), isEnrolled(db, studentId, courseId))
}

const toEntry = (r: ChapterBrief & { learnStatus: LearnStatus }): ChapterEntry => ({
  chapterId: r.id,
  chapterName: r.name,
  chapterCover: r.cover,
  learnStatus: r.learnStatus,
})

/** the course the student is on: the open course last watched, else the first open course */
export function currentCourseOf(db: Db, studentId: string): CourseRow | undefined {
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
  return id === undefined ? undefined : courseRow(db, id)
}

/** chapters studied and chapters in all of the student's current course */
export function courseProgressOf(db: Db, studentId: string): { courseId: string; progress: number; total: number } {
  const course = currentCourseOf(db, studentId)
  if (!course) return { courseId: '', progress: 0, total: 0 }
  const total = q(db, 'SELECT COUNT(*) FROM chapters WHERE course_id = ?').pluck().get(course.id) as number
  const progress = q(db, 'SELECT COUNT(*) FROM chapter_progress WHERE student_id = ? AND course_id = ? AND status = 4')
    .pluck()
    .get(studentId, course.id) as number
  return { courseId: course.id, progress, total }
}

// The home chain is read on every show of the home tab; it changes only with the student's own viewing records.
const homeCache = new WeakMap<Db, Map<string, HomeCoursesReply>>()
/** drops the cached home chain of a student: call after writing chapter_progress or student_courses outside this file */
export function forgetHome(db: Db, studentId: string) {
  homeCache.get(db)?.delete(studentId)
}

export function homeCourses(db: Db, studentId: string): HomeCoursesReply {
  let byStudent = homeCache.get(db)
  if (!byStudent) homeCache.set(db, (byStudent = new Map()))
  const hit = byStudent.get(studentId)
  if (hit) return hit
  const course = currentCourseOf(db, studentId)
  let reply: HomeCoursesReply = { courseId: '', courseName: '', courses: [], progress: 0, total: 0 }
  if (course) {
    const states = chapterStates(db, studentId, course.id)
    reply = {
      courseId: course.id,
      courseName: course.name,
      courses: states.map(toEntry),
      progress: states.filter((s) => s.learnStatus === 4).length,
      total: states.length,
    }
  }
  byStudent.set(studentId, reply)
  return reply
}

function page<T>(rows: T[], total: number, pageNo: number, pageSize: number): Page<T> {
  return { records: rows, total, pages: Math.ceil(total / pageSize), current: pageNo, size: pageSize }
}

function courseStatus(db: Db, studentId: string, courseId: string): { learnStatus: LearnStatus; progress: number; total: number } {
  const total = q(db, 'SELECT COUNT(*) FROM chapters WHERE course_id = ?').pluck().get(courseId) as number
  if (!isEnrolled(db, studentId, courseId)) return { learnStatus: 1, progress: 0, total }
  const r = q(db, 'SELECT COUNT(*) AS seen, SUM(status = 4) AS done FROM chapter_progress WHERE student_id = ? AND course_id = ?')
    .get(studentId, courseId) as { seen: number; done: number | null }
  const done = r.done ?? 0
  const learnStatus: LearnStatus = total > 0 && done === total ? 4 : r.seen > 0 ? 3 : 2
  return { learnStatus, progress: done, total }
}

export function listCourses(db: Db, studentId: string, pageNo: number, pageSize: number): Page<CourseEntry> {
  const total = q(db, 'SELECT COUNT(*) FROM courses').pluck().get() as number
  const rows = q(db, 'SELECT * FROM courses ORDER BY sort LIMIT ? OFFSET ?').all(pageSize, (pageNo - 1) * pageSize) as CourseRow[]
  const records = rows.map((c) => ({
    courseId: c.id,
    courseName: c.name,
    courseCover: c.cover,
    learnStatus: courseStatus(db, studentId, c.id).learnStatus,
  }))
  return page(records, total, pageNo, pageSize)
}

const courseRows = new WeakMap<Db, Map<string, CourseRow>>()
function courseRow(db: Db, courseId: string): CourseRow {
  let byId = courseRows.get(db)
  if (!byId) courseRows.set(db, (byId = new Map()))
  let c = byId.get(courseId)
  if (!c) {
    c = q(db, 'SELECT * FROM courses WHERE id = ?').get(courseId) as CourseRow | undefined
    if (!c) throw notFound('课程不存在')
    byId.set(courseId, c)
  }
  return c
}

export function courseDetail(db: Db, studentId: string, courseId: string): CourseDetailReply {
  const c = courseRow(db, courseId)
  return { courseId: c.id, courseName: c.name, courseCover: c.cover, courseIntro: c.intro, ...courseStatus(db, studentId, c.id) }
}

export function listChapters(db: Db, studentId: string, courseId: string, pageNo: number, pageSize: number): Page<ChapterEntry> {
  courseRow(db, courseId)
  const states = chapterStates(db, studentId, courseId)
  const start = (pageNo - 1) * pageSize
  return page(states.slice(start, start + pageSize).map(toEntry), states.length, pageNo, pageSize)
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
  forgetHome(db, r.studentId)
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
