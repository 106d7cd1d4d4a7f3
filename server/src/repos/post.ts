// Challenge videos: publishing, the community feed, a chapter's shared videos, one post by its link, likes.
import { nanoid } from 'nanoid'
import type { Db } from '../db/index.ts'
import type { EarnedAchievement, Page, PostRecord, SavePostReply, SavePostReq, SharedVideo } from '../../../src/libs/request/types'
import { badRequest, notFound } from '../http/errors.ts'
import { grantAchievement, grantGolds } from '../domain/rewards.ts'
import { formatTime } from '../domain/clock.ts'
import { goldsConfig, ownsChild } from './account.ts'
import { courseProgressOf } from './course.ts'
import { offsetOf, pageOf, type PageArgs } from './page.ts'

interface PostRow {
  id: string
  user_id: string
  chapter_id: string
  video_url: string
  cover_url: string
  video_length: number
  open: number
  like_count: number
  created_at: number
  avatar: string
  nickname: string
  student_name: string
  level: number
  active_days: number
  golds: number
  liked: number
}

// a post with its author and whether @viewer liked it
const POST_SELECT = `
SELECT p.*, u.avatar, u.nickname, u.student_name, u.level, u.active_days,
  (SELECT COALESCE(SUM(amount), 0) FROM gold_ledger g WHERE g.user_id = p.user_id) AS golds,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked
FROM posts p JOIN users u ON u.id = p.user_id`

function toRecords(db: Db, rows: PostRow[]): PostRecord[] {
  const progress = new Map<string, number>()
  const progressOf = (userId: string) => {
    let v = progress.get(userId)
    if (v === undefined) {
      const p = courseProgressOf(db, userId)
      v = p.total > 0 ? Math.round((p.progress / p.total) * 100) : 0
      progress.set(userId, v)
    }
    return v
  }
  return rows.map((r) => ({
    postId: r.id,
    chapterId: r.chapter_id,
    avatar: r.avatar,
    nickname: r.nickname,
    studentName: r.student_name,
    level: r.level,
    activeDays: r.active_days,
    golds: r.golds,
    coverUrl: r.cover_url,
    videoUrl: r.video_url,
    videoLength: r.video_length,
    learnProgress: progressOf(r.user_id),
    likeCount: r.like_count,
    liked: r.liked === 1,
    openPost: r.open === 1,
    createTime: formatTime(r.created_at),
  }))
}

export class PostRepo {
  private readonly feedCount
  private readonly feedPage
  private readonly one
  constructor(private readonly db: Db) {
    this.feedCount = db.prepare('SELECT COUNT(*) FROM posts WHERE open = 1').pluck()
    this.feedPage = db.prepare(`${POST_SELECT} WHERE p.open = 1 ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit OFFSET @offset`)
    this.one = db.prepare(`${POST_SELECT} WHERE p.id = @id`)
  }

  /** public posts of every student, newest first */
  feed(viewerId: string, paging: PageArgs): Page<PostRecord> {
    const total = this.feedCount.get() as number
    const rows = this.feedPage.all({ viewer: viewerId, limit: paging.pageSize, offset: offsetOf(paging) }) as PostRow[]
    return pageOf(toRecords(this.db, rows), total, paging)
  }

  /**
   * One post by its id. Public posts are open to anyone holding the link; a private one only to its author
   * and the author's parents.
   */
  detail(postId: string, viewer: { id: string; role: string } | null): PostRecord {
    const row = this.one.get({ id: postId, viewer: viewer?.id ?? '' }) as PostRow | undefined
    if (!row || (row.open !== 1 && !this.mayOpenPrivate(row, viewer))) throw notFound('视频不存在或未公开')
    return toRecords(this.db, [row])[0]!
  }

  private mayOpenPrivate(row: PostRow, viewer: { id: string; role: string } | null): boolean {
    if (!viewer) return false
    if (viewer.id === row.user_id) return true
    return viewer.role === 'ROLE_PARENT' && ownsChild(this.db, viewer.id, row.user_id)
  }

