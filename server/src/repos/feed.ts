// The community feed and a chapter's shared videos: pages shared by every viewer, with each viewer's likes.
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { PostsTable, UsersTable } from '../db/tables.ts'
import { JsonBytes, Splice, jsonEach } from '../domain/jsonBytes.ts'
import type { Page, PostRecord, SharedVideo } from '@contract'
import { goldBalance } from './rewards.ts'
import { formatTime } from '../domain/clock.ts'
import { Keeper, STUDENTS_KEPT } from './kept.ts'
import { ListKeeper, listVersion, offsetOf, pageOf, pageRows, type Keyset, type PageArgs } from './page.ts'

/** a post as a card shows it: the post, when it entered the feed (approval, else publishing), and its author */
export type PostRow = Selectable<PostsTable> & { shown_at: number } & Pick<Selectable<UsersTable>, 'avatar' | 'nickname' | 'student_name' | 'level' | 'active_days'>

/** the posts with what a card shows of them (a PostRow each) */
export const postRows = (db: Db) =>
  db.kysely
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select((eb) => [eb.fn.coalesce('p.reviewed_at', 'p.created_at').as('shown_at'), 'u.avatar', 'u.nickname', 'u.student_name', 'u.level', 'u.active_days'])

/**
 * the author's current course (the enrolled course watched last, else the first) with its chapters studied; the
 * same choice as the course screens make
 */
async function progressOf(db: Db, userId: string): Promise<{ total: number; done: number } | undefined> {
  const row = await db.kysely
    .selectFrom('student_courses as sc')
    .innerJoin('courses as c', 'c.id', 'sc.course_id')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('chapter_progress')
          .select((eb) => ['course_id', eb.fn.max('updated_at').as('last')])
          .where('student_id', '=', userId)
          .groupBy('course_id')
          .as('p'),
      (join) => join.onRef('p.course_id', '=', 'c.id'),
    )
    .select((eb) => [
      eb.selectFrom('chapters as ch').select(eb.fn.countAll().as('n')).whereRef('ch.course_id', '=', 'c.id').as('total'),
      eb
        .selectFrom('chapter_progress as cp')
        .select(eb.fn.countAll().as('n'))
        .where('cp.student_id', '=', userId)
        .whereRef('cp.course_id', '=', 'c.id')
        .where('cp.status', '=', 4)
        .as('done'),
    ])
    .where('sc.student_id', '=', userId)
    .orderBy((eb) => eb('p.last', 'is', null))
    .orderBy('p.last', 'desc')
    .orderBy('c.sort')
    .limit(1)
    .executeTakeFirst()
  return row && { total: Number(row.total), done: Number(row.done) }
}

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

/** public posts, newest in the feed first: by publishing, or by approval where a teacher looked first */
const FEED: Keyset<PostRow, { at: number; seq: number }> = {
  async rows(db, _params, after, limit, offset) {
    const shownAt = sql<number>`coalesce(p.reviewed_at, p.created_at)`
    let query = postRows(db).where('p.open', '=', 1)
    if (after) query = query.where(sql<boolean>`(coalesce(p.reviewed_at, p.created_at), p.seq) < (${after.at}, ${after.seq})`)
    return await query.orderBy(shownAt, 'desc').orderBy('p.seq', 'desc').limit(limit).offset(offset).execute()
  },
  keyOf: (r) => ({ at: r.shown_at, seq: r.seq }),
}

/** the feed's total and page starts; its pages are kept below, with the viewers' likes */
const feedOrder = new ListKeeper<{ at: number; seq: number }>('posts', 1, 0)

/** the feed's count and the viewer's likes' count, in one look (every feed request) */
const stampRead = compiledOnce((k, viewerId: string) => {
  const count = (scope: string, owner: string) => k.selectFrom('changes').select('n').where('scope', '=', scope).where('owner', '=', owner)
  return k.selectNoFrom((eb) => [eb.fn.coalesce(count('feed', ''), eb.lit(0)).as('feed'), eb.fn.coalesce(count('likes', viewerId), eb.lit(0)).as('likes')])
})

async function feedStamps(db: Db, viewerId: string): Promise<{ feed: number; likes: number }> {
  const { rows } = await stampRead(db, viewerId)
  return { feed: Number(rows[0]!.feed), likes: Number(rows[0]!.likes) }
}

