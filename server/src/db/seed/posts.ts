// Demo challenge videos (public and one private) with likes among the classmates.
import { nanoid } from 'nanoid'
import type { Db } from '../index.ts'
import type { SeedIds } from './index.ts'
import { CLASSMATE_ACCOUNTS, seeded } from './ranking.ts'

const HOUR = 3600 * 1000
const SNAPSHOT = '?x-oss-process=video/snapshot,t_0000,f_jpg,w_0,h_0,m_fast'
/** the committed challenge clips and their lengths in seconds */
const CLIPS: [string, number][] = [
  ['/media/videos/challenge-1.mp4', 10],
  ['/media/videos/challenge-2.mp4', 14],
]

/** Posts of a dozen classmates and of 100002 on the first chapters of the first course; returns the post ids. */
export async function seedPosts(db: Db, ids: SeedIds): Promise<string[]> {
  const course = ids.courses[0]
  const chapters = course ? (ids.chapters[course] ?? []) : []
  if (chapters.length === 0) return []
  const rnd = seeded(77)
  const at = ids.at
  const insert = db.sqlite.prepare(
    'INSERT INTO posts (id, user_id, chapter_id, video_url, cover_url, video_length, open, like_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
  )
  const postIds: string[] = []
  const add = (userId: string, chapter: string, open: boolean, ageHours: number, clip: number) => {
    const [url, length] = CLIPS[clip % CLIPS.length]!
    const id = nanoid(21)
    insert.run(id, userId, chapter, url, url + SNAPSHOT, length, open ? 1 : 0, Math.round(at - ageHours * HOUR))
    if (open) postIds.push(id)
    return id
  }
  CLASSMATE_ACCOUNTS.slice(0, 12).forEach((account, i) => {
    const user = ids.byAccount[account]
    if (user) add(user, chapters[i % Math.min(3, chapters.length)]!, true, 2 + i * 9 + rnd() * 5, i)
  })
  const me = ids.users.student
  add(me, chapters[0]!, true, 30, 0)
  if (chapters[1]) add(me, chapters[1], false, 6, 1)

  // likes: each classmate likes a few public posts, never twice
  const like = db.sqlite.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
  for (const account of CLASSMATE_ACCOUNTS) {
    const user = ids.byAccount[account]
    if (!user) continue
    for (const post of postIds) if (rnd() < 0.3) like.run(post, user, Math.round(at - rnd() * 48 * HOUR))
  }
  db.sqlite.prepare('UPDATE posts SET like_count = (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = posts.id)').run()
  return postIds
}
