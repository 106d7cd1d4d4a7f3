// The weekly report of a child, computed from their viewing records, sign-ins, posts, gold and achievements.
import dayjs from 'dayjs'
import type { Db } from '../db/index.ts'
import type { SharedWeeklyInfo, SharedWeeklyTotal, WeeklyInfoReply, WeeklyPostReply, WeeklyTotalReply } from '@contract'
import { notFound } from '../domain/errors.ts'
import { dayKey, startOfWeek } from '../domain/clock.ts'
import { JsonBytes } from '../domain/jsonBytes.ts'
import { Keeper, STUDENTS_KEPT } from './kept.ts'
import { learningVersion } from './learning.ts'
import { userById } from './users.ts'
import { monthDays, signCount } from './sign.ts'
import { postStats } from './post.ts'
import { goldsEarned } from './golds.ts'

/** the reported week: the last whole week before the one of `at`, Monday 00:00 to Monday 00:00 */
export function weekOf(at: number): { from: number; to: number } {
  const to = startOfWeek(at)
  return { from: dayjs(to).subtract(7, 'day').valueOf(), to }
}

export async function weeklyTotal(db: Db, studentId: string, at: number): Promise<WeeklyTotalReply> {
  const { from, to } = weekOf(at)
  const monday = dayjs(from)
  const rows = await db.kysely
    .selectFrom('learn_records')
    .select(['start_at', 'watched_seconds'])
    .where('student_id', '=', studentId)
    .where('start_at', '>=', from)
    .where('start_at', '<', to)
    .execute()
  const perDay = [0, 0, 0, 0, 0, 0, 0]
  for (const r of rows) {
    const i = dayjs(r.start_at).diff(monday, 'day')
    if (i >= 0 && i < 7) perDay[i]! += r.watched_seconds
  }
  const { learned } = await db.kysely
    .selectFrom('chapter_progress')
    .select((eb) => eb.fn.countAll().as('learned'))
    .where('student_id', '=', studentId)
    .where('status', '=', 4)
    .where('finished_at', '>=', from)
    .where('finished_at', '<', to)
    .executeTakeFirstOrThrow()
  const learnedCourses = Number(learned)
  const start = monday.format('YYYY-MM-DD')
  const end = monday.add(6, 'day').format('YYYY-MM-DD')
  const month = await monthDays(db, studentId, dayjs(at))
  return {
    start,
    end,
    learnedSeconds: perDay.reduce((a, b) => a + b, 0),
    learnedCourses,
    signedLastWeek: await signCount(db, studentId, start, end),
    signedDays: month.filter((d) => d.signed).length,
    signRecords: month.map((d) => ({ signDate: d.signDate, signed: d.signed })),
    weekLearnSeconds: perDay.map((s, i) => ({ day: monday.add(i, 'day').format('YYYY-MM-DD'), learnedSeconds: s })),
  }
}

/** the last weekly figures made per student, stamped with the day and the count of learning changes */
const weeklyKept = new Keeper<JsonBytes<WeeklyTotalReply>>('weekly figures', STUDENTS_KEPT)

/**
 * The weekly figures in JSON: `weeklyTotal` as the wire carries it, made again on a new day or once the student's
 * viewing records, chapter states or sign-ins changed (everything in it follows from those and the calendar day).
 */
export async function weeklyTotalJson(db: Db, studentId: string, at: number): Promise<JsonBytes<WeeklyTotalReply>> {
  const stamp = `${dayKey(at)} ${await learningVersion(db, studentId)}`
  return await weeklyKept.get(db, studentId, stamp, async () => JsonBytes.of(await weeklyTotal(db, studentId, at)))
}

export async function weeklyInfo(db: Db, studentId: string, at: number): Promise<WeeklyInfoReply> {
  const u = await userById(db, studentId)
  if (!u) throw notFound('学生不存在')
  const { from, to } = weekOf(at)
  const gotAchievementList = await db.kysely
    .selectFrom('user_achievements as ua')
    .innerJoin('achievements as a', 'a.id', 'ua.achievement_id')
    .select(['a.id', 'a.name', 'a.description', 'a.image'])
    .where('ua.user_id', '=', studentId)
    .where('ua.earned_at', '>=', from)
    .where('ua.earned_at', '<', to)
    .orderBy('ua.earned_at')
    .orderBy('a.sort')
    .execute()
  return {
    studentId: u.id,
    avatar: u.avatar,
    nickname: u.nickname,
    studentName: u.student_name,
    level: u.level,
    activeDays: u.active_days,
    gotAchievementList,
  }
}

/** the totals for the shared page without a login: the fields it shows */
export function sharedWeeklyTotal(t: WeeklyTotalReply): SharedWeeklyTotal {
  return {
    start: t.start,
    end: t.end,
    learnedSeconds: t.learnedSeconds,
    learnedCourses: t.learnedCourses,
    signedDays: t.signedDays,
    signRecords: t.signRecords.map((d) => ({ signed: d.signed })),
    weekLearnSeconds: t.weekLearnSeconds.map((d) => ({ learnedSeconds: d.learnedSeconds })),
  }
}

/** the child card for the shared page without a login: the real name only in place of a missing nickname */
export function sharedWeeklyInfo(i: WeeklyInfoReply): SharedWeeklyInfo {
  return {
    avatar: i.avatar,
    nickname: i.nickname,
    ...(i.nickname ? {} : { studentName: i.studentName }),
    level: i.level,
    activeDays: i.activeDays,
    gotAchievementList: i.gotAchievementList.map((a) => ({ image: a.image })),
  }
}

export async function weeklyPost(db: Db, studentId: string, at: number): Promise<WeeklyPostReply> {
  const { from, to } = weekOf(at)
  return { ...(await postStats(db, studentId, from, to)), golds: await goldsEarned(db, studentId, from, to) }
}
