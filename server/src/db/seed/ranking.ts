// Demo classmates for the gold ranking and the community: students across regions with gold earned over time.
import { nanoid } from 'nanoid'
import type { Db } from '../index.ts'
import { LOCKED_PASSWORD, type SeedIds } from './index.ts'
import dayjs from 'dayjs'
import { startOfDay } from '../../domain/clock.ts'

const DAY = 24 * 3600 * 1000

/** course numbers of the classmates: 100101 … 100130 */
export const CLASSMATE_ACCOUNTS = Array.from({ length: 30 }, (_, i) => String(100101 + i))

const NAMES: [string, string][] = [
  ['王子涵', '小太阳'], ['李雨桐', '桐桐'], ['张浩然', '然然'], ['刘欣怡', '怡宝'], ['陈思远', '远远'],
  ['杨梓萱', '萱萱'], ['赵一诺', '诺诺'], ['黄俊熙', '熙熙'], ['周雨涵', ''], ['吴宇轩', '轩轩'],
  ['徐可馨', '馨馨'], ['孙铭泽', '泽泽'], ['胡诗琪', '琪琪'], ['朱奕辰', '小辰'], ['高语桐', ''],
  ['林子墨', '墨墨'], ['何佳怡', '佳佳'], ['郭睿泽', '睿睿'], ['马若曦', '曦曦'], ['罗嘉懿', '懿懿'],
  ['梁景行', ''], ['宋安琪', '安安'], ['郑皓轩', '皓皓'], ['谢沐晨', '晨晨'], ['韩梦瑶', '瑶瑶'],
  ['唐煜祺', '祺祺'], ['冯思彤', '彤彤'], ['于博文', '文文'], ['董心悦', '悦悦'], ['程子轩', '小轩'],
]

/** six-digit district codes across the country */
const REGIONS = [
  '110105', '310115', '440106', '440305', '330106', '320102', '510107', '420106', '610113', '500103',
  '370102', '350203', '430104', '120101', '210202', '410105', '530102', '450103', '220102', '230103',
]

const GAINS: [string, string][] = [
  ['sign', '每日打卡'],
  ['chapter', '完成课程'],
  ['post', '发布闯关视频'],
  ['admin', '老师奖励'],
]

/** a small deterministic generator so the demo looks the same on every seed */
export function seeded(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Thirty classmates (no login: their password field holds no usable hash), enrolled in the first course with some
 * chapters studied, and gold earned today, earlier this month and before, so the three boards differ.
 */
export async function seedRanking(db: Db, ids: SeedIds) {
  const rnd = seeded(20260101)
  const at = ids.at
  const today = startOfDay(at)
  const month = dayjs(at).startOf('month').valueOf()
  const course = ids.courses[0]
  const chapters = course ? (ids.chapters[course] ?? []) : []
  const insertUser = db.sqlite.prepare(
    `INSERT INTO users (id, account, password_hash, role, student_name, nickname, avatar, gender, birthday, region_code, level, active_days,
       finished_test, profile_rewarded, created_at)
     VALUES (?, ?, ?, 'ROLE_STUDENT', ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
  )
  const enroll = db.sqlite.prepare('INSERT OR IGNORE INTO student_courses (student_id, course_id, enrolled_at) VALUES (?, ?, ?)')
  const studied = db.sqlite.prepare(
    `INSERT OR IGNORE INTO chapter_progress (student_id, chapter_id, course_id, status, best_progress, updated_at, finished_at)
     VALUES (?, ?, ?, 4, 0, ?, ?)`,
  )
  const gold = db.sqlite.prepare('INSERT INTO gold_ledger (user_id, amount, reason, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  CLASSMATE_ACCOUNTS.forEach((account, i) => {
    const [studentName, nickname] = NAMES[i]!
    const id = nanoid(16)
    const activeDays = 5 + Math.floor(rnd() * 200)
    const level = Math.min(8, Math.floor(activeDays / 25))
    const joined = at - activeDays * DAY
    const avatar = ids.avatars.length ? ids.avatars[i % ids.avatars.length]! : ''
    const birthday = `${2015 + (i % 5)}-0${1 + (i % 9)}-1${i % 10}`
    insertUser.run(id, account, LOCKED_PASSWORD, studentName, nickname, avatar, 1 + (i % 2), birthday, REGIONS[i % REGIONS.length]!, level, activeDays, joined)
    ids.byAccount[account] = id
    if (course) {
      enroll.run(id, course, joined)
      const done = Math.floor(rnd() * (chapters.length + 1))
      chapters.slice(0, done).forEach((ch, k) => studied.run(id, ch, course, joined + (k + 1) * DAY, joined + (k + 1) * DAY))
    }
    // older gold, then some this month, then a little today
    const entries = 6 + Math.floor(rnd() * 10)
    for (let k = 0; k < entries; k++) {
      const [reason, title] = GAINS[Math.floor(rnd() * GAINS.length)]!
      const amount = reason === 'admin' ? 50 + Math.floor(rnd() * 10) * 10 : 5 + Math.floor(rnd() * 4) * 5
      const when = k < 2 ? today + rnd() * (at - today) : k < 5 ? month + rnd() * (today - month) : at - (20 + rnd() * activeDays) * DAY
      gold.run(id, amount, reason, title, `seed-${account}-${k}`, Math.round(when))
    }
  })
}
