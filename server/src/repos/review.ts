// A teacher's look at public challenge videos before other children see them: the waiting videos of the teacher's
// classes, approval (into the feed, at that moment) and return (private again, with a note to the child).
import { transaction, type Db } from '../db/index.ts'
import type { Page, ReviewDone, ReviewItem } from '@contract'
import { badRequest, notFound } from '../domain/errors.ts'
import { formatTime } from '../domain/clock.ts'
import { pageOf, offsetOf, type PageArgs } from './page.ts'
import { teacherNote } from './chat.ts'

/** the waiting posts of the teacher's students */
const waiting = (db: Db, teacherId: string) =>
  db.kysely
    .selectFrom('posts as p')
    .innerJoin('teacher_students as ts', (join) => join.onRef('ts.student_id', '=', 'p.user_id').on('ts.teacher_id', '=', teacherId))
    .where('p.review', '=', 'waiting')

/** how many videos of the teacher's classes wait */
export async function waitingCount(db: Db, teacherId: string): Promise<number> {
  const { n } = await waiting(db, teacherId)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** the waiting videos of the teacher's classes, oldest first */
export async function waitingPosts(db: Db, teacherId: string, paging: PageArgs): Promise<Page<ReviewItem>> {
  return transaction(db, async (tx) => {
    const rows = await waiting(tx, teacherId)
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .innerJoin('chapters as c', 'c.id', 'p.chapter_id')
      .select(['p.id', 'p.video_url', 'p.cover_url', 'p.video_length', 'p.created_at', 'u.student_name', 'u.nickname', 'u.avatar', 'c.name as chapter_name'])
      .orderBy('p.created_at')
      .orderBy('p.seq')
      .limit(paging.pageSize)
      .offset(offsetOf(paging))
      .execute()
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
  const p = await db.kysely.selectFrom('posts').select(['user_id', 'review']).where('id', '=', postId).executeTakeFirst()
  const mine =
    p &&
    (await db.kysely
      .selectFrom('teacher_students')
      .select('student_id')
      .where('teacher_id', '=', teacherId)
      .where('student_id', '=', p.user_id)
      .executeTakeFirst()) !== undefined
  if (!p || !mine) throw notFound('视频不存在')
  if (p.review !== 'waiting') throw badRequest('这个视频已经审核过了')
  return p
}

/** opens the post to everyone; the feed places it at the moment of approval */
export async function approvePost(db: Db, teacherId: string, postId: string, at: number): Promise<ReviewDone> {
  return transaction(db, async (tx) => {
    await waitingPostOf(tx, teacherId, postId)
    await tx.kysely.updateTable('posts').set({ open: 1, review: 'approved', reviewed_by: teacherId, reviewed_at: at }).where('id', '=', postId).execute()
    return { waiting: await waitingCount(tx, teacherId) }
  })
}

/** the post stays private, and the teacher's note reaches the child among their teacher notes, unread */
export async function returnPost(db: Db, teacherId: string, postId: string, note: string, at: number): Promise<ReviewDone> {
  return transaction(db, async (tx) => {
    const p = await waitingPostOf(tx, teacherId, postId)
    await tx.kysely
      .updateTable('posts')
      .set({ open: 0, review: 'returned', review_note: note, reviewed_by: teacherId, reviewed_at: at })
      .where('id', '=', postId)
      .execute()
    const t = await tx.kysely.selectFrom('users').select(['nickname', 'student_name']).where('id', '=', teacherId).executeTakeFirstOrThrow()
    await teacherNote(tx, p.user_id, t.nickname || t.student_name, note, at)
    return { waiting: await waitingCount(tx, teacherId) }
  })
}

/** puts a student in one of the teacher's classes (once); answers whether they were not in it yet */
export async function addToClass(db: Db, teacherId: string, studentId: string): Promise<boolean> {
  const r = await db.kysely
    .insertInto('teacher_students')
    .values({ teacher_id: teacherId, student_id: studentId })
    .onConflict((c) => c.doNothing())
    .executeTakeFirstOrThrow()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/** the course numbers of the teacher's students */
export async function classOf(db: Db, teacherId: string): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('teacher_students as ts')
    .innerJoin('users as u', 'u.id', 'ts.student_id')
    .select('u.account')
    .where('ts.teacher_id', '=', teacherId)
    .orderBy('u.account')
    .execute()
  return rows.map((r) => r.account)
}