  /** a chapter's public challenge videos, newest first */
  chapterVideos(chapterId: string, paging: PageArgs): Page<SharedVideo> {
    const db = this.db
    const total = db.prepare('SELECT COUNT(*) FROM posts WHERE chapter_id = ? AND open = 1').pluck().get(chapterId) as number
    const rows = db
      .prepare(
        `SELECT p.id, p.cover_url, p.video_url, p.video_length, u.nickname, u.student_name, u.avatar
         FROM posts p JOIN users u ON u.id = p.user_id
         WHERE p.chapter_id = ? AND p.open = 1 ORDER BY p.created_at DESC, p.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(chapterId, paging.pageSize, offsetOf(paging)) as {
      id: string
      cover_url: string
      video_url: string
      video_length: number
      nickname: string
      student_name: string
      avatar: string
    }[]
    return pageOf(
      rows.map((r) => ({
        postId: r.id,
        coverUrl: r.cover_url,
        videoUrl: r.video_url,
        videoLength: r.video_length,
        nickname: r.nickname,
        studentName: r.student_name,
        avatar: r.avatar,
      })),
      total,
      paging,
    )
  }

  /**
   * Publishes a challenge video. The first post of a chapter earns the post gold (public or private amount);
   * the n-th post overall earns the achievement post_<n> where one is configured.
   */
  create(userId: string, req: SavePostReq, at: number): SavePostReply {
    const db = this.db
    return db.transaction((): SavePostReply => {
      const postId = nanoid(21)
      const open = req.openPost ? 1 : 0
      db.prepare(
        'INSERT INTO posts (id, user_id, chapter_id, video_url, cover_url, video_length, open, like_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
      ).run(postId, userId, req.chapterId, req.videoUrl, req.coverUrl, req.videoLength, open, at)
      const cfg = goldsConfig(db)
      const golds = grantGolds(db, userId, open ? cfg.postGolds : cfg.privatePostGolds, 'post', '发布闯关视频', req.chapterId)
      const count = db.prepare('SELECT COUNT(*) FROM posts WHERE user_id = ?').pluck().get(userId) as number
      const achievements: EarnedAchievement[] = []
      const a = grantAchievement(db, userId, `post_${count}`)
      if (a) achievements.push(a)
      return { postId, coverUrl: req.coverUrl, videoUrl: req.videoUrl, openPost: req.openPost, golds, achievements }
    })()
  }

  /** one like per user and post; a second one is refused (a like cannot be taken back) */
  like(userId: string, postId: string, at: number): { likeCount: number; liked: true } {
    const db = this.db
    return db.transaction(() => {
      const p = db.prepare('SELECT user_id, open FROM posts WHERE id = ?').get(postId) as { user_id: string; open: number } | undefined
      if (!p || (p.open !== 1 && p.user_id !== userId)) throw notFound('视频不存在或未公开')
      const r = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, userId, at)
      if (r.changes === 0) throw badRequest('已经点过赞了')
      db.prepare('UPDATE posts SET like_count = like_count + 1 WHERE id = ?').run(postId)
      const likeCount = db.prepare('SELECT like_count FROM posts WHERE id = ?').pluck().get(postId) as number
      return { likeCount, liked: true as const }
    })()
  }
}

/** posts published and likes received between two times (ms, start included) */
export function postStats(db: Db, userId: string, from: number, to: number): { posts: number; likes: number } {
  const posts = db.prepare('SELECT COUNT(*) FROM posts WHERE user_id = ? AND created_at >= ? AND created_at < ?').pluck().get(userId, from, to) as number
  const likes = db
    .prepare('SELECT COUNT(*) FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE p.user_id = ? AND l.created_at >= ? AND l.created_at < ?')
    .pluck()
    .get(userId, from, to) as number
  return { posts, likes }
}
