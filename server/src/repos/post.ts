// Challenge videos: publishing, one post by its link, likes, and a student's figures for the weekly report.
import { q } from '../db/statements.ts'
import { nanoid } from 'nanoid'
import { transaction, type Db } from '../db/index.ts'
import type { PostRecord, SavePostReply, SavePostReq, SharedPostRecord } from '@contract'
import { badRequest, notFound, tooManyPosts } from '../domain/errors.ts'
import { grantRewards } from './rewards.ts'
import { goldsConfig } from './settings.ts'
import { mayLikePost, mayOpenPost, type Viewer } from './access.ts'
import { POST_SELECT, toRecords, type PostRow } from './feed.ts'

const ONE_POST = `${POST_SELECT} WHERE p.id = @id`

/** One post by its id, for those who may open it (see `mayOpenPost`). */
export async function postDetail(db: Db, postId: string, viewer: Viewer | null): Promise<PostRecord | SharedPostRecord> {
  const row = q(db, ONE_POST).get({ id: postId }) as PostRow | undefined
  if (!row || !await mayOpenPost(db, { authorId: row.user_id, open: row.open === 1 }, viewer)) throw notFound('视频不存在或未公开')
  const record = (await toRecords(db, [row], viewer?.id ?? ''))[0]!
  return viewer ? record : sharedPost(record)
}

/** what a link's recipient without a login sees of a post: the card of the shared page, nothing more */
export function sharedPost(r: PostRecord): SharedPostRecord {
  return {
    postId: r.postId,
    avatar: r.avatar,
    nickname: r.nickname,
    ...(r.nickname ? {} : { studentName: r.studentName }),
    level: r.level,
    activeDays: r.activeDays,
    golds: r.golds,
    coverUrl: r.coverUrl,
    videoLength: r.videoLength,
    learnProgress: r.learnProgress,
    likeCount: r.likeCount,
    liked: r.liked,
  }
}

/** how many challenge videos one student may publish in a window; a child records one per finished lesson */
export const POST_LIMITS: readonly { windowMs: number; max: number }[] = [
  { windowMs: 10 * 60 * 1000, max: 5 },
  { windowMs: 24 * 3600 * 1000, max: 20 },
]

/** refuses a post past the student's publishing rate (the posts themselves are the count) */
export async function checkPostRate(db: Db, userId: string, at: number) {
  for (const { windowMs, max } of POST_LIMITS) {
    const recent = q(db, 'SELECT COUNT(*) FROM posts WHERE user_id = ? AND created_at > ?').pluck().get(userId, at - windowMs) as number
    if (recent >= max) throw tooManyPosts()
  }
}

/**
 * Publishes a challenge video. The first post of a chapter earns the post gold (public or private amount);
 * the n-th post overall earns the achievement post_<n> where one is configured. With `review`, a public post
 * stays private until a teacher approves it; it earns what a public post earns, now.
 */
export async function createPost(db: Db, userId: string, req: SavePostReq, at: number, review = false): Promise<SavePostReply> {
  return transaction(db, async (tx): Promise<SavePostReply> => {
    await checkPostRate(tx, userId, at)
    const postId = nanoid(21)
    const waiting = review && req.openPost
    const open = req.openPost && !waiting ? 1 : 0
    q(
      tx,
      'INSERT INTO posts (id, user_id, chapter_id, video_url, cover_url, video_length, open, like_count, created_at, review) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)',
    ).run(postId, userId, req.chapterId, req.videoUrl, req.coverUrl, req.videoLength, open, at, waiting ? 'waiting' : '')
    const cfg = await goldsConfig(tx)
    const count = q(tx, 'SELECT COUNT(*) FROM posts WHERE user_id = ?').pluck().get(userId) as number
    const gold = { amount: req.openPost ? cfg.postGolds : cfg.privatePostGolds, reason: 'post', title: '发布闯关视频', ref: req.chapterId }
    const rewards = await grantRewards(tx, userId, gold, [`post_${count}`], at)
    return { postId, coverUrl: req.coverUrl, videoUrl: req.videoUrl, openPost: req.openPost, ...(waiting ? { waitingReview: true as const } : {}), ...rewards }
  })
}

/** one like per user and post; a second one is refused (a like cannot be taken back) */
export async function likePost(db: Db, userId: string, postId: string, at: number): Promise<{ likeCount: number; liked: true }> {
  return transaction(db, async (tx) => {
    const p = q(tx, 'SELECT user_id, open FROM posts WHERE id = ?').get(postId) as { user_id: string; open: number } | undefined
    if (!p || !mayLikePost({ authorId: p.user_id, open: p.open === 1 }, userId)) throw notFound('视频不存在或未公开')
    const r = q(tx, 'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, userId, at)
    if (r.changes === 0) throw badRequest('已经点过赞了')
    q(tx, 'UPDATE posts SET like_count = like_count + 1 WHERE id = ?').run(postId)
    const likeCount = q(tx, 'SELECT like_count FROM posts WHERE id = ?').pluck().get(postId) as number
    return { likeCount, liked: true as const }
  })
}

/** posts published and likes received between two times (ms, start included) */
export async function postStats(db: Db, userId: string, from: number, to: number): Promise<{ posts: number; likes: number }> {
  const posts = q(db, 'SELECT COUNT(*) FROM posts WHERE user_id = ? AND created_at >= ? AND created_at < ?').pluck().get(userId, from, to) as number
  const likes = q(db, 'SELECT COUNT(*) FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE p.user_id = ? AND l.created_at >= ? AND l.created_at < ?')
    .pluck()
    .get(userId, from, to) as number
  return { posts, likes }
}
