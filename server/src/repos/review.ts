// A teacher's look at public challenge videos before other children see them: the waiting videos of the teacher's
// classes, approval (into the feed, at that moment) and return (private again, with a note to the child).
import { q } from '../db/statements.ts'
import { transaction, type Db } from '../db/index.ts'
import type { Page, ReviewDone, ReviewItem } from '@contract'
import { badRequest, notFound } from '../domain/errors.ts'
import { formatTime } from '../domain/clock.ts'
import { pageOf, offsetOf, type PageArgs } from './page.ts'
import { teacherNote } from './chat.ts'

interface WaitingRow {
  id: string
  video_url: string
  cover_url: string
  video_length: number
  created_at: number
  student_name: string
  nickname: string
  avatar: string
  chapter_name: string
}

const WAITING = `SELECT p.id, p.video_url, p.cover_url, p.video_length, p.created_at, u.student_name, u.nickname, u.avatar, c.name AS chapter_name
FROM posts p JOIN teacher_students ts ON ts.student_id = p.user_id AND ts.teacher_id = @teacher
JOIN users u ON u.id = p.user_id JOIN chapters c ON c.id = p.chapter_id
WHERE p.review = 'waiting' ORDER BY p.created_at, p.seq LIMIT @limit OFFSET @offset`
const WAITING_COUNT = `SELECT COUNT(*) FROM posts p JOIN teacher_students ts ON ts.student_id = p.user_id AND ts.teacher_id = ?
WHERE p.review = 'waiting'`

/** how many videos of the teacher's classes wait */
export async function waitingCount(db: Db, teacherId: string): Promise<number> {
  return q(db, WAITING_COUNT).pluck().get(teacherId) as number
}

/** the waiting videos of the teacher's classes, oldest first */
export async function waitingPosts(db: Db, teacherId: string, paging: PageArgs): Promise<Page<ReviewItem>> {
  return transaction(db, async (tx) => {
    const rows = q(tx, WAITING).all({ teacher: teacherId, limit: paging.pageSize, offset: offsetOf(paging) }) as WaitingRow[]
    const records = rows.map((r) => ({
      postId: r.id,
      studentName: r.student_name,
      nickname: r.nickname,
      avatar: r.avatar,
      chapterName: r.chapter_name,
      videoUrl: r.video_url,
      coverUrl: r.cover_url,
      videoLength: r.video_length,
      createTime: formatTime(r.created_at),
    }))
    return pageOf(records, await waitingCount(tx, teacherId), paging)
  })
}

/** a waiting post of one of the teacher's students, else refused */
async function waitingPostOf(db: Db, teacherId: string, postId: string): Promise<{ user_id: string }> {
  const p = q(db, 'SELECT user_id, review FROM posts WHERE id = ?').get(postId) as { user_id: string; review: string } | undefined
  const mine = p && q(db, 'SELECT 1 FROM teacher_students WHERE teacher_id = ? AND student_id = ?').get(teacherId, p.user_id) !== undefined
  if (!p || !mine) throw notFound('视频不存在')
  if (p.review !== 'waiting') throw badRequest('这个视频已经审核过了')
  return p
}

/** opens the post to everyone; the feed places it at the moment of approval */
export async function approvePost(db: Db, teacherId: string, postId: string, at: number): Promise<ReviewDone> {
  return transaction(db, async (tx) => {
    await waitingPostOf(tx, teacherId, postId)
    q(tx, "UPDATE posts SET open = 1, review = 'approved', reviewed_by = ?, reviewed_at = ? WHERE id = ?").run(teacherId, at, postId)
    return { waiting: await waitingCount(tx, teacherId) }
  })
}

/** the post stays private, and the teacher's note reaches the child among their teacher notes, unread */
export async function returnPost(db: Db, teacherId: string, postId: string, note: string, at: number): Promise<ReviewDone> {
  return transaction(db, async (tx) => {
    const p = await waitingPostOf(tx, teacherId, postId)
    q(tx, "UPDATE posts SET open = 0, review = 'returned', review_note = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?").run(note, teacherId, at, postId)
    const t = q(tx, 'SELECT nickname, student_name FROM users WHERE id = ?').get(teacherId) as { nickname: string; student_name: string }
    await teacherNote(tx, p.user_id, t.nickname || t.student_name, note, at)
    return { waiting: await waitingCount(tx, teacherId) }
  })
}

/** puts a student in one of the teacher's classes (once); answers whether they were not in it yet */
export async function addToClass(db: Db, teacherId: string, studentId: string): Promise<boolean> {
  return q(db, 'INSERT OR IGNORE INTO teacher_students (teacher_id, student_id) VALUES (?, ?)').run(teacherId, studentId).changes > 0
}

/** the course numbers of the teacher's students */
export async function classOf(db: Db, teacherId: string): Promise<string[]> {
  return q(db, 'SELECT u.account FROM teacher_students ts JOIN users u ON u.id = ts.student_id WHERE ts.teacher_id = ? ORDER BY u.account')
    .pluck()
    .all(teacherId) as string[]
}
