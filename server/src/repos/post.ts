// Challenge videos: publishing, one post by its link, likes, and a student's figures for the weekly report.
import { nanoid } from 'nanoid'
import { transaction, type Db } from '../db/index.ts'
import type { PostRecord, SavePostReply, SavePostReq, SharedPostRecord } from '@contract'
import { badRequest, notFound, tooManyPosts } from '../domain/errors.ts'
import { grantRewards } from './rewards.ts'
import { goldsConfig } from './settings.ts'
import { mayLikePost, mayOpenPost, type Viewer } from './access.ts'
import { postRows, toRecords } from './feed.ts'

/** One post by its id, for those who may open it (see `mayOpenPost`). */
export async function postDetail(db: Db, postId: string, viewer: Viewer | null): Promise<PostRecord | SharedPostRecord> {
  const row = await postRows(db).where('p.id', '=', postId).executeTakeFirst()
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
    const recent = await db.kysely
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', at - windowMs)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= max) throw tooManyPosts()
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
    await tx.kysely
      .insertInto('posts')
      .values({
        id: postId,
        user_id: userId,
        chapter_id: req.chapterId,
        video_url: req.videoUrl,
        cover_url: req.coverUrl,
        video_length: req.videoLength,
        open,
        like_count: 0,
        created_at: at,
        review: waiting ? 'waiting' : '',
      })
      .execute()
    const cfg = await goldsConfig(tx)
    const count = Number((await tx.kysely.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)
    const gold = { amount: req.openPost ? cfg.postGolds : cfg.privatePostGolds, reason: 'post', title: '发布闯关视频', ref: req.chapterId }
    const rewards = await grantRewards(tx, userId, gold, [`post_${count}`], at)
    return { postId, coverUrl: req.coverUrl, videoUrl: req.videoUrl, openPost: req.openPost, ...(waiting ? { waitingReview: true as const } : {}), ...rewards }
  })
}

/** one like per user and post; a second one is refused (a like cannot be taken back) */
export async function likePost(db: Db, userId: string, postId: string, at: number): Promise<{ likeCount: number; liked: true }> {
  return transaction(db, async (tx) => {
    const p = await tx.kysely.selectFrom('posts').select(['user_id', 'open']).where('id', '=', postId).executeTakeFirst()
    if (!p || !mayLikePost({ authorId: p.user_id, open: p.open === 1 }, userId)) throw notFound('视频不存在或未公开')
    const r = await tx.kysely
      .insertInto('post_likes')
      .values({ post_id: postId, user_id: userId, created_at: at })
      .onConflict((c) => c.doNothing())
      .executeTakeFirstOrThrow()
    if (!r.numInsertedOrUpdatedRows) throw badRequest('已经点过赞了')
    await tx.kysely
      .updateTable('posts')
      .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
      .where('id', '=', postId)
      .execute()
    const { like_count: likeCount } = await tx.kysely.selectFrom('posts').select('like_count').where('id', '=', postId).executeTakeFirstOrThrow()
    return { likeCount, liked: true as const }
  })
}

/** posts published and likes received between two times (ms, start included) */
export async function postStats(db: Db, userId: string, from: number, to: number): Promise<{ posts: number; likes: number }> {
  const posts = await db.kysely
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  const likes = await db.kysely
    .selectFrom('post_likes as l')
    .innerJoin('posts as p', 'p.id', 'l.post_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('p.user_id', '=', userId)
    .where('l.created_at', '>=', from)
    .where('l.created_at', '<', to)
    .executeTakeFirstOrThrow()
  return { posts: Number(posts.n), likes: Number(likes.n) }
}
