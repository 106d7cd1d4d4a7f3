// Lessons watched again during the last whole week and the current one, so that the parent's weekly report
// (of the last whole week) has minutes to chart for both demo children, and has again a week on (the demo
// videos themselves are short).
import type { Db } from '../index.ts'
import type { SeedIds } from './index.ts'
import { startOfWeek } from '../../domain/clock.ts'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/** minutes watched per weekday, Monday first */
const WEEK: Record<'student' | 'trial', number[]> = {
  student: [25, 18, 32, 12, 40, 28, 15],
  trial: [8, 0, 14, 6, 0, 20, 10],
}

export async function seedWeeklyViewing(db: Db, ids: SeedIds) {
  const at = ids.at
  const thisMonday = startOfWeek(at)
  const record = db.sqlite.prepare(
    `INSERT INTO learn_records (student_id, viewer_id, chapter_id, play_progress, play_second, watched_seconds, start_at, end_at, finished, created_at)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, 0, ?)`,
  )
  for (const key of ['student', 'trial'] as const) {
    const who = ids.users[key]
    const chapter = ids.chapters[ids.courses[0]!]![0]!
    for (const monday of [thisMonday - 7 * DAY, thisMonday]) {
      WEEK[key].forEach((minutes, day) => {
        // at six in the evening; a week's Monday is found by the calendar, so a clock change in between is kept
        const start = new Date(monday + day * DAY + 12 * 60 * MINUTE).setHours(18, 0, 0, 0)
        // only the days that have begun, never a viewing in the future
        if (!minutes || start + minutes * MINUTE > at) return
        const seconds = minutes * 60
        record.run(who, who, chapter, seconds, seconds, start, start + seconds * 1000, start + seconds * 1000)
      })
    }
  }
}
