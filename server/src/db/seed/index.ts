import type { ServerConfig } from '../../config.ts'
import { transaction, type Db } from '../index.ts'
import { CHALLENGE_VIDEOS, seedCourses } from './courses.ts'
import { DEFAULT_AVATARS, seedSettings } from './settings.ts'
import { seedUsers } from './users.ts'
import { seedActivity } from './activity.ts'
import { seedScale } from './scale.ts'

/** Ids of the demo data, handed to every later seed step so it can refer to users, courses and chapters. */
export interface SeedIds {
  users: {
    /** 100001: new student, no name, assessment not taken */
    newStudent: string
    /** 100002: onboarded student halfway through a course, gold to spend */
    student: string
    /** 100003: trial student, onboarded */
    trial: string
    /** 200001: parent of 100002 and 100003 */
    parent: string
  }
  /** user id by account (course number), demo accounts included */
  byAccount: Record<string, string>
  /** teachers who write notes and replies (user-less; display records) */
  teachers: { id: string; name: string; avatar: string }[]
  /** the demo courses, in display order */
  courses: string[]
  /** chapter ids by course id, in chapter order */
  chapters: Record<string, string[]>
  /** challenge video addresses ("/media/...") for the demo posts; a cover is the address + "?x-oss-process=video/snapshot,t_1000" */
  videos: string[]
  /** default avatar addresses */
  avatars: string[]
  /** the time the demo history is laid out around (ms) */
  at: number
}

/** a password_hash value that matches no password: accounts that cannot log in (demo classmates) */
export const LOCKED_PASSWORD = '!'

/** Fills an empty database with the demo data; does nothing when users exist. */
export async function seedIfEmpty(db: Db, config: ServerConfig, at: number): Promise<SeedIds | null> {
  const users = db.sqlite.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (users > 0) return null
  await transaction(db, async (tx) => await seedSettings(tx))
  const courses = await transaction(db, async (tx) => await seedCourses(tx))
  const seeded = await seedUsers(db, config, courses, at)
  const ids: SeedIds = {
    users: seeded.users,
    byAccount: seeded.byAccount,
    teachers: seeded.teachers,
    courses: courses.courses,
    chapters: courses.chapters,
    videos: CHALLENGE_VIDEOS.map((v) => v.url),
    avatars: DEFAULT_AVATARS,
    at,
  }
  // later steps (sign-ins, posts, gifts, notes, classmates) go here, in order
  await seedActivity(db, ids)
  if (config.seedScale > 1) await seedScale(db, ids, config.seedScale)
  // the demo teacher's classes hold every student
  db.sqlite.prepare("INSERT INTO teacher_students (teacher_id, student_id) SELECT ?, id FROM users WHERE role IN ('ROLE_STUDENT', 'ROLE_TRIALS')").run(seeded.teacher)
  return ids
}
