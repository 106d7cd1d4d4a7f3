// The community feed and a chapter's shared videos: pages shared by every viewer, with each viewer's likes.
import { q } from '../db/statements.ts'
import type { Db } from '../db/index.ts'
import { JsonBytes, Splice, jsonEach } from '../domain/jsonBytes.ts'
import type { Page, PostRecord, SharedVideo } from '@contract'
import { goldBalance } from './rewards.ts'
import { formatTime } from '../domain/clock.ts'
import { Keeper, STUDENTS_KEPT } from './kept.ts'
import { ListKeeper, listVersion, offsetOf, pageOf, pageRows, type Keyset, type PageArgs } from './page.ts'

export interface PostRow {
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

export const POST_SELECT = `
SELECT p.*, COALESCE(p.reviewed_at, p.created_at) AS shown_at, u.avatar, u.nickname, u.student_name, u.level, u.active_days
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
  /** cards as nobody's likes show them */
  page: Page<PostRecord>
  /** the page written as JSON */
  bytes: PageBytes
}

interface PageBytes {
  /** the whole page, for a viewer who liked none of its cards */
  plain: JsonBytes<Page<PostRecord>>
  /** the page around its records, and each record unliked and liked */
  around: Splice<Page<PostRecord>>
  unliked: Buffer[]
  liked: Buffer[]
}

function pageBytes(page: Page<PostRecord>): PageBytes {
  return {
    plain: JsonBytes.of(page),
    around: new Splice((hole) => ({ ...page, records: hole(0) })),
    unliked: jsonEach(page.records),
    liked: jsonEach(page.records.map((r) => ({ ...r, liked: true }))),
  }
}

const NO_LIKES: ReadonlySet<string> = new Set()

/** the feed pages shared by all viewers */
const feedPages = new Keeper<SharedPage>('feed pages', 200)

/** post ids each recent viewer has liked */
const viewerLikes = new Keeper<ReadonlySet<string>>('likes', STUDENTS_KEPT)

/** drops the shared feed pages, so the next one is composed afresh */
export function forgetFeed(db: Db) {
  feedPages.clear(db)
}

// A card shows its post, its author (name, picture, level), the author's gold and course progress: the "feed"
// version moves with each of them (db/schema/115_lists.ts), and a kept page stands while it does not.

const FEED_COUNT = 'SELECT COUNT(*) FROM posts WHERE open = 1'

/** public posts, newest in the feed first: by publishing, or by approval where a teacher looked first */
const FEED: Keyset<PostRow, { at: number; seq: number }> = {
  fromStart: `${POST_SELECT} WHERE p.open = 1 ORDER BY COALESCE(p.reviewed_at, p.created_at) DESC, p.seq DESC LIMIT @limit OFFSET @offset`,
  afterKey: `${POST_SELECT} WHERE p.open = 1 AND (COALESCE(p.reviewed_at, p.created_at), p.seq) < (@at, @seq) ORDER BY COALESCE(p.reviewed_at, p.created_at) DESC, p.seq DESC LIMIT @limit OFFSET @offset`,
  keyOf: (r) => ({ at: r.shown_at, seq: r.seq }),
}

/** the feed's total and page starts; its pages are kept below, with the viewers' likes */
const feedOrder = new ListKeeper<{ at: number; seq: number }>('posts', 1, 0)

const VIEWER_LIKES = 'SELECT post_id FROM post_likes WHERE user_id = ?'

const FEED_STAMPS = `SELECT COALESCE((SELECT n FROM changes WHERE scope = 'feed' AND owner = ''), 0),
  COALESCE((SELECT n FROM changes WHERE scope = 'likes' AND owner = ?), 0)`

/** the cards of some posts: author figures once per author, the viewer's likes from their kept set */
export async function toRecords(db: Db, rows: PostRow[], viewerId: string): Promise<PostRecord[]> {
  const authors = new Map<string, { golds: number; learnProgress: number }>()
  for (const r of rows) {
    if (authors.has(r.user_id)) continue
    const p = q(db, PROGRESS).get({ u: r.user_id }) as { total: number; done: number } | undefined
    authors.set(r.user_id, {
      golds: await goldBalance(db, r.user_id),
      learnProgress: p && p.total > 0 ? Math.round((p.done / p.total) * 100) : 0,
    })
  }
  const liked = await likedBy(db, viewerId, rows.map((r) => ({ postId: r.id })))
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
async function sharedPage(db: Db, paging: PageArgs, version?: number): Promise<SharedPage> {
  version ??= await listVersion(db, 'feed')
  return await feedPages.get(db, `${paging.pageNo}:${paging.pageSize}`, version, async () => {
    const order = await feedOrder.kept(db)
    const total = await order.count(db, () => q(db, FEED_COUNT).pluck().get() as number)
    const page = pageOf(await toRecords(db, await pageRows(db, order, FEED, {}, paging), ''), total, paging)
    return { page, bytes: pageBytes(page) }
  })
}

/**
 * Public posts of every student, newest first. The page without the viewer's likes is shared by all viewers
 * until something on it changes; the likes are always the viewer's own.
 */
export async function feed(db: Db, viewerId: string, paging: PageArgs): Promise<Page<PostRecord>> {
  const { page } = await sharedPage(db, paging)
  const liked = await likedBy(db, viewerId, page.records)
  return { ...page, records: page.records.map((r) => (liked.has(r.postId) ? { ...r, liked: true } : r)) }
}

/**
 * The same page as `feed`, as JSON bytes: each card of the shared page is written once in both like states,
 * so a request only picks the viewer's variant of each card.
 */
export async function feedJson(db: Db, viewerId: string, paging: PageArgs): Promise<JsonBytes<Page<PostRecord>>> {
  // the page's count and the viewer's likes' count in one look
  const [feedCount, likesCount] = q(db, FEED_STAMPS).raw().get(viewerId) as [number, number]
  const shared = await sharedPage(db, paging, feedCount)
  const bytes = shared.bytes
  const liked = await likedBy(db, viewerId, shared.page.records, likesCount)
  const flags = shared.page.records.map((r) => liked.has(r.postId))
  if (!flags.includes(true)) return bytes.plain
  return bytes.around.fill(flags.map((on, i) => (on ? bytes.liked[i]! : bytes.unliked[i]!)))
}

/**
 * The viewer's liked posts among some records. The viewer's whole set of likes is read once and kept until
 * their likes change, so a page costs no query for likes.
 */
async function likedBy(db: Db, viewerId: string, records: { postId: string }[], count?: number): Promise<ReadonlySet<string>> {
  if (!viewerId || records.length === 0) return NO_LIKES
  count ??= await listVersion(db, 'likes', viewerId)
  return await viewerLikes.get(db, viewerId, count, () => new Set(q(db, VIEWER_LIKES).pluck().all(viewerId) as string[]))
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
  fromStart: `SELECT p.id, p.cover_url, p.video_url, p.video_length, p.created_at, p.seq, u.nickname, u.student_name, u.avatar
    FROM posts p JOIN users u ON u.id = p.user_id
    WHERE p.chapter_id = @owner AND p.open = 1 ORDER BY p.created_at DESC, p.seq DESC LIMIT @limit OFFSET @offset`,
  afterKey: `SELECT p.id, p.cover_url, p.video_url, p.video_length, p.created_at, p.seq, u.nickname, u.student_name, u.avatar
    FROM posts p JOIN users u ON u.id = p.user_id
    WHERE p.chapter_id = @owner AND p.open = 1 AND (p.created_at, p.seq) < (@at, @seq)
    ORDER BY p.created_at DESC, p.seq DESC LIMIT @limit OFFSET @offset`,
  keyOf: (r) => ({ at: r.created_at, seq: r.seq }),
}

/** each chapter's page starts, kept while the posts are unchanged; the page itself is read fresh */
const chapterOrders = new ListKeeper<{ at: number; seq: number }>('posts', 500, 0)

// the chapter's public videos and the viewer's own that wait for a teacher: read as they are, not kept (rare)
const WITH_OWN_WAITING = `SELECT p.id, p.cover_url, p.video_url, p.video_length, p.created_at, p.seq, u.nickname, u.student_name, u.avatar
  FROM posts p JOIN users u ON u.id = p.user_id
  WHERE p.chapter_id = @owner AND (p.open = 1 OR (p.user_id = @viewer AND p.review = 'waiting'))
  ORDER BY p.created_at DESC, p.seq DESC LIMIT @limit OFFSET @offset`
const OWN_WAITING = "SELECT COUNT(*) FROM posts WHERE user_id = ? AND chapter_id = ? AND review = 'waiting'"

/** a chapter's public challenge videos, newest first, with the viewer's own that wait for a teacher's look */
export async function chapterVideos(db: Db, chapterId: string, viewerId: string, paging: PageArgs): Promise<Page<SharedVideo>> {
  const kept = await chapterOrders.kept(db, chapterId, '')
  const own = q(db, OWN_WAITING).pluck().get(viewerId, chapterId) as number
  const total = await kept.count(db, () => q(db, 'SELECT COUNT(*) FROM posts WHERE chapter_id = ? AND open = 1').pluck().get(chapterId) as number) + own
  const rows =
    own > 0
      ? (q(db, WITH_OWN_WAITING).all({ owner: chapterId, viewer: viewerId, limit: paging.pageSize, offset: offsetOf(paging) }) as VideoRow[])
      : await pageRows(db, kept, VIDEOS, { owner: chapterId }, paging)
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
