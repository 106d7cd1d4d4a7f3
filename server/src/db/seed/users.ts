// The demo accounts (password "123456"), what they have learned so far, and the teachers who write notes.
import { nanoid } from 'nanoid'
import type { Db } from '../index.ts'
import type { ServerConfig } from '../../config.ts'
import { digestPassword, hashPassword } from '../../domain/passwords.ts'
import { levelFor } from '../../repos/users.ts'
import { saveResult, score } from '../../repos/assessment.ts'
import { grantAchievement, grantGolds } from '../../repos/rewards.ts'
import type { SeededCourses } from './courses.ts'

/**
 * A fixed 86,400,000 ms, so going back by days keeps the distance in hours, not the local time of
 * day across a clock change.
 */
const DAY = 24 * 3600 * 1000
export const DEMO_PASSWORD = '123456'

/**
 * `key` is the name under which the new id is returned in `SeededUsers.users`.
 */
interface DemoUser {
  key: 'newStudent' | 'student' | 'trial' | 'parent'
  account: string
  role: 'ROLE_STUDENT' | 'ROLE_TRIALS' | 'ROLE_PARENT'
  /**
   * The keys are written into the INSERT as column names, so each must be a column of `users`.
   * Fields left out get the column's default.
   */
  profile: Partial<{
    student_name: string
    nickname: string
    avatar: string
    gender: number
    birthday: string
    phone: string
    parent_phone: string
    parent_name: string
    school: string
    grade: string
    clazz: string
    region_code: string
  }>
  /**
   * Feeds four columns: the count itself, the level, the creation time (that many days before now)
   * and the last visit, which is one day ago, or null when the count is 0.
   */
  activeDays: number
  /**
   * Only sets `profile_rewarded`, and not for the parent, whose row gets 0 although this is true.
   */
  onboarded: boolean
}

/**
 * The position in the list picks the password hash, and the teacher's hash follows right after the
 * last entry.
 */
const USERS: DemoUser[] = [
  { key: 'newStudent', account: '100001', role: 'ROLE_STUDENT', profile: { region_code: '310115' }, activeDays: 0, onboarded: false },
  {
    key: 'student',
    account: '100002',
    role: 'ROLE_STUDENT',
    profile: {
      student_name: '林小雨', nickname: '小雨', avatar: '/media/avatars/avatar-2.png', gender: 2, birthday: '2018-05-12',
      phone: '13800001234', parent_phone: '13800001234', school: '阳光小学', grade: '一年级', clazz: '2班', region_code: '110105',
    },
    activeDays: 36,
    onboarded: true,
  },
  {
    key: 'trial',
    account: '100003',
    role: 'ROLE_TRIALS',
    profile: {
      student_name: '陈小乐', nickname: '乐乐', avatar: '/media/avatars/avatar-3.png', gender: 1, birthday: '2019-03-08',
      parent_phone: '13800001234', region_code: '110105',
    },
    activeDays: 5,
    onboarded: true,
  },
  {
    key: 'parent',
    account: '200001',
    role: 'ROLE_PARENT',
    profile: {
      nickname: '林妈妈', parent_name: '林芳', avatar: '/media/avatars/avatar-5.png', gender: 2, birthday: '1988-09-20',
      phone: '13800001234', parent_phone: '13800001234',
    },
    activeDays: 20,
    onboarded: true,
  },
]

/**
 * These get ids but no rows in `users`; they are handed on in `SeededUsers.teachers`.
 */
export const TEACHERS = [
  { name: '王老师', avatar: '/media/avatars/teacher-1.png' },
  { name: '李老师', avatar: '/media/avatars/teacher-2.png' },
  { name: '陈老师', avatar: '/media/avatars/teacher-3.png' },
]

/** the demo teacher, who looks at the public videos of every demo student before others see them */
export const DEMO_TEACHER = { account: '300001', nickname: '王老师', studentName: '王芳', avatar: '/media/avatars/teacher-1.png' }

/**
 * `byAccount` covers the entries of `USERS` only; the demo teacher's id is found in `teacher`.
 */
export interface SeededUsers {
  users: Record<DemoUser['key'], string>
  byAccount: Record<string, string>
  teachers: { id: string; name: string; avatar: string }[]
  /** the demo teacher's account */
  teacher: string
}

/**
 * Needs the questions, achievements, courses and chapters to be in the database already. Every
 * time it stores is counted back from `now`.
 */
