// Demo sign-in history with its gold, and the rest of 100002's gold history.
import dayjs from 'dayjs'
import type { Db } from '../index.ts'
import type { SeedIds } from './index.ts'
import { goldsConfig } from '../../repos/settings.ts'

/**
 * 100002 signed the six days before today (today is left for the demo, and a seventh day in a row),
 * plus a few scattered days before; 100003 signed twice. Each sign-in is paid in the gold ledger.
 */
export async function seedSignHistory(db: Db, ids: SeedIds) {
  const at = ids.at
  const golds = (await goldsConfig(db)).signGolds
  const sign = db.sqlite.prepare('INSERT OR IGNORE INTO sign_ins (user_id, sign_date, golds, created_at) VALUES (?, ?, ?, ?)')
  const gold = db.sqlite.prepare("INSERT OR IGNORE INTO gold_ledger (user_id, amount, reason, title, ref, created_at) VALUES (?, ?, 'sign', '每日打卡', ?, ?)")
  const plan: [string, number[]][] = [
    [ids.users.student, [1, 2, 3, 4, 5, 6, 9, 10, 13, 17, 18, 24]],
    [ids.users.trial, [1, 3]],
  ]
  for (const [user, daysAgo] of plan) {
    for (const n of daysAgo) {
      const day = dayjs(at).subtract(n, 'day').hour(8).minute(5 + n).second(0)
      const key = day.format('YYYY-MM-DD')
      sign.run(user, key, golds, day.valueOf())
      if (golds > 0) gold.run(user, golds, key, day.valueOf())
    }
  }
}

/** gold 100002 got besides sign-ins: a welcome gift from the teachers and the chapters already studied */
export async function seedGoldHistory(db: Db, ids: SeedIds) {
  const at = ids.at
  const me = ids.users.student
  const gold = db.sqlite.prepare('INSERT OR IGNORE INTO gold_ledger (user_id, amount, reason, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  gold.run(me, 800, 'admin', '开学奖励', 'seed-welcome', dayjs(at).subtract(30, 'day').valueOf())
  const done = db
    .sqlite.prepare(
      `SELECT p.chapter_id, p.finished_at, c.name FROM chapter_progress p JOIN chapters c ON c.id = p.chapter_id
       WHERE p.student_id = ? AND p.status = 4`,
    )
    .all(me) as { chapter_id: string; finished_at: number | null; name: string }[]
  const perChapter = (await goldsConfig(db)).finishCourseGolds
  for (const d of done) gold.run(me, perChapter, 'chapter', `完成课程《${d.name}》`, d.chapter_id, d.finished_at ?? at)
}
