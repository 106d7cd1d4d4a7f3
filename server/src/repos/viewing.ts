// Viewing: a chapter's detail as the player opens it, the openings the records are measured against, and the
// viewing records that move the chapter states and earn the chapter gold.
import { transaction, type Db } from '../db/index.ts'
import { larger } from '../db/engines.ts'
import type { ChapterDetail, RecordReply, RewardReply } from '@contract'
import { forbidden } from '../domain/errors.ts'
import { grantRewards } from './rewards.ts'
import { chapterRow, courseRow, type ChapterRow } from './catalog.ts'
import { noteRecord, seenRecord } from './recordIds.ts'
import { courseStatus, stateOf } from './learning.ts'

/** where the viewer's last record of the chapter stopped, when that record did not finish it */
async function lastProgressOf(db: Db, studentId: string, viewerId: string, chapterId: string): Promise<number | undefined> {
  const last = await db.kysely
    .selectFrom('learn_records')
    .select(['play_progress', 'finished'])
    .where('student_id', '=', studentId)
    .where('viewer_id', '=', viewerId)
    .where('chapter_id', '=', chapterId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return last && !last.finished && last.play_progress > 0 ? last.play_progress : undefined
}

/** a chapter's detail; a locked chapter is refused, as the screens never open one */
export async function chapterDetail(db: Db, studentId: string, chapterId: string, viewerId: string = studentId): Promise<ChapterDetail> {
  const c = await chapterRow(db, chapterId)
  const learnStatus = await stateOf(db, studentId, c)
  if (learnStatus === 1) throw forbidden('该课程还未解锁')
  const course = await courseRow(db, c.course_id)
  const lastProgress = await lastProgressOf(db, studentId, viewerId, c.id)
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

export async function noteChapterOpened(db: Db, userId: string, chapterId: string, now: number) {
  await db.kysely
    .insertInto('chapter_opens')
    .values({ user_id: userId, chapter_id: chapterId, opened_at: now })
    .onConflict((c) => c.columns(['user_id', 'chapter_id']).doUpdateSet({ opened_at: (eb) => eb.ref('excluded.opened_at') }))
    .execute()
}

export async function chapterOpened(db: Db, userId: string, chapterId: string): Promise<number | undefined> {
  const row = await db.kysely.selectFrom('chapter_opens').select('opened_at').where('user_id', '=', userId).where('chapter_id', '=', chapterId).executeTakeFirst()
  return row?.opened_at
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
async function visitLeft(db: Db, r: RecordInput): Promise<number> {
  if (r.openedAt === undefined) return 0
  const { counted } = await db.kysely
    .selectFrom('learn_records')
    .select((eb) => eb.fn.sum('watched_seconds').as('counted'))
    .where('viewer_id', '=', r.viewerId)
    .where('chapter_id', '=', r.chapterId)
    .where('created_at', '>=', r.openedAt)
    .executeTakeFirstOrThrow()
  // no rows: null; a sum of whole seconds comes back as a number on both engines
  return Math.max(0, (recordMadeAt(r) - r.openedAt) / 1000 - Number(counted ?? 0))
}

/** the position from which a lesson counts as watched to the end */
export function finishesAt(videoLength: number): number {
  return Math.max(0, Math.min(videoLength - 2, videoLength * 0.9))
}

/**
 * Stores a viewing record and moves the chapter's state: studying, or studied once the video was watched to
 * (nearly) the end, which opens the next chapter. The student's first finish of a chapter earns its gold once.
 */
export async function recordViewing(db: Db, r: RecordInput): Promise<RecordReply> {
  const c = await chapterRow(db, r.chapterId)
  // the writes below bump the student's count of learning changes: the replies kept for it are made again
  return transaction(db, async (tx): Promise<RecordReply> => {
    const seen = r.recordId === undefined ? undefined : await seenRecord(tx, r.viewerId, r.recordId)
    if (seen) return seen
    const reply = await storeRecord(tx, c, r)
    if (r.recordId !== undefined) await noteRecord(tx, r.viewerId, r.recordId, reply, r.now)
    return reply
  })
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

async function storeRecord(db: Db, c: ChapterRow, r: RecordInput): Promise<RecordReply> {
  if (await stateOf(db, r.studentId, c) === 1) throw forbidden('该课程还未解锁')
  // a record is taken on the clock, not on trust: no further than the time since the details were fetched allows
  const playable = playableSince(r.openedAt, recordMadeAt(r))
  const progress = Math.min(r.playProgress, playable)
  const finish = progress >= finishesAt(c.video_length)
  const wall = Math.max(0, (r.endAt - r.startAt) / 1000)
  const watched = Math.floor(Math.min(r.playSecond, wall, await visitLeft(db, r), 4 * 3600))
  await db.kysely
    .insertInto('learn_records')
    .values({
      student_id: r.studentId,
      viewer_id: r.viewerId,
      chapter_id: c.id,
      play_progress: progress,
      play_second: r.playSecond,
      watched_seconds: watched,
      start_at: r.startAt,
      end_at: r.endAt,
      finished: finish ? 1 : 0,
      created_at: r.now,
    })
    .execute()
  await db.kysely
    .insertInto('chapter_progress')
    .values({
      student_id: r.studentId,
      chapter_id: c.id,
      course_id: c.course_id,
      status: finish ? 4 : 3,
      best_progress: progress,
      updated_at: r.now,
      finished_at: finish ? r.now : null,
    })
    .onConflict((oc) =>
      oc.columns(['student_id', 'chapter_id']).doUpdateSet((eb) => ({
        status: larger(db.dialect, eb.ref('chapter_progress.status'), eb.ref('excluded.status')),
        best_progress: larger(db.dialect, eb.ref('chapter_progress.best_progress'), eb.ref('excluded.best_progress')),
        updated_at: eb.ref('excluded.updated_at'),
        finished_at: eb.fn.coalesce('chapter_progress.finished_at', 'excluded.finished_at'),
      })),
    )
    .execute()
  // rewards go to the student's own viewing; a parent watching moves the states only
  let reward: RewardReply = { golds: 0, achievements: [] }
  if (finish && r.viewerId === r.studentId) {
    const { n } = await db.kysely
      .selectFrom('chapter_progress')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('student_id', '=', r.studentId)
      .where('status', '=', 4)
      .executeTakeFirstOrThrow()
    const done = Number(n)
    const codes = ['chapter_1']
    if (done >= 10) codes.push('chapter_10')
    if ((await courseStatus(db, r.studentId, c.course_id)).learnStatus === 4) codes.push('course_1')
    reward = await grantRewards(db, r.studentId, { amount: r.finishCourseGolds, reason: 'chapter', title: `完成课程《${c.name}》`, ref: c.id }, codes, r.now)
  }
  return { finish, ...reward, learnStatus: await stateOf(db, r.studentId, c) }
}
