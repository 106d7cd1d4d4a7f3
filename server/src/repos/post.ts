// Challenge videos: publishing, the community feed, a chapter's shared videos, one post by its link, likes.
import { q } from '../db/statements.ts'
import { nanoid } from 'nanoid'
import type { Db } from '../db/index.ts'
import { JsonBytes } from '../domain/jsonBytes.ts'
import type { Page, PostRecord, SavePostReply, SavePostReq, SharedPostRecord, SharedVideo } from '@contract'
import { badRequest, notFound, tooManyPosts } from '../domain/errors.ts'
import { goldBalance, grantRewards } from '../domain/rewards.ts'
import { formatTime } from '../domain/clock.ts'
import { goldsConfig } from './settings.ts'
import { mayLikePost, mayOpenPost, type Viewer } from '../domain/access.ts'
import { ListKeeper, listVersion, offsetOf, pageOf, pageRows, type Keyset, type PageArgs } from './page.ts'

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
  /** when it entered the feed: approval, else publishing */
  shown_at: number
  avatar: string
  nickname: string
  student_name: string
  level: number
  active_days: number
  seq: number
}

const POST_SELECT = `
SELECT p.*, p.rowid AS seq, COALESCE(p.reviewed_at, p.created_at) AS shown_at, u.avatar, u.nickname, u.student_name, u.level, u.active_days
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
  /** the "feed" version it was made at */
  version: number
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

/** what the feed keeps in memory per database */
interface FeedState {
  pages: Map<string, SharedPage>
  /** post ids each recent viewer has liked */
  likes: Map<string, Set<string>>
}
const feedStates = new WeakMap<Db, FeedState>()
function feedState(db: Db): FeedState {
  let st = feedStates.get(db)
  if (!st) feedStates.set(db, (st = { pages: new Map(), likes: new Map() }))
  return st
}

/** drops the shared feed pages, so the next one is composed afresh */
export function forgetFeed(db: Db) {
  feedState(db).pages.clear()
}

// A card shows its post, its author (name, picture, level), the author's gold and course progress: the "feed"
// version moves with each of them (db/schema/115_lists.ts), and a kept page stands while it does not.

const FEED_COUNT = 'SELECT COUNT(*) FROM posts WHERE open = 1'
/** public posts, newest in the feed first: by publishing, or by approval where a teacher looked first */
const FEED: Keyset<PostRow, { at: number; seq: number }> = {
  fromStart: `${POST_SELECT} WHERE p.open = 1 ORDER BY COALESCE(p.reviewed_at, p.created_at) DESC, p.rowid DESC LIMIT @limit OFFSET @offset`,
  afterKey: `${POST_SELECT} WHERE p.open = 1 AND (COALESCE(p.reviewed_at, p.created_at), p.rowid) < (@at, @seq) ORDER BY COALESCE(p.reviewed_at, p.created_at) DESC, p.rowid DESC LIMIT @limit OFFSET @offset`,
  keyOf: (r) => ({ at: r.shown_at, seq: r.seq }),
}
/** the feed's total and page starts; its pages are kept below, with the viewers' likes */
const feedOrder = new ListKeeper<{ at: number; seq: number }>('posts', 1, 0)
const ONE_POST = `${POST_SELECT} WHERE p.id = @id`
const VIEWER_LIKES = 'SELECT post_id FROM post_likes WHERE user_id = ?'

/** the cards of some posts: author figures once per author, the viewer's likes from their kept set */
function toRecords(db: Db, rows: PostRow[], viewerId: string): PostRecord[] {
  const authors = new Map<string, { golds: number; learnProgress: number }>()
  for (const r of rows) {
    if (authors.has(r.user_id)) continue
    const p = q(db, PROGRESS).get({ u: r.user_id }) as { total: number; done: number } | undefined
    authors.set(r.user_id, {
      golds: goldBalance(db, r.user_id),
      learnProgress: p && p.total > 0 ? Math.round((p.done / p.total) * 100) : 0,
    })
  }
  const liked = likedBy(db, viewerId, rows.map((r) => ({ postId: r.id })))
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
function sharedPage(db: Db, paging: PageArgs): SharedPage {
  const st = feedState(db)
  const key = `${paging.pageNo}:${paging.pageSize}`
  const version = listVersion(db, 'feed')
  let hit = st.pages.get(key)
  if (hit?.version !== version) {
    hit = db.transaction(() => {
      // read again inside the transaction: the page and its version belong together, whoever writes meanwhile
      const now = listVersion(db, 'feed')
      const order = feedOrder.kept(db)
      order.total ??= q(db, FEED_COUNT).pluck().get() as number
      const rows = pageRows(db, order, FEED, {}, paging)
      return { version: now, page: pageOf(toRecords(db, rows, ''), order.total, paging) }
    })()
    if (st.pages.size > 200) st.pages.clear()
    st.pages.set(key, hit)
  }
  return hit
}

/**
 * Public posts of every student, newest first. The page without the viewer's likes is shared by all viewers
 * until something on it changes; the likes are always the viewer's own.
 */
export function feed(db: Db, viewerId: string, paging: PageArgs): Page<PostRecord> {
  const { page } = sharedPage(db, paging)
  const liked = likedBy(db, viewerId, page.records)
  return { ...page, records: page.records.map((r) => (liked.has(r.postId) ? { ...r, liked: true } : r)) }
}

/**
 * The same page as `feed`, as JSON bytes: each card of the shared page is written once in both like states,
 * so a request only picks the viewer's variant of each card.
 */
export function feedJson(db: Db, viewerId: string, paging: PageArgs): JsonBytes<Page<PostRecord>> {
  const shared = sharedPage(db, paging)
  const bytes = (shared.bytes ??= pageBytes(shared.page))
  const liked = likedBy(db, viewerId, shared.page.records)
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
function likedBy(db: Db, viewerId: string, records: { postId: string }[]): ReadonlySet<string> {
  if (!viewerId || records.length === 0) return NO_LIKES
  const { likes } = feedState(db)
  let set = likes.get(viewerId)
  if (set) {
    // most recently used last, so the oldest viewer goes first when the map is full
    likes.delete(viewerId)
  } else {
    set = new Set(q(db, VIEWER_LIKES).pluck().all(viewerId) as string[])
    if (likes.size >= LIKES_CACHE_SIZE) likes.delete(likes.keys().next().value!)
  }
  likes.set(viewerId, set)
  return set
}

/** One post by its id, for those who may open it (see `mayOpenPost`). */
export function postDetail(db: Db, postId: string, viewer: Viewer | null): PostRecord | SharedPostRecord {
  const row = q(db, ONE_POST).get({ id: postId }) as PostRow | undefined
  if (!row || !mayOpenPost(db, { authorId: row.user_id, open: row.open === 1 }, viewer)) throw notFound('视频不存在或未公开')
  const record = toRecords(db, [row], viewer?.id ?? '')[0]!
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

interface VideoRow {
  id: string
  cover_url: string
  video_url: string
  video_length: number
  nickname: string
  student_name: string
  avatar: string
  created_at: number
  seq: number
}

/** a chapter's public challenge videos, newest first */
const VIDEOS: Keyset<VideoRow, { at: number; seq: number }> = {
  fromStart: `SELECT p.id, p.cover_url, p.video_url, p.video_length, p.created_at, p.rowid AS seq, u.nickname, u.student_name, u.avatar
    FROM posts p JOIN users u ON u.id = p.user_id
    WHERE p.chapter_id = @owner AND p.open = 1 ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit OFFSET @offset`,
  afterKey: `SELECT p.id, p.cover_url, p.video_url, p.video_length, p.created_at, p.rowid AS seq, u.nickname, u.student_name, u.avatar
    FROM posts p JOIN users u ON u.id = p.user_id
    WHERE p.chapter_id = @owner AND p.open = 1 AND (p.created_at, p.rowid) < (@at, @seq)
    ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit OFFSET @offset`,
  keyOf: (r) => ({ at: r.created_at, seq: r.seq }),
}
/** each chapter's page starts, kept while the posts are unchanged; the page itself is read fresh */
const chapterOrders = new ListKeeper<{ at: number; seq: number }>('posts', 500, 0)

// the chapter's public videos and the viewer's own that wait for a teacher: read as they are, not kept (rare)
const WITH_OWN_WAITING = `SELECT p.id, p.cover_url, p.video_url, p.video_length, p.created_at, p.rowid AS seq, u.nickname, u.student_name, u.avatar
  FROM posts p JOIN users u ON u.id = p.user_id
  WHERE p.chapter_id = @owner AND (p.open = 1 OR (p.user_id = @viewer AND p.review = 'waiting'))
  ORDER BY p.created_at DESC, p.rowid DESC LIMIT @limit OFFSET @offset`
const OWN_WAITING = "SELECT COUNT(*) FROM posts WHERE user_id = ? AND chapter_id = ? AND review = 'waiting'"

/** a chapter's public challenge videos, newest first, with the viewer's own that wait for a teacher's look */
export function chapterVideos(db: Db, chapterId: string, viewerId: string, paging: PageArgs): Page<SharedVideo> {
  return db.transaction(() => {
    const kept = chapterOrders.kept(db, chapterId, '')
    kept.total ??= q(db, 'SELECT COUNT(*) FROM posts WHERE chapter_id = ? AND open = 1').pluck().get(chapterId) as number
    const own = q(db, OWN_WAITING).pluck().get(viewerId, chapterId) as number
    const rows =
      own > 0
        ? (q(db, WITH_OWN_WAITING).all({ owner: chapterId, viewer: viewerId, limit: paging.pageSize, offset: offsetOf(paging) }) as VideoRow[])
        : pageRows(db, kept, VIDEOS, { owner: chapterId }, paging)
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
      kept.total + own,
      paging,
    )
  })()
}

/** how many challenge videos one student may publish in a window; a child records one per finished lesson */
export const POST_LIMITS: readonly { windowMs: number; max: number }[] = [
  { windowMs: 10 * 60 * 1000, max: 5 },
  { windowMs: 24 * 3600 * 1000, max: 20 },
]

/** refuses a post past the student's publishing rate (the posts themselves are the count) */
export function checkPostRate(db: Db, userId: string, at: number) {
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
export function createPost(db: Db, userId: string, req: SavePostReq, at: number, review = false): SavePostReply {
  return db.transaction((): SavePostReply => {
    checkPostRate(db, userId, at)
    const postId = nanoid(21)
    const waiting = review && req.openPost
    const open = req.openPost && !waiting ? 1 : 0
    q(
      db,
      'INSERT INTO posts (id, user_id, chapter_id, video_url, cover_url, video_length, open, like_count, created_at, review) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)',
    ).run(postId, userId, req.chapterId, req.videoUrl, req.coverUrl, req.videoLength, open, at, waiting ? 'waiting' : '')
    const cfg = goldsConfig(db)
    const count = q(db, 'SELECT COUNT(*) FROM posts WHERE user_id = ?').pluck().get(userId) as number
    const gold = { amount: req.openPost ? cfg.postGolds : cfg.privatePostGolds, reason: 'post', title: '发布闯关视频', ref: req.chapterId }
    const rewards = grantRewards(db, userId, gold, [`post_${count}`], at)
    return { postId, coverUrl: req.coverUrl, videoUrl: req.videoUrl, openPost: req.openPost, ...(waiting ? { waitingReview: true as const } : {}), ...rewards }
  })()
}

/** one like per user and post; a second one is refused (a like cannot be taken back) */
export function likePost(db: Db, userId: string, postId: string, at: number): { likeCount: number; liked: true } {
  return db.transaction(() => {
    const p = q(db, 'SELECT user_id, open FROM posts WHERE id = ?').get(postId) as { user_id: string; open: number } | undefined
    if (!p || !mayLikePost({ authorId: p.user_id, open: p.open === 1 }, userId)) throw notFound('视频不存在或未公开')
    const r = q(db, 'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, userId, at)
    if (r.changes === 0) throw badRequest('已经点过赞了')
    // dropped rather than added to: the transaction may still roll back
    feedState(db).likes.delete(userId)
    q(db, 'UPDATE posts SET like_count = like_count + 1 WHERE id = ?').run(postId)
    const likeCount = q(db, 'SELECT like_count FROM posts WHERE id = ?').pluck().get(postId) as number
    return { likeCount, liked: true as const }
  })()
}

/** posts published and likes received between two times (ms, start included) */
export function postStats(db: Db, userId: string, from: number, to: number): { posts: number; likes: number } {
  const posts = q(db, 'SELECT COUNT(*) FROM posts WHERE user_id = ? AND created_at >= ? AND created_at < ?').pluck().get(userId, from, to) as number
  const likes = q(db, 'SELECT COUNT(*) FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE p.user_id = ? AND l.created_at >= ? AND l.created_at < ?')
    .pluck()
    .get(userId, from, to) as number
  return { posts, likes }
}
