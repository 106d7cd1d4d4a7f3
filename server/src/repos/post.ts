// Challenge videos: publishing, the community feed, a chapter's shared videos, one post by its link, likes.
import { nanoid } from 'nanoid'
import type { Db } from '../db/index.ts'
import { JsonBytes } from '../http/envelope.ts'
import type { EarnedAchievement, Page, PostRecord, SavePostReply, SavePostReq, SharedVideo } from '@contract'
import { badRequest, notFound } from '../http/errors.ts'
import { grantAchievement, grantGolds } from '../domain/rewards.ts'
import { formatTime } from '../domain/clock.ts'
import { goldsConfig, ownsChild } from './account.ts'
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
}

const POST_SELECT = `
SELECT p.*, u.avatar, u.nickname, u.student_name, u.level, u.active_days
FROM posts p JOIN users u ON u.id = p.user_id`

// the author's current course (the enrolled course watched last, else the first) with its chapters studied;
// the same choice as the course screens make
const PROGRESS = `
SELECT (SELECT COUNT(*) FROM chapters WHERE course_id = c.id) AS total,
  (SELECT COUNT(*) FROM chapter_progress WHERE student_id = @u AND course_id = c.id AND status = 4) AS done
FROM student_courses sc JOIN courses c ON c.id = sc.course_id
LEFT JOIN (SELECT course_id, MAX(updated_at) AS last FROM chapter_progress WHERE student_id = @u GROUP BY course_id) p ON p.course_id = c.id
WHERE sc.student_id = @u
ORDER BY p.last IS NULL, p.last DESC, c.sort LIMIT 1`

interface SharedPage {
  version: number
  at: number
  /** cards as nobody's likes show them */
  page: Page<PostRecord>
  /** the page written as JSON, made on first use */
  bytes?: PageBytes
}

interface PageBytes {
  /** the whole page, for a viewer who liked none of its cards */
  plain: JsonBytes<Page<PostRecord>>
  head: Buffer
  unliked: Buffer[]
  liked: Buffer[]
  tail: Buffer
}

const COMMA = Buffer.from(',')

/** a page in JSON pieces: what comes before and after its records, and each record unliked and liked */
function pageBytes(page: Page<PostRecord>): PageBytes {
  // records come first in a page, so the text before them is the same for every page
  const rest = JSON.stringify({ ...page, records: [] })
  const cut = rest.indexOf('[]') + 1
  const head = Buffer.from(rest.slice(0, cut))
  const tail = Buffer.from(rest.slice(cut))
  const unliked = page.records.map((r) => Buffer.from(JSON.stringify(r)))
  const liked = page.records.map((r) => Buffer.from(JSON.stringify({ ...r, liked: true })))
  return { plain: new JsonBytes([Buffer.from(JSON.stringify(page))]), head, unliked, liked, tail }
}

const NO_LIKES: ReadonlySet<string> = new Set()
/** viewers whose likes are kept in memory */
const LIKES_CACHE_SIZE = 5000

/** how long a composed feed page may be reused: it carries author figures (gold, progress) that change elsewhere */
export const FEED_CACHE_MS = 1000

export class PostRepo {
  /** bumped by every post and like, so a cached page never hides one */
  private version = 0
  private readonly feedCache = new Map<string, SharedPage>()
  private readonly feedCount
  private readonly feedPage
  private readonly one
  private readonly balance
  private readonly progress
  private readonly viewerLikes
  /** post ids each recent viewer has liked */
  private readonly likes = new Map<string, Set<string>>()
  constructor(private readonly db: Db) {
    this.feedCount = db.prepare('SELECT COUNT(*) FROM posts WHERE open = 1').pluck()
    this.feedPage = db.prepare(`${POST_SELECT} WHERE p.open = 1 ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit OFFSET @offset`)
    this.one = db.prepare(`${POST_SELECT} WHERE p.id = @id`)
    this.balance = db.prepare('SELECT COALESCE(SUM(amount), 0) FROM gold_ledger WHERE user_id = ?').pluck()
    this.progress = db.prepare(PROGRESS)
    this.viewerLikes = db.prepare('SELECT post_id FROM post_likes WHERE user_id = ?').pluck()
  }