export async function seedUsers(db: Db, config: ServerConfig, courses: SeededCourses, now: number): Promise<SeededUsers> {
  const out: SeededUsers = { users: {} as SeededUsers['users'], byAccount: {}, teachers: TEACHERS.map((t) => ({ id: nanoid(16), ...t })), teacher: nanoid(20) }
  const digest = digestPassword(DEMO_PASSWORD, config.salt)
  // `Promise.all` keeps the order, so hashes[i] belongs to USERS[i] and the extra one at
  // USERS.length to the teacher.
  const hashes = await Promise.all([...USERS, DEMO_TEACHER].map(() => hashPassword(digest, config.passwordCost)))
  db.sqlite.prepare("INSERT INTO users (id, account, password_hash, role, nickname, student_name, avatar, created_at) VALUES (?, ?, ?, 'ROLE_TEACHER', ?, ?, ?, ?)").run(
    out.teacher, DEMO_TEACHER.account, hashes[USERS.length], DEMO_TEACHER.nickname, DEMO_TEACHER.studentName, DEMO_TEACHER.avatar, now,
  )

  USERS.forEach((u, i) => {
    const id = nanoid(20)
    // `Object.keys` here and `Object.values` below list the same object in the same order, which
    // keeps each value under its column.
    const cols = Object.keys(u.profile)
    // Prepared inside the loop because the text differs with the profile: the new student adds one
    // column, the trial account six.
    db.sqlite.prepare(
      `INSERT INTO users (id, account, password_hash, role, level, active_days, finished_test, profile_rewarded, last_seen_at, created_at${cols.map((c) => `, ${c}`).join('')})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?${cols.map(() => ', ?').join('')})`,
    ).run(
      id, u.account, hashes[i], u.role, levelFor(u.activeDays), u.activeDays, 0, u.onboarded && u.role !== 'ROLE_PARENT' ? 1 : 0,
      u.activeDays > 0 ? now - DAY : null, now - u.activeDays * DAY, ...Object.values(u.profile),
    )
    out.users[u.key] = id
    out.byAccount[u.account] = id
  })
  const { newStudent, student, trial, parent } = out.users

  const link = db.sqlite.prepare('INSERT INTO parent_children (parent_id, student_id) VALUES (?, ?)')
  link.run(parent, student)
  link.run(parent, trial)
  db.sqlite.prepare('UPDATE users SET active_student_id = ? WHERE id = ?').run(student, parent)

  // full students take every course; the trial account only the first
  const enroll = db.sqlite.prepare('INSERT INTO student_courses (student_id, course_id, enrolled_at) VALUES (?, ?, ?)')
  for (const c of courses.courses) {
    enroll.run(newStudent, c, now)
    enroll.run(student, c, now - 40 * DAY)
  }
  enroll.run(trial, courses.courses[0]!, now - 6 * DAY)

  // the onboarded students took the assessment
  const questions = db.sqlite.prepare('SELECT id, type, options FROM test_questions ORDER BY sort').all() as { id: string; type: number; options: string }[]
  // Answers every question in the shape `score` is given: all options listed, each marked as
  // selected or not.
  const answer = (pick: number) =>
    questions.map((q) => {
      const opts = JSON.parse(q.options) as { id: string }[]
      // A multiple choice takes the first option and the one at `pick`. With pick 0 these are the
      // same, so one is selected; with pick 1 the first two are. `Math.min` falls back to the last
      // option when a question has fewer.
      const chosen = q.type === 2 ? [opts[0]!.id, opts[Math.min(pick, opts.length - 1)]!.id] : [opts[Math.min(pick, opts.length - 1)]!.id]
      return { id: q.id, options: opts.map((o) => ({ id: o.id, selected: chosen.includes(o.id) })) }
    })
  await saveResult(db, student, await score(db, answer(0)), now - 35 * DAY)
  await saveResult(db, trial, await score(db, answer(1)), now - 5 * DAY)

  // 100002 is halfway through the first course: six lessons studied, the seventh begun, watched over the past week
  const course = courses.courses[0]!
  // The first course needs at least seven chapters, as the student's six finished ones and the
  // begun one are read by index.
  const chapters = courses.chapters[course]!
  const chapterInfo = db.sqlite.prepare('SELECT name, video_length FROM chapters WHERE id = ?')
  const progress = db.sqlite.prepare(
    `INSERT INTO chapter_progress (student_id, chapter_id, course_id, status, best_progress, updated_at, finished_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const record = db.sqlite.prepare(
    `INSERT INTO learn_records (student_id, viewer_id, chapter_id, play_progress, play_second, watched_seconds, start_at, end_at, finished, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Writes the progress, the viewing and the gold of the first `done` chapters, and with
  // `studying` also the half-watched one after them.
  const learn = async (who: string, done: number, studying: boolean, spreadDays: number) => {
    for (let i = 0; i < done + (studying ? 1 : 0); i++) {
      const ch = chapterInfo.get(chapters[i]) as { name: string; video_length: number }
      const finished = i < done
      // Spreads the chapters evenly, the oldest first, and ends an hour before now. For the
      // student (6 done over 6 days) chapter 0 falls 6 days and an hour back, chapter 5 one day
      // and an hour, and the begun seventh just the hour. `Math.max` avoids dividing by zero when
      // nothing is done.
      const at = now - Math.round(((done - i) / Math.max(1, done)) * spreadDays * DAY) - 3600 * 1000
      // In seconds, hence the factor 1000 where the start is counted back from `at`.
      const watched = finished ? ch.video_length : Math.round(ch.video_length / 2)
      progress.run(who, chapters[i], course, finished ? 4 : 3, watched, at, finished ? at : null)
      record.run(who, who, chapters[i], watched, ch.video_length, watched, at - watched * 1000, at, finished ? 1 : 0, at)
      if (finished) {
        // `seedGoldHistory` in sign.ts writes the student's finished chapters with the same
        // reason, title and ref under INSERT OR IGNORE, so keep the three alike in both places.
        await grantGolds(db, who, { amount: 10, reason: 'chapter', title: `完成课程《${ch.name}》`, ref: chapters[i] }, at)
      }
    }
  }
  await learn(student, 6, true, 6)
  await learn(trial, 2, false, 3)

  // `chapter_1` fits both, since each has finished at least one chapter above.
  for (const who of [student, trial]) {
    await grantGolds(db, who, { amount: 50, reason: 'profile', title: '完善个人资料', ref: 'profile' }, now)
    await grantGolds(db, who, { amount: 20, reason: 'test', title: '完成入学测评', ref: 'test' }, now)
    for (const code of ['profile_done', 'test_done', 'chapter_1']) await grantAchievement(db, who, code, now)
  }
  await grantGolds(db, student, { amount: 300, reason: 'admin', title: '老师奖励：课堂表现优秀', ref: 'seed-bonus' }, now)
  return out
}
