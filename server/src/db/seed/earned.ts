// The achievements the seeded history has earned: the demo students' sign-ins and posts count as
// the app would have counted them, so a student's rewards agree with what the student has done.
import dayjs from 'dayjs'
import type { Db } from '../index.ts'
import type { SeedIds } from './index.ts'

/** codes with a number after the prefix ("sign_7" → 7), as the achievements table holds them */
async function milestones(db: Db, prefix: string): Promise<number[]> {
  return (db.sqlite.prepare('SELECT code FROM achievements WHERE code LIKE ?').pluck().all(`${prefix}%`) as string[])
    .map((code) => Number(code.slice(prefix.length)))
    .filter((n) => Number.isInteger(n) && n > 0)
}

export async function seedEarnedAchievements(db: Db, ids: SeedIds) {
  const grant = db.sqlite.prepare(
    'INSERT OR IGNORE INTO user_achievements (user_id, achievement_id, earned_at) SELECT ?, id, ? FROM achievements WHERE code = ?',
  )
  const signMilestones = await milestones(db, 'sign_')
  const postMilestones = await milestones(db, 'post_')
  for (const user of [ids.users.student, ids.users.trial, ids.users.newStudent]) {
    // a streak milestone is earned on the day a run of signed days reaches it
    const days = db.sqlite.prepare('SELECT sign_date, created_at FROM sign_ins WHERE user_id = ? ORDER BY sign_date').all(user) as { sign_date: string; created_at: number }[]
    let run = 0
    days.forEach((d, i) => {
      const before = days[i - 1]
      run = before && dayjs(d.sign_date).diff(dayjs(before.sign_date), 'day') === 1 ? run + 1 : 1
      for (const n of signMilestones) if (run === n) grant.run(user, d.created_at, `sign_${n}`)
    })
    // a post milestone on the day of the post that reaches it
    const posts = db.sqlite.prepare('SELECT created_at FROM posts WHERE user_id = ? ORDER BY created_at').pluck().all(user) as number[]
    posts.forEach((at, i) => {
      for (const n of postMilestones) if (i + 1 === n) grant.run(user, at, `post_${n}`)
    })
  }
}