  /** the cards of some posts: author figures once per author, the viewer's likes from their kept set */
  private toRecords(rows: PostRow[], viewerId: string): PostRecord[] {
    const authors = new Map<string, { golds: number; learnProgress: number }>()
    for (const r of rows) {
      if (authors.has(r.user_id)) continue
      const p = this.progress.get({ u: r.user_id }) as { total: number; done: number } | undefined
      authors.set(r.user_id, {
        golds: this.balance.get(r.user_id) as number,
        learnProgress: p && p.total > 0 ? Math.round((p.done / p.total) * 100) : 0,
      })
    }
    const liked = this.likedBy(viewerId, rows.map((r) => ({ postId: r.id })))
    return rows.map((r) => {
      const a = authors.get(r.user_id)!
      return {
        postId: r.id,
        chapterId: r.chapter_id,
        avatar: r.avatar,
        nickname: r.nickname,
        studentName: r.student_name,
        level: r.level,
        activeDays: r.active_days,
        golds: a.golds,
        coverUrl: r.cover_url,
        videoUrl: r.video_url,
        videoLength: r.video_length,
        learnProgress: a.learnProgress,
        likeCount: r.like_count,
        liked: liked.has(r.id),
        openPost: r.open === 1,
        createTime: formatTime(r.created_at),
      }
    })
  }

  /** the page without the viewer's likes, shared by all viewers (see feed) */
  private sharedPage(paging: PageArgs, at: number): SharedPage {
    const key = `${paging.pageNo}:${paging.pageSize}`
    let hit = this.feedCache.get(key)
    if (!hit || hit.version !== this.version || at - hit.at >= FEED_CACHE_MS || at < hit.at) {
      const total = this.feedCount.get() as number
      const rows = this.feedPage.all({ limit: paging.pageSize, offset: offsetOf(paging) }) as PostRow[]
      hit = { version: this.version, at, page: pageOf(this.toRecords(rows, ''), total, paging) }
      if (this.feedCache.size > 200) this.feedCache.clear()
      this.feedCache.set(key, hit)
    }
    return hit
  }

  /**
   * Public posts of every student, newest first. The page without the viewer's likes is shared by all viewers
   * for up to FEED_CACHE_MS, and dropped at once by a new post or like; the likes are always the viewer's own.
   */
  feed(viewerId: string, paging: PageArgs, at = Date.now()): Page<PostRecord> {
    const { page } = this.sharedPage(paging, at)
    const liked = this.likedBy(viewerId, page.records)
    return { ...page, records: page.records.map((r) => (liked.has(r.postId) ? { ...r, liked: true } : r)) }
  }

  /**
   * The same page as `feed`, as JSON bytes: each card of the shared page is written once in both like states,
   * so a request only picks the viewer's variant of each card.
   */
  feedJson(viewerId: string, paging: PageArgs, at = Date.now()): JsonBytes<Page<PostRecord>> {
    const shared = this.sharedPage(paging, at)
    const bytes = (shared.bytes ??= pageBytes(shared.page))
    const liked = this.likedBy(viewerId, shared.page.records)
    const flags = shared.page.records.map((r) => liked.has(r.postId))
    if (!flags.includes(true)) return bytes.plain
    const parts: Buffer[] = [bytes.head]
    flags.forEach((on, i) => {
      if (i > 0) parts.push(COMMA)
      parts.push(on ? bytes.liked[i]! : bytes.unliked[i]!)
    })
    parts.push(bytes.tail)
    return new JsonBytes(parts)
  }

  /**
   * The viewer's liked posts among some records. The viewer's whole set of likes is read once and kept until
   * their next like, so a page costs no query for likes.
   */
  private likedBy(viewerId: string, records: { postId: string }[]): ReadonlySet<string> {
    if (!viewerId || records.length === 0) return NO_LIKES
    return this.likesOf(viewerId)
  }

  private likesOf(viewerId: string): Set<string> {
    let set = this.likes.get(viewerId)
    if (set) {
      // most recently used last, so the oldest viewer goes first when the map is full
      this.likes.delete(viewerId)
    } else {
      set = new Set(this.viewerLikes.all(viewerId) as string[])
      if (this.likes.size >= LIKES_CACHE_SIZE) this.likes.delete(this.likes.keys().next().value!)
    }
    this.likes.set(viewerId, set)
    return set
  }

  /**
   * One post by its id. Public posts are open to anyone holding the link; a private one only to its author
   * and the author's parents.
   */
  detail(postId: string, viewer: { id: string; role: string } | null): PostRecord {
    const row = this.one.get({ id: postId }) as PostRow | undefined
    if (!row || (row.open !== 1 && !this.mayOpenPrivate(row, viewer))) throw notFound('视频不存在或未公开')
    return this.toRecords([row], viewer?.id ?? '')[0]!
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
      this.version++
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
      this.version++
      // dropped rather than added to: the transaction may still roll back
      this.likes.delete(userId)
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
