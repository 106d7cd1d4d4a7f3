// More of the same demo data, for measuring at scale (SEED_SCALE=10, 100): for each step past the first,
// another thirty classmates with their gold, progress and a dozen posts liked by some of them, and another
// copy of the demo students' own history (gold, notes, orders) further back in time.
import { transaction, type Db } from '../index.ts'
import { LOCKED_PASSWORD, type SeedIds } from './index.ts'
import { CLASSMATE_ACCOUNTS, seeded } from './ranking.ts'

const DAY = 24 * 3600 * 1000
const CLASSMATES = CLASSMATE_ACCOUNTS.length
const SNAPSHOT = '?x-oss-process=video/snapshot,t_0000,f_jpg,w_0,h_0,m_fast'

export async function seedScale(db: Db, ids: SeedIds, factor: number): Promise<void> {
  // The demo already in the database counts as the first step: factor 3 adds two, 2.9 adds one,
  // and anything below 2 adds nothing.
  const steps = Math.floor(factor) - 1
  if (steps < 1) return
  const rnd = seeded(4242)
  const at = ids.at
  const course = ids.courses[0]
  const chapters = course ? (ids.chapters[course] ?? []) : []
  const template = db.sqlite.prepare(`SELECT * FROM users WHERE account = ?`)
  const insertUser = db.sqlite.prepare(
    `INSERT INTO users (id, account, password_hash, role, student_name, nickname, avatar, gender, birthday, region_code, level, active_days,
       finished_test, profile_rewarded, created_at)
     VALUES (@id, @account, @password_hash, 'ROLE_STUDENT', @student_name, @nickname, @avatar, @gender, @birthday, @region_code, @level, @active_days, 1, 1, @created_at)`,
  )
  const enroll = db.sqlite.prepare('INSERT OR IGNORE INTO student_courses (student_id, course_id, enrolled_at) VALUES (?, ?, ?)')
  const studied = db.sqlite.prepare(
    `INSERT OR IGNORE INTO chapter_progress (student_id, chapter_id, course_id, status, best_progress, updated_at, finished_at)
     VALUES (?, ?, ?, 4, 0, ?, ?)`,
  )
  // The suffix keeps refs unique when a student's rows are copied to the same student: a ref
  // ending in -0 becomes -0-x1, then -0-x2. Rows without a ref stay without one. The bound on id
  // keeps step 2 from copying what step 1 wrote, which would double the rows at each step instead
  // of adding the same number.
  const copyGold = db.sqlite.prepare(
    `INSERT INTO gold_ledger (user_id, amount, reason, title, ref, created_at)
     SELECT @to, amount, reason, title, CASE WHEN ref IS NULL THEN NULL ELSE ref || @suffix END, created_at - @shift FROM gold_ledger
     WHERE user_id = @from AND id <= @last`,
  )
  const post = db.sqlite.prepare(
    'INSERT INTO posts (id, user_id, chapter_id, video_url, cover_url, video_length, open, like_count, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?)',
  )
  const like = db.sqlite.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
  // Read before any post is added here, so the choice is limited to the clips the demo posts use.
  const clips = (db.sqlite.prepare('SELECT DISTINCT video_url, video_length FROM posts').all() as { video_url: string; video_length: number }[])
  // Eight hex digits from the seeded generator, padded so that ids have a fixed length; two calls
  // make a 16-character user id, three a 24-character post id.
  const hex = () => Math.floor(rnd() * 2 ** 32).toString(16).padStart(8, '0')

  await transaction(db, async (tx) => {
    // only the demo's own rows are copied, never a copy
    const last = tx.sqlite.prepare('SELECT COALESCE(MAX(id), 0) FROM gold_ledger').pluck().get() as number
    // Notes and orders are bounded by seq, as their ids are random text and have no order.
    const lastNote = tx.sqlite.prepare('SELECT COALESCE(MAX(seq), 0) FROM chat_notes').pluck().get() as number
    const lastOrder = tx.sqlite.prepare('SELECT COALESCE(MAX(seq), 0) FROM gift_orders').pluck().get() as number
    const added: string[] = []
    for (let step = 1; step <= steps; step++) {
      const shift = step * 40 * DAY
      const suffix = `-x${step}`
      CLASSMATE_ACCOUNTS.forEach((account, i) => {
        const from = template.get(account) as Record<string, unknown> | undefined
        if (!from) return
        const id = `${hex()}${hex()}`
        // six-digit course numbers after the demo's
        const mine = String(200101 + (step - 1) * CLASSMATES + i + 100000)
        // The fields after the spread replace the template's, so the copy keeps name, region and
        // level but gets its own id and account and cannot log in. Step 1 uses accounts 300101 to
        // 300130 and step 2 goes on from 300131.
        insertUser.run({ ...from, id, account: mine, password_hash: LOCKED_PASSWORD, created_at: Number(from.created_at) - shift })
        // Classmates' gold moves back by 0 to 20 whole days, whatever the step, so some copies
        // still have entries in the current day or month.
        copyGold.run({ to: id, from: from.id, suffix, shift: Math.round(rnd() * 20) * DAY, last })
        if (course) {
          enroll.run(id, course, at - shift)
          // The + 1 lets the draw reach the full list: with 10 chapters it gives 0 to 10 studied.
          chapters.slice(0, Math.floor(rnd() * (chapters.length + 1))).forEach((ch, k) => studied.run(id, ch, course, at - shift + k * DAY, at - shift + k * DAY))
        }
        // The length checks also protect the remainders below, which would be NaN with an empty
        // list.
        if (i < 12 && chapters.length && clips.length) {
          const clip = clips[i % clips.length]!
          const postId = `${hex()}${hex()}${hex()}`
          post.run(postId, id, chapters[i % Math.min(3, chapters.length)]!, clip.video_url, clip.video_url + SNAPSHOT, clip.video_length, Math.round(at - shift - rnd() * 30 * DAY))
          added.push(postId)
        }
        // Registered in the caller's ids, so the likes below are drawn from the new classmates
        // too.
        ids.byAccount[mine] = id
      })
    }
    // about as many likes per post as the demo posts have
    const users = Object.values(ids.byAccount)
    // Nine draws per post with repeats possible, so a post gets at most nine likes.
    for (const p of added) for (let k = 0; k < 9; k++) like.run(p, users[Math.floor(rnd() * users.length)]!, Math.round(at - rnd() * 48 * 3600 * 1000))
    // Posts are inserted with a count of 0, so this has to follow the likes.
    tx.sqlite.prepare('UPDATE posts SET like_count = (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = posts.id)').run()

    // the demo students' own lists grow with the rest
    const own = [ids.users.student, ids.users.trial, ids.users.newStudent]
    // Copies are stored as seen, so they add nothing to the unseen notes. A note without a reply
    // keeps its null reply time, as null minus the shift is null.
    const copyNotes = tx.sqlite.prepare(
      `INSERT INTO chat_notes (id, student_id, from_teacher, teacher_name, content, reply, created_at, replied_at, unseen)
       SELECT lower(hex(randomblob(10))), student_id, from_teacher, teacher_name, content, reply, created_at - @shift, replied_at - @shift, 0
       FROM chat_notes WHERE student_id = @who AND seq <= @lastNote`,
    )
    const copyOrders = tx.sqlite.prepare(
      `INSERT INTO gift_orders (id, user_id, gift_id, golds, status, created_at, updated_at)
       SELECT lower(hex(randomblob(10))), user_id, gift_id, golds, status, created_at - @shift, updated_at - @shift
       FROM gift_orders WHERE user_id = @who AND seq <= @lastOrder`,
    )
    for (const who of own) {
      for (let step = 1; step <= steps; step++) {
        // One shift serves all three lists, so an order and its payment stay together: placed 12
        // days back, they are copied to 52 and then 92 days back.
        const shift = step * 40 * DAY
        copyGold.run({ to: who, from: who, suffix: `-x${step}`, shift, last })
        copyNotes.run({ who, shift, lastNote })
        copyOrders.run({ who, shift, lastOrder })
      }
    }
  })
}