/** the cards of some posts: author figures once per author, the viewer's likes from their kept set */
export async function toRecords(db: Db, rows: PostRow[], viewerId: string): Promise<PostRecord[]> {
  const authors = new Map<string, { golds: number; learnProgress: number }>()
  for (const r of rows) {
    if (authors.has(r.user_id)) continue
    const p = await progressOf(db, r.user_id)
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
    const total = await order.count(db, async () => Number((await db.kysely.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).where('open', '=', 1).executeTakeFirstOrThrow()).n))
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
  const stamps = await feedStamps(db, viewerId)
  const shared = await sharedPage(db, paging, stamps.feed)
  const bytes = shared.bytes
  const liked = await likedBy(db, viewerId, shared.page.records, stamps.likes)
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
  return await viewerLikes.get(db, viewerId, count, async () => {
    const rows = await db.kysely.selectFrom('post_likes').select('post_id').where('user_id', '=', viewerId).execute()
    return new Set(rows.map((r) => r.post_id))
  })
}

type VideoRow = Pick<Selectable<PostsTable>, 'id' | 'cover_url' | 'video_url' | 'video_length' | 'created_at' | 'seq'> &
  Pick<Selectable<UsersTable>, 'nickname' | 'student_name' | 'avatar'>

/** a chapter's public challenge videos, newest first */
const VIDEOS: Keyset<VideoRow, { at: number; seq: number }, { owner: string }> = {
  async rows(db, { owner }, after, limit, offset) {
    let query = db.kysely
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'p.cover_url', 'p.video_url', 'p.video_length', 'p.created_at', 'p.seq', 'u.nickname', 'u.student_name', 'u.avatar'])
      .where('p.chapter_id', '=', owner)
      .where('p.open', '=', 1)
    if (after) query = query.where(sql<boolean>`(p.created_at, p.seq) < (${after.at}, ${after.seq})`)
    return await query.orderBy('p.created_at', 'desc').orderBy('p.seq', 'desc').limit(limit).offset(offset).execute()
  },
  keyOf: (r) => ({ at: r.created_at, seq: r.seq }),
}

/** each chapter's page starts, kept while the posts are unchanged; the page itself is read fresh */
const chapterOrders = new ListKeeper<{ at: number; seq: number }>('posts', 500, 0)

/** the chapter's public videos and the viewer's own that wait for a teacher: read as they are, not kept (rare) */
async function withOwnWaiting(db: Db, chapterId: string, viewerId: string, paging: PageArgs): Promise<VideoRow[]> {
  return await db.kysely
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.cover_url', 'p.video_url', 'p.video_length', 'p.created_at', 'p.seq', 'u.nickname', 'u.student_name', 'u.avatar'])
    .where('p.chapter_id', '=', chapterId)
    .where((eb) => eb.or([eb('p.open', '=', 1), eb.and([eb('p.user_id', '=', viewerId), eb('p.review', '=', 'waiting')])]))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.seq', 'desc')
    .limit(paging.pageSize)
    .offset(offsetOf(paging))
    .execute()
}

/** how many posts of the chapter match, as one count */
const countPosts = async (db: Db, where: { user_id?: string; chapter_id: string; review?: string; open?: number }): Promise<number> => {
  let query = db.kysely.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).where('chapter_id', '=', where.chapter_id)
  if (where.user_id !== undefined) query = query.where('user_id', '=', where.user_id)
  if (where.review !== undefined) query = query.where('review', '=', where.review)
  if (where.open !== undefined) query = query.where('open', '=', where.open)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** a chapter's public challenge videos, newest first, with the viewer's own that wait for a teacher's look */
export async function chapterVideos(db: Db, chapterId: string, viewerId: string, paging: PageArgs): Promise<Page<SharedVideo>> {
  const kept = await chapterOrders.kept(db, chapterId, '')
  const own = await countPosts(db, { user_id: viewerId, chapter_id: chapterId, review: 'waiting' })
  const total = (await kept.count(db, () => countPosts(db, { chapter_id: chapterId, open: 1 }))) + own
  const rows = own > 0 ? await withOwnWaiting(db, chapterId, viewerId, paging) : await pageRows(db, kept, VIDEOS, { owner: chapterId }, paging)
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
